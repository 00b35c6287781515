// The upload service's contract, run against both of its sides: the Node server over the disk
// and the Worker in workerd (miniflare) over a local R2 bucket, each in front of the same small
// auth + REST backend. Then the service mounted in the stand-in, with real sessions.
import assert from 'node:assert/strict';
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { after, before, describe, test } from 'node:test';

import { signedInClient } from '../signedInClient';
import { startStack } from '../testing';
import { startFakeAuthBackend, type FakeAuthBackend } from './fakeAuthBackend';
import { buildWorker } from './localWorker';
import { solidJpeg } from './solidJpeg';
import { COMPANY, freshPhoto, technicianUpload } from './technicianUpload';
import { createUploadService } from './uploadService';
import { nodeSide, workerSide, type SideContext } from './uploadSides';

/**
 * Kept small so that bodies over the cap are cheap to build. It reaches both sides through
 * `context`, and the ordinary test photos have to stay below it.
 */
const MAX_BYTES = 4096;
const OTHER_COMPANY = 'e0000000-0000-4000-8000-000000000002';
/**
 * The name says which state `before` gives each user. `noProfile` gets no profile there at all,
 * while `backendDown` and `revoked` get a normal technician's profile and are then added to the
 * backend's failing and revoked sets.
 */
const USER = {
  technician: 'a0000000-0000-4000-8000-000000000001',
  admin: 'a0000000-0000-4000-8000-000000000002',
  otherTechnician: 'a0000000-0000-4000-8000-000000000003',
  loneTechnician: 'a0000000-0000-4000-8000-000000000004',
  noProfile: 'a0000000-0000-4000-8000-000000000005',
  backendDown: 'a0000000-0000-4000-8000-000000000006',
  revoked: 'a0000000-0000-4000-8000-000000000007',
};
/**
 * Correct Base64 of something that is not a JPEG: it gets through decoding and is refused for its
 * type with 415, not for its encoding with 400.
 */
const PNG = Buffer.from(
  '89504e470d0a1a0a0000000d49484452000000010000000108060000001f15c489',
  'hex',
);

/**
 * These three are filled in by `before`, after the tables and suites below have been built.
 * Whatever needs them is therefore wrapped in a function that runs inside a test or a hook;
 * reading them while the file loads would give undefined.
 */
let backend: FakeAuthBackend;
let workDir: string;
let workerScript: { script: string; remove(): Promise<void> };

/** An upload body; its checklist code is one that the backend's elements have. */
function request(fields: Record<string, unknown> = {}): Record<string, unknown> {
  const body = technicianUpload(freshPhoto(), fields);
  // Registering the code here keeps a case from failing for missing evidence when it is about
  // something else. The code is trimmed before it is added, so one sent with spaces around it is
  // registered in its bare form.
  if (typeof body.item_code === 'string') backend?.itemCodes.add(body.item_code.trim());
  return body;
}

/**
 * A new token for each call, made when the test runs, because the backend does not exist while the
 * tables are built.
 */
const asTechnician = () => backend.token(USER.technician);

async function post(
  url: string,
  body: string | Record<string, unknown>,
  bearer?: string,
): Promise<Response> {
  // Without a bearer the Authorization header is left out, not sent empty. A text body goes out
  // untouched, which lets a case send broken JSON or a repeated member; an object goes through
  // `JSON.stringify`, which drops members whose value is undefined, and that is how the "missing"
  // cases work.
  const headers: Record<string, string> = { 'Content-Type': 'application/json' };
  if (bearer !== undefined) headers.Authorization = `Bearer ${bearer}`;
  return fetch(url, {
    method: 'POST',
    headers,
    body: typeof body === 'string' ? body : JSON.stringify(body),
  });
}

async function urlOf(answer: Response): Promise<string> {
  // The message is built even when the assertion holds, and a body can be read only once. Without
  // the clone, `json()` on the next line would fail.
  assert.equal(answer.status, 200, await answer.clone().text());
  return ((await answer.json()) as { url: string }).url;
}

const bytesAt = async (url: string) => Buffer.from(await (await fetch(url)).arrayBuffer());

