// The upload service on its own (with a key pair of the test's own) and mounted in the
// stand-in (with a real session token).
import assert from 'node:assert/strict';
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { mkdtemp, readdir, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join, relative } from 'node:path';
import { after, before, describe, test } from 'node:test';

import { SignJWT, createLocalJWKSet, exportJWK, generateKeyPair, type CryptoKey } from 'jose';

import { signedInClient } from '../signedInClient';
import { startStack } from '../testing';
import { solidJpeg } from './solidJpeg';
import { createUploadService } from './uploadService';

const ISSUER = 'http://auth.test/auth/v1';
const MAX_BYTES = 4096;
const PNG = Buffer.from(
  '89504e470d0a1a0a0000000d49484452000000010000000108060000001f15c489',
  'hex',
);

let server: Server;
let baseUrl: string;
let workDir: string;
let storageDir: string;
let signingKey: CryptoKey;
let foreignKey: CryptoKey;

async function token(
  options: { key?: CryptoKey; issuer?: string; expiresIn?: number; kid?: string } = {},
): Promise<string> {
  const now = Math.floor(Date.now() / 1000);
  return new SignJWT({ role: 'authenticated' })
    .setProtectedHeader({ alg: 'ES256', kid: options.kid ?? 'test-key' })
    .setIssuer(options.issuer ?? ISSUER)
    .setAudience('authenticated')
    .setSubject('a0000000-0000-4000-8000-000000000001')
    .setIssuedAt(now - 120)
    .setExpirationTime(now + (options.expiresIn ?? 600))
    .sign(options.key ?? signingKey);
}

function request(fields: Record<string, unknown> = {}): Record<string, unknown> {
  return {
    fileBase64: solidJpeg(16, 16, 90).toString('base64'),
    empresa: 'Nuvaris Redes',
    proyecto: 'RED FTTH CENTRO',
    nodo: 'NODO 01',
    elemento: 'POSTE 101',
    item_code: 'Foto Panorámica',
    empresa_id: 'e0000000-0000-4000-8000-000000000001',
    ...fields,
  };
}

async function post(body: string | Record<string, unknown>, bearer?: string): Promise<Response> {
  const headers: Record<string, string> = { 'Content-Type': 'application/json' };
  if (bearer !== undefined) headers.Authorization = `Bearer ${bearer}`;
  return fetch(baseUrl, {
    method: 'POST',
    headers,
    body: typeof body === 'string' ? body : JSON.stringify(body),
  });
}

/** Every file under the work folder, relative to it. */
async function filesUnder(dir: string): Promise<string[]> {
  const entries = await readdir(dir, { recursive: true, withFileTypes: true });
  return entries
    .filter((e) => e.isFile())
    .map((e) => relative(workDir, join(e.parentPath, e.name)))
    .sort();
}

before(async () => {
  workDir = await mkdtemp(join(tmpdir(), 'upload-test-'));
  storageDir = join(workDir, 'photos');
  ({ privateKey: signingKey } = await generateKeyPair('ES256', { extractable: true }));
  ({ privateKey: foreignKey } = await generateKeyPair('ES256'));
  const publicJwk = await exportJWK(signingKey);
  delete publicJwk.d;
  const keys = createLocalJWKSet({ keys: [{ ...publicJwk, kid: 'test-key', alg: 'ES256' }] });
  server = createServer();
  await new Promise<void>((done) => server.listen(0, '127.0.0.1', () => done()));
  baseUrl = `http://127.0.0.1:${(server.address() as AddressInfo).port}/upload`;
  const service = createUploadService(
    {
      storageDir,
      publicBaseUrl: baseUrl,
      maxBytes: MAX_BYTES,
      jwksUrl: 'http://unused.test/',
      issuer: ISSUER,
    },
    keys,
  );
  server.on('request', (req, res) => {
    // A handler that throws answers 500 here, as the stand-in does, instead of hanging the test.
    service.handle(req, res, (req.url ?? '/').slice('/upload'.length)).catch(() => {
      if (!res.headersSent) res.writeHead(500);
      res.end();
    });
  });
});