/**
 * A function because the sides are created while the file loads, when `backend` and `workerScript`
 * are still unset. They can read the values once they start.
 */
const context = (): SideContext => ({
  backend,
  workDir,
  workerScript: workerScript.script,
  maxBytes: MAX_BYTES,
});

before(async () => {
  workDir = await mkdtemp(join(tmpdir(), 'upload-test-'));
  const company = { empresa_id: COMPANY, empresas: { nombre: 'Nuvaris Redes' } };
  // `USER.noProfile` is left out on purpose, since its case needs a valid token with no profile
  // behind it. The technician without a company has a profile whose company fields are null, which
  // is a different case.
  backend = await startFakeAuthBackend({
    [USER.technician]: { rol: 'TECNICO', ...company },
    [USER.admin]: { rol: 'ADMIN', ...company },
    [USER.otherTechnician]: {
      rol: 'TECNICO',
      empresa_id: OTHER_COMPANY,
      empresas: { nombre: 'Andina Telecom' },
    },
    [USER.loneTechnician]: { rol: 'TECNICO', empresa_id: null, empresas: null },
    [USER.backendDown]: { rol: 'TECNICO', ...company },
    [USER.revoked]: { rol: 'TECNICO', ...company },
  });
  // These two have the role and company of an accepted technician, so their refusals can come only
  // from the sets they are added to here.
  backend.failingUsers.add(USER.backendDown);
  backend.revokedUsers.add(USER.revoked);
  // This has to be done before the Worker side starts, as `context` reads the script from it.
  // Hooks at the top level run before those inside the suites.
  workerScript = await buildWorker();
});

// Runs after the suites' own `after` hooks, so each side has stopped before its backend and
// working folder go away.
after(async () => {
  await backend.stop();
  await workerScript.remove();
  await rm(workDir, { recursive: true, force: true });
});

/**
 * A real JPEG followed by 4096 zero bytes, which puts it over the cap by the length of the JPEG.
 * As it starts like any JPEG, the 413 cannot be confused with a 415 for the wrong type.
 */
const oversize = Buffer.concat([solidJpeg(8, 8, 10), Buffer.alloc(MAX_BYTES)]);
/**
 * Some rows also fix the order of the checks. A tokenless body of 4096 × 64 = 262144 characters
 * must get 401, not 413, so the session comes before the size. Among the Base64 rows, `/9j/4A=`
 * has 7 characters where a multiple of four is needed, and `/9j/4B==` ends in B, value 1, which
 * sets a bit that padding requires to be zero. The repeated member is put in as text because an
 * object cannot hold a name twice; a plain `JSON.parse` would silently keep the last one.
 */