after(async () => {
  server.closeAllConnections();
  await new Promise<void>((done) => server.close(() => done()));
  await rm(workDir, { recursive: true, force: true });
});

describe('upload service', () => {
  test('stores the exact bytes and serves them at the returned address', async () => {
    const photo = solidJpeg(64, 48, 170);
    const answer = await post(request({ fileBase64: photo.toString('base64') }), await token());
    assert.equal(answer.status, 200);
    const { url } = (await answer.json()) as { url: string };
    assert.ok(url.startsWith(`${baseUrl}/`), url);
    const served = await fetch(url);
    assert.equal(served.status, 200);
    assert.equal(served.headers.get('content-type'), 'image/jpeg');
    assert.deepEqual(Buffer.from(await served.arrayBuffer()), photo);
  });

  test('a retake of the same photo never replaces the earlier one', async () => {
    const first = solidJpeg(16, 16, 40);
    const second = solidJpeg(16, 16, 220);
    const urls: string[] = [];
    for (const photo of [first, second]) {
      const answer = await post(request({ fileBase64: photo.toString('base64') }), await token());
      urls.push(((await answer.json()) as { url: string }).url);
    }
    assert.notEqual(urls[0], urls[1]);
    assert.deepEqual(Buffer.from(await (await fetch(urls[0])).arrayBuffer()), first);
    assert.deepEqual(Buffer.from(await (await fetch(urls[1])).arrayBuffer()), second);
  });

  const oversize = Buffer.concat([solidJpeg(8, 8, 10), Buffer.alloc(MAX_BYTES)]);
  const badRequests: [
    string,
    () => Promise<string | undefined>,
    string | Record<string, unknown>,
    number,
  ][] = [
    ['no token', async () => undefined, request(), 401],
    ['an expired token', () => token({ expiresIn: -60 }), request(), 401],
    ['a forged signature', () => token({ key: foreignKey }), request(), 401],
    [
      'a token of another issuer',
      () => token({ issuer: 'http://elsewhere.test/auth/v1' }),
      request(),
      401,
    ],
    [
      'a token that is not a JWT',
      async () => 'sb_publishable_LocalStandInKeyForDevelopment01',
      request(),
      401,
    ],
    ['a body that is not JSON', () => token(), 'fileBase64=abc', 400],
    ['a JSON array', () => token(), '[1,2]', 400],
    ['fileBase64 missing', () => token(), request({ fileBase64: undefined }), 400],
    ['fileBase64 not text', () => token(), request({ fileBase64: 12 }), 400],
    ['empresa missing', () => token(), request({ empresa: undefined }), 400],
    ['nodo not text', () => token(), request({ nodo: ['NODO 01'] }), 400],
    ['item_code empty', () => token(), request({ item_code: '  ' }), 400],
    ['empresa_id a number', () => token(), request({ empresa_id: 7 }), 400],
    ['broken Base64', () => token(), request({ fileBase64: '/9j/4AAQ$$$=' }), 400],
    ['Base64 with bad padding', () => token(), request({ fileBase64: '/9j/4A=' }), 400],
    [
      'a data-URI prefix',
      () => token(),
      request({ fileBase64: `data:image/jpeg;base64,${solidJpeg(8, 8, 1).toString('base64')}` }),
      400,
    ],
    ['a PNG', () => token(), request({ fileBase64: PNG.toString('base64') }), 415],
    [
      'a photo over the size cap',
      () => token(),
      request({ fileBase64: oversize.toString('base64') }),
      413,
    ],
    [
      'a body far over the size cap',
      () => token(),
      request({ fileBase64: 'A'.repeat(MAX_BYTES * 4) }),
      413,
    ],
  ];

  for (const [name, bearer, body, status] of badRequests) {
    test(`refuses ${name} with ${status} and stores nothing`, async () => {
      const before = await filesUnder(workDir);
      const answer = await post(body, await bearer());
      assert.equal(answer.status, status);
      assert.ok((await answer.text()).length > 0);
      assert.deepEqual(await filesUnder(workDir), before);
    });
  }

  const hostileNames: [string, Record<string, unknown>][] = [
    [
      '"../" in every name',
      { empresa: '../..', proyecto: '../../etc', nodo: '..', elemento: '.', item_code: '../x' },
    ],
    [
      '"/" in the names',
      { empresa: '/', proyecto: '/etc/passwd', nodo: 'a/b/c', item_code: '/tmp/x' },
    ],
    [
      'NUL and control characters',
      { empresa: 'a\u0000b', nodo: '\u0000', elemento: 'x\n\r\t', item_code: 'p\u0000.jpg' },
    ],
    ['back-slashes', { proyecto: '..\\..\\win', item_code: 'c:\\x' }],
    [
      'long names of many-byte characters, and a lone surrogate',
      {
        proyecto: 'ñ'.repeat(300),
        nodo: 'x\ud83d',
        elemento: `${'a'.repeat(99)}${'😀'.repeat(100)}`,
        item_code: 'ケーブル'.repeat(40),
      },
    ],
  ];

  for (const [name, fields] of hostileNames) {
    test(`keeps a photo with ${name} inside the storage folder`, async () => {
      const before = await filesUnder(workDir);
      const answer = await post(request(fields), await token());
      assert.equal(answer.status, 200);
      const { url } = (await answer.json()) as { url: string };
      const added = (await filesUnder(workDir)).filter((f) => !before.includes(f));
      assert.equal(added.length, 1);
      const [file] = added;
      assert.ok(file.startsWith(`photos/`), file);
      const segments = file.split('/');
      assert.equal(segments.length, 6, file);
      for (const segment of segments) {
        assert.doesNotMatch(segment, /\.\.|[\u0000-\u001f\\]/);
      }
      assert.equal((await fetch(url)).status, 200);
    });
  }

  const unservable = [
    '/..%2F..%2Fetc%2Fpasswd',
    '/%2e%2e/%2e%2e/etc/passwd',
    '/photos',
    '/',
    '/nothing.jpg',
  ];
  for (const path of unservable) {
    test(`serves nothing at ${path}`, async () => {
      const answer = await fetch(`${baseUrl}${path}`);
      assert.equal(answer.status, 404);
    });
  }
});