const refusals: [
  string,
  () => Promise<string | undefined>,
  () => string | Record<string, unknown>,
  number,
  // The code of a JSON refusal, which the app and the console read.
  string?,
][] = [
  ['no token', async () => undefined, () => request(), 401],
  [
    'no token, with a body far over the size cap',
    async () => undefined,
    () => request({ fileBase64: 'A'.repeat(MAX_BYTES * 64) }),
    401,
  ],
  ['an expired token', () => backend.token(USER.technician, { expiresIn: -60 }), request, 401],
  [
    'a forged signature',
    () => backend.token(USER.technician, { key: backend.foreignKey }),
    request,
    401,
  ],
  [
    'a token of another issuer',
    () => backend.token(USER.technician, { issuer: 'http://elsewhere.test/auth/v1' }),
    request,
    401,
  ],
  [
    'a token that is not a JWT',
    async () => 'sb_publishable_LocalStandInKeyForDevelopment01',
    request,
    401,
  ],
  ['a session the backend no longer accepts', () => backend.token(USER.revoked), request, 401],
  ['an admin', () => backend.token(USER.admin), request, 403, 'no_tecnico'],
  ['a user without a profile', () => backend.token(USER.noProfile), request, 403, 'no_tecnico'],
  [
    "another company's technician, into this company",
    () => backend.token(USER.otherTechnician),
    request,
    403,
    'otra_empresa',
  ],
  [
    "the company's id under another company's name",
    asTechnician,
    () => request({ empresa: 'Andina Telecom' }),
    403,
    'otra_empresa',
  ],
  [
    "another company's id under this company's name",
    asTechnician,
    () => request({ empresa_id: OTHER_COMPANY }),
    403,
    'otra_empresa',
  ],
  [
    'no company id for a technician who has one',
    asTechnician,
    () => request({ empresa: 'NUVARIS', empresa_id: null }),
    403,
    'otra_empresa',
  ],
  [
    'a company id from a technician without a company',
    () => backend.token(USER.loneTechnician),
    request,
    403,
    'otra_empresa',
  ],
  [
    'another name from a technician without a company',
    () => backend.token(USER.loneTechnician),
    () => request({ empresa_id: null }),
    403,
    'otra_empresa',
  ],
  [
    'a caller whose profile cannot be read',
    () => backend.token(USER.backendDown),
    request,
    502,
    'perfil_no_disponible',
  ],
  ['a body that is not JSON', asTechnician, () => 'fileBase64=abc', 400],
  ['a JSON array', asTechnician, () => '[1,2]', 400],
  [
    'a member named twice',
    asTechnician,
    () => JSON.stringify(request()).replace('{', '{"empresa":"Otra",'),
    400,
  ],
  ['fileBase64 missing', asTechnician, () => request({ fileBase64: undefined }), 400],
  ['fileBase64 not text', asTechnician, () => request({ fileBase64: 12 }), 400],
  ['empresa missing', asTechnician, () => request({ empresa: undefined }), 400],
  ['nodo not text', asTechnician, () => request({ nodo: ['NODO 01'] }), 400],
  ['item_code empty', asTechnician, () => request({ item_code: '  ' }), 400],
  ['empresa_id a number', asTechnician, () => request({ empresa_id: 7 }), 400],
  ['broken Base64', asTechnician, () => request({ fileBase64: '/9j/4AAQ$$$=' }), 400],
  ['Base64 with bad padding', asTechnician, () => request({ fileBase64: '/9j/4A=' }), 400],
  ['Base64 with set padding bits', asTechnician, () => request({ fileBase64: '/9j/4B==' }), 400],
  ['URL-safe Base64', asTechnician, () => request({ fileBase64: '_9j_4AAA' }), 400],
  [
    'a data-URI prefix',
    asTechnician,
    () =>
      request({ fileBase64: `data:image/jpeg;base64,${solidJpeg(8, 8, 1).toString('base64')}` }),
    400,
  ],
  ['a PNG', asTechnician, () => request({ fileBase64: PNG.toString('base64') }), 415],
  [
    'a photo over the size cap',
    asTechnician,
    () => request({ fileBase64: oversize.toString('base64') }),
    413,
  ],
  [
    'a body far over the size cap',
    asTechnician,
    () => request({ fileBase64: 'A'.repeat(MAX_BYTES * 4) }),
    413,
  ],
];

/**
 * Each row must be accepted and stored under a harmless key, not refused. In the last row the 99
 * letters put the first emoji across positions 99 and 100, so a cut at 100 code units would split
 * its surrogate pair. The 300 `ñ` take 600 bytes in UTF-8, more than the 255 that common file
 * systems allow for a name, so a limit counted in characters alone may not be enough.
 */
const hostileNames: [string, Record<string, unknown>][] = [
  ['"../" in every name', { proyecto: '../../etc', nodo: '..', elemento: '.', item_code: '../x' }],
  ['"/" in the names', { proyecto: '/etc/passwd', nodo: 'a/b/c', item_code: '/tmp/x' }],
  [
    'NUL and control characters',
    { proyecto: 'a\u0000b', nodo: '\u0000', elemento: 'x\n\r\t', item_code: 'p\u0000.jpg' },
  ],
  ['back-slashes', { proyecto: '..\\..\\win', item_code: 'c:\\x' }],
  [
    'bidirectional overrides, isolates, zero-width and C1 characters',
    {
      proyecto: 'foto\u202egpj.exe',
      nodo: '\u2066NODO\u2069 \u200f01',
      elemento: 'POSTE\u200b\ufeff101\u0085',
      item_code: 'Foto\u2028Base\u061c',
    },
  ],
  ['a leading dot, as the index folder has', { proyecto: '.reuse', nodo: '.', item_code: '.x' }],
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

/** How many photos and reuse-index entries are among the keys. */
const photosAndEntries = (keys: string[]) => [
  keys.filter((k) => k.endsWith('.jpg')).length,
  keys.filter((k) => k.startsWith('.reuse/')).length,
];

/** The refusals the app has always read as text keep their plain-text answers. */
const PLAIN_TEXT_REFUSALS = new Set([400, 401, 413, 415]);

/**
 * Compared as whole objects, so the Spanish text and the code are both fixed by the tests, and an
 * additional member would fail them too.
 */
const REUSED = { error: 'Esta foto ya se envió para otro elemento.', code: 'foto_reutilizada' };
const REUSED_HERE = {
  error: 'Esta foto ya se envió para otra foto de este elemento.',
  code: 'foto_reutilizada_mismo_elemento',
};

// Registers the same suite once for each side, so a behaviour that differs between disk and bucket
// shows as one failing half. Within a side the tests share one storage, which is why they look at
// what was added and not at totals.
for (const side of [nodeSide(context), workerSide(context)]) {
  describe(`upload service: ${side.name}`, () => {
    before(() => side.start());
    after(() => side.stop());

    /** The keys added to the storage while `action` runs. */
    async function addedBy(action: () => Promise<unknown>): Promise<string[]> {
      // Compares the keys before and after, so it relies on nothing else writing to this side
      // meanwhile. It sees new keys only: an overwritten or removed one would not show.
      const before = await side.storedKeys();
      await action();
      return (await side.storedKeys()).filter((k) => !before.includes(k));
    }

    test('stores the exact bytes and serves them to any origin, under its public address', async () => {
      const photo = freshPhoto();
      const url = await urlOf(
        await post(
          side.uploadUrl(),
          request({ fileBase64: photo.toString('base64') }),
          await asTechnician(),
        ),
      );
      assert.ok(url.startsWith(`${side.uploadUrl()}/Nuvaris%20Redes/`), url);
      const served = await fetch(url, { headers: { Origin: 'http://console.test' } });
      assert.equal(served.status, 200);
      assert.equal(served.headers.get('content-type'), 'image/jpeg');
      assert.equal(served.headers.get('access-control-allow-origin'), '*');
      // A stored photo never changes: caches may keep it for good.
      assert.equal(served.headers.get('cache-control'), 'public, max-age=31536000, immutable');
      assert.equal(served.headers.get('accept-ranges'), 'bytes');
      // Compared byte for byte, so re-encoding the photo or stripping its metadata would fail.
      assert.deepEqual(Buffer.from(await served.arrayBuffer()), photo);
      const head = await fetch(url, { method: 'HEAD' });
      assert.equal(head.status, 200);
      assert.equal(head.headers.get('access-control-allow-origin'), '*');
      // HEAD must state the photo's full length while sending no body.
      assert.equal(head.headers.get('content-length'), String(photo.length));
      assert.equal((await head.arrayBuffer()).byteLength, 0);
    });

    test('answers the preflight of a browser upload', async () => {
      const answer = await fetch(side.uploadUrl(), {
        method: 'OPTIONS',
        headers: {
          Origin: 'http://app.test',
          'Access-Control-Request-Method': 'POST',
          'Access-Control-Request-Headers': 'authorization, content-type',
        },
      });
      assert.equal(answer.status, 204);
      assert.equal(answer.headers.get('access-control-allow-origin'), '*');
      const allowed = (name: string) => (answer.headers.get(name) ?? '').split(/,\s*/);
      for (const header of ['authorization', 'content-type', 'range']) {
        assert.ok(allowed('access-control-allow-headers').includes(header), header);
      }
      for (const method of ['GET', 'HEAD', 'POST']) {
        assert.ok(allowed('access-control-allow-methods').includes(method), method);
      }
      assert.ok(allowed('access-control-expose-headers').includes('content-range'));
    });

    test('a retake of the same place never replaces the earlier photo', async () => {
      // The two bodies differ in their photo but name the same place and item, so an address made
      // from those names alone would collide.
      const photos = [freshPhoto(), freshPhoto()];
      const urls: string[] = [];
      for (const photo of photos) {
        const body = request({ fileBase64: photo.toString('base64') });
        urls.push(await urlOf(await post(side.uploadUrl(), body, await asTechnician())));
      }
      assert.notEqual(urls[0], urls[1]);
      // Both are read after the second upload; reading the first one earlier would miss an
      // overwrite.
      assert.deepEqual(await bytesAt(urls[0]), photos[0]);
      assert.deepEqual(await bytesAt(urls[1]), photos[1]);
    });

    test('a technician without a company uploads under the name sent for projects without one', async () => {
      // The same name and null id are refused with 403 in the table above when they come from a
      // technician who has a company. What decides is the caller's profile, not the body by
      // itself.
      const body = request({ empresa: 'NUVARIS', empresa_id: null });
      const url = await urlOf(
        await post(side.uploadUrl(), body, await backend.token(USER.loneTechnician)),
      );
      assert.ok(url.startsWith(`${side.uploadUrl()}/NUVARIS/`), url);
    });

    for (const [name, bearer, body, status, code] of refusals) {
      test(`refuses ${name} with ${status}, storing nothing`, async () => {
        let answer: Response | undefined;
        const added = await addedBy(async () => {
          // The body and the token are made here, inside the test, when the backend is running.
          answer = await post(side.uploadUrl(), body(), await bearer());
        });
        assert.equal(answer?.status, status);
        const type = answer?.headers.get('content-type') ?? '';
        // A plain-text refusal has to carry some text, as the app shows it to the user. The others
        // are held to the exact code in the table, while their message only has to be a string.
        if (PLAIN_TEXT_REFUSALS.has(status)) {
          assert.match(type, /^text\/plain/);
          assert.ok(((await answer?.text()) ?? '').length > 0);
        } else {
          assert.match(type, /^application\/json/);
          const refusal = (await answer?.json()) as { error?: unknown; code?: unknown };
          assert.equal(typeof refusal.error, 'string');
          assert.equal(refusal.code, code);
        }
        // Covers index entries as well as photos: an entry left behind by a refused upload would
        // make a later, valid one look reused.
        assert.deepEqual(added, []);
      });
    }

    for (const [name, fields] of hostileNames) {
      test(`keeps a photo with ${name} inside its company's folder`, async () => {
        let url = '';
        const added = await addedBy(async () => {
          url = await urlOf(await post(side.uploadUrl(), request(fields), await asTechnician()));
        });
        // An accepted upload adds its index entry too, so the photo is picked out by its
        // extension.
        const photos = added.filter((k) => k.endsWith('.jpg'));
        assert.equal(photos.length, 1, added.join(', '));
        const segments = photos[0].split('/');
        // The company folder and four more parts. A slash let through from a name would add to
        // them: `a/b/c` as the nodo would by itself make 7 of the 5.
        assert.equal(segments.length, 5, photos[0]);
        assert.equal(segments[0], 'Nuvaris Redes');
        for (const segment of segments) {
          // Refuses a part that starts with a dot, two dots in a row anywhere, a back-slash, and
          // control, format, line-separator and paragraph-separator characters. The bidirectional
          // and zero-width characters of the table fall under `Cf`, the C1 one under `Cc`.
          assert.doesNotMatch(segment, /^\.|\.\.|[\\\p{Cc}\p{Cf}\p{Zl}\p{Zp}]/u, photos[0]);
        }
        // The cleaned name must also survive being written into an address and read back.
        assert.equal((await fetch(url)).status, 200);
      });
    }

    test('serves nothing outside the stored photos, the reuse index included', async () => {
      // Makes sure an index entry exists, so that the 404 for its path is a refusal and not just a
      // missing file.
      await urlOf(await post(side.uploadUrl(), request(), await asTechnician()));
      const index = (await side.storedKeys()).find((k) => k.startsWith('.reuse/'));
      assert.ok(index, 'an index entry was written');
      // The client resolves `..` and also `%2e%2e` as parent steps before sending, so that path
      // arrives already shortened. `..%2F` is a single segment to the client and arrives as
      // written, leaving it to the service to handle the decoded form.
      const paths = [
        `/${index}`,
        `/${index.split('/').map(encodeURIComponent).join('/')}`,
        '/..%2F..%2Fetc%2Fpasswd',
        '/%2e%2e/%2e%2e/etc/passwd',
        '/Nuvaris%20Redes',
        '/',
        '/nothing.jpg',
      ];
      for (const path of paths) {
        const answer = await fetch(`${side.uploadUrl()}${path}`);
        assert.equal(answer.status, 404, path);
      }
    });

    describe('a reused photo', () => {
      test('sent again for the same item answers the same address and is stored once', async () => {
        const body = request();
        let first = '';
        const added = await addedBy(async () => {
          first = await urlOf(await post(side.uploadUrl(), body, await asTechnician()));
        });
        assert.deepEqual(photosAndEntries(added), [1, 1], 'the photo and its index entry');
        let again = '';
        // The spaces around the code must not make it another item. An empty list of additions
        // shows that neither a second photo nor a second index entry was written.
        const addedAgain = await addedBy(async () => {
          again = await urlOf(
            await post(
              side.uploadUrl(),
              { ...body, item_code: '  Foto Panorámica ' },
              await asTechnician(),
            ),
          );
        });
        assert.equal(again, first);
        assert.deepEqual(addedAgain, []);
      });

      test('sent for another photo of the element, or for another element, is refused with 409 naming which', async () => {
        const body = request({ item_code: 'Foto Cable' });
        await urlOf(await post(side.uploadUrl(), body, await asTechnician()));
        // `request` also registers `Foto Etiqueta` with the backend, which the second row needs
        // because it is a plain object. Changing the elemento, the nodo or the proyecto is each
        // enough to count as another element, even with the same item code.
        for (const [other, refusal] of [
          [request({ item_code: 'Foto Etiqueta' }), REUSED_HERE],
          [{ item_code: 'Foto Etiqueta', nodo: 'NODO 02', elemento: 'POSTE 201' }, REUSED],
          // The same checklist row of another pole is another element's.
          [{ elemento: 'POSTE 102' }, REUSED],
          [{ nodo: 'NODO 02' }, REUSED],
          [{ proyecto: 'AUXILIAR OBRAS CIVILES' }, REUSED],
        ] as const) {
          let answer: Response | undefined;
          const added = await addedBy(async () => {
            // The photo is put back last because the first row comes from `request` and brings a
            // fresh one, which would be accepted as new.
            const sent = { ...body, ...other, fileBase64: body.fileBase64 };
            answer = await post(side.uploadUrl(), sent, await asTechnician());
          });
          assert.equal(answer?.status, 409);
          assert.deepEqual(await answer?.json(), refusal);
          assert.deepEqual(added, []);
        }
      });

      test("is another company's own to send", async () => {
        const photo = freshPhoto().toString('base64');
        // The same bytes are accepted twice here, so reuse has to be judged within a company. Were
        // it shared, the second upload would get a 409 and show that another company holds the
        // photo.
        const ours = await urlOf(
          await post(side.uploadUrl(), request({ fileBase64: photo }), await asTechnician()),
        );
        const theirs = await urlOf(
          await post(
            side.uploadUrl(),
            request({
              fileBase64: photo,
              empresa: 'Andina Telecom',
              empresa_id: OTHER_COMPANY,
              item_code: 'Otro',
            }),
            await backend.token(USER.otherTechnician),
          ),
        );
        assert.notEqual(theirs, ours);
      });

      test('sent twice at once for two items is stored once and refused once', async () => {
        const photo = freshPhoto().toString('base64');
        let statuses: number[] = [];
        const added = await addedBy(async () => {
          // Both requests are under way together, so each may read the index before the other has
          // written to it. One write has to win in the storage itself.
          const answers = await Promise.all(
            ['Foto A', 'Foto B'].map(async (item_code) =>
              post(
                side.uploadUrl(),
                request({ fileBase64: photo, item_code }),
                await asTechnician(),
              ),
            ),
          );
          // Either upload may win, so the statuses are sorted before comparing. The default sort
          // compares them as text, which gives the right order for three-digit numbers.
          statuses = answers.map((a) => a.status).sort();
        });
        assert.deepEqual(statuses, [200, 409]);
        // The loser's photo must be gone by the time it is answered, and the entry must be the
        // winner's alone.
        assert.deepEqual(photosAndEntries(added), [1, 1], added.join(', '));
      });

      test('is still known after a restart', async () => {
        const body = request({ item_code: 'Foto Reserva' });
        const first = await urlOf(await post(side.uploadUrl(), body, await asTechnician()));
        // From here on, anything the service kept in memory is lost. Both the refusal and the
        // retry have to be worked out from what was stored.
        await side.restart();
        const refused = await post(
          side.uploadUrl(),
          request({ fileBase64: body.fileBase64, item_code: 'Foto Poste' }),
          await asTechnician(),
        );
        assert.equal(refused.status, 409);
        assert.deepEqual(await refused.json(), REUSED_HERE);
        const retry = await urlOf(await post(side.uploadUrl(), body, await asTechnician()));
        assert.equal(retry, first);
        // The address must still lead to the photo after the restart, not merely be remembered by
        // the index.
        assert.deepEqual(await bytesAt(retry), Buffer.from(body.fileBase64 as string, 'base64'));
      });
    });
  });
}

test('a size cap that is not a positive whole number is refused at start-up', () => {
  // UPLOAD_MAX_BYTES=20MB would give NaN, and a NaN cap lets every size through.
  for (const maxBytes of [Number('20MB'), 0, -1, 1.5, Infinity]) {
    // The call itself has to throw: a rejected promise would not count here. The pattern ties the
    // error to the cap, so one about another setting would not pass for it.
    assert.throws(
      () =>
        createUploadService({
          storageDir: workDir,
          publicBaseUrl: 'http://upload.test',
          maxBytes,
          jwksUrl: 'http://unused.test/',
          issuer: 'http://unused.test/auth/v1',
          restUrl: 'http://unused.test/rest/v1',
        }),
      /size cap/,
      String(maxBytes),
    );
  }
});

describe('upload service in the stand-in', () => {
  test('takes photos from technicians of the company only, with real sessions', async () => {
    const stack = await startStack();
    try {
      const send = async (user: keyof typeof stack.users, photo: Buffer) => {
        const { accessToken } = await signedInClient(stack, stack.users[user]);
        return post(
          stack.uploadUrl,
          request({ fileBase64: photo.toString('base64') }),
          accessToken,
        );
      };
      // A tiny photo, and one of the size a phone camera writes (several megabytes).
      const cameraSized = Buffer.concat([solidJpeg(32, 32, 60), Buffer.alloc(6 * 1024 * 1024, 7)]);
      for (const photo of [solidJpeg(32, 32, 120), cameraSized]) {
        const url = await urlOf(await send('technician', photo));
        assert.ok(url.startsWith(`${stack.uploadUrl}/`), url);
        assert.deepEqual(await bytesAt(url), photo);
      }
      // Each call has its own third argument to `solidJpeg`, so the photos differ and a reuse
      // refusal cannot take the place of the role or company one.
      assert.equal((await send('admin', solidJpeg(32, 32, 140))).status, 403);
      assert.equal((await send('otherTechnician', solidJpeg(32, 32, 160))).status, 403);
      // The token is sound for the small backend but was not issued by this stack, so it must
      // count as no session at all.
      const forged = await post(stack.uploadUrl, request(), await backend.token(USER.technician));
      assert.equal(forged.status, 401);
    } finally {
      // Runs when an assertion fails too; otherwise the stack's servers would be left running.
      await stack.stop();
    }
  });
});