test('a size cap that is not a positive whole number is refused at start-up', () => {
  // UPLOAD_MAX_BYTES=20MB would give NaN, and a NaN cap lets every size through.
  for (const maxBytes of [Number('20MB'), 0, -1, 1.5, Infinity]) {
    assert.throws(
      () =>
        createUploadService({
          storageDir,
          publicBaseUrl: baseUrl,
          maxBytes,
          jwksUrl: 'http://unused.test/',
          issuer: ISSUER,
        }),
      /size cap/,
      String(maxBytes),
    );
  }
});

describe('upload service in the stand-in', () => {
  test('takes the session token of a signed-in technician', async () => {
    const stack = await startStack();
    try {
      const { accessToken } = await signedInClient(stack, stack.users.technician);
      // A tiny photo, and one of the size a phone camera writes (several megabytes).
      const cameraSized = Buffer.concat([solidJpeg(32, 32, 60), Buffer.alloc(6 * 1024 * 1024, 7)]);
      for (const photo of [solidJpeg(32, 32, 120), cameraSized]) {
        const answer = await fetch(stack.uploadUrl, {
          method: 'POST',
          headers: { Authorization: `Bearer ${accessToken}`, 'Content-Type': 'application/json' },
          body: JSON.stringify(request({ fileBase64: photo.toString('base64') })),
        });
        assert.equal(answer.status, 200, `${photo.length} bytes: ${await answer.clone().text()}`);
        const { url } = (await answer.json()) as { url: string };
        assert.deepEqual(Buffer.from(await (await fetch(url)).arrayBuffer()), photo);
      }
      const forged = await fetch(stack.uploadUrl, {
        method: 'POST',
        headers: {
          Authorization: `Bearer ${await token({ kid: 'test-key' })}`,
          'Content-Type': 'application/json',
        },
        body: JSON.stringify(request()),
      });
      assert.equal(forged.status, 401);
    } finally {
      await stack.stop();
    }
  });
});
