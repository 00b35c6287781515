// The profile read of the upload service against a backend that answers what it is told: what
// it sends, and that no odd answer reads as a profile.
import assert from 'node:assert/strict';
import { createServer, type IncomingHttpHeaders, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { after, before, describe, test } from 'node:test';

import { ProfileLookupError, TokenRefusedError, restProfileLookup } from './callerProfile';

let server: Server;
let restUrl: string;
/**
 * Shared with the server callback, which reads it on each request, so a test sets it before it
 * calls the lookup.
 */
let answer: { status: number; body: string } = { status: 200, body: '[]' };
let seen: { url: string; headers: IncomingHttpHeaders } | undefined;

before(async () => {
  server = createServer((req, res) => {
    seen = { url: req.url ?? '', headers: req.headers };
    res.writeHead(answer.status, { 'Content-Type': 'application/json' });
    res.end(answer.body);
  });
  // Port 0 lets the system pick a free port, so restUrl can only be built once listening has
  // begun.
  await new Promise<void>((done) => server.listen(0, '127.0.0.1', () => done()));
  restUrl = `http://127.0.0.1:${(server.address() as AddressInfo).port}/rest/v1`;
});

after(async () => {
  // fetch may keep its connections open for reuse, and close waits for open connections, so they
  // are ended first.
  server.closeAllConnections();
  await new Promise<void>((done) => server.close(() => done()));
});

const USER = 'a0000000-0000-4000-8000-000000000001';

describe('the caller profile read', () => {
  test("reads the caller's own row with the caller's token and the project's key", async () => {
    answer = {
      status: 200,
      body: '[{"rol":"TECNICO","empresa_id":"e1","empresas":{"nombre":"Nuvaris Redes"}}]',
    };
    // The extra slash checks that the base URL is trimmed; otherwise the path would hold a double
    // slash before perfiles.
    const profile = await restProfileLookup(`${restUrl}/`, 'sb_publishable_key')('tok', USER);
    assert.deepEqual(profile, { rol: 'TECNICO', empresa_id: 'e1', empresa: 'Nuvaris Redes' });
    // req.url holds only the path and query; the host is there just so that URL can parse it.
    const url = new URL(seen?.url ?? '', 'http://backend.test');
    assert.equal(url.pathname, '/rest/v1/perfiles');
    assert.equal(url.searchParams.get('select'), 'rol,empresa_id,empresas(nombre)');
    assert.equal(url.searchParams.get('id'), `eq.${USER}`);
    assert.equal(seen?.headers.authorization, 'Bearer tok');
    assert.equal(seen?.headers.apikey, 'sb_publishable_key');
  });

  test('a row without a company reads as one without a company', async () => {
    answer = { status: 200, body: '[{"rol":"TECNICO","empresa_id":null,"empresas":null}]' };
    assert.deepEqual(await restProfileLookup(restUrl, undefined)('tok', USER), {
      rol: 'TECNICO',
      empresa_id: null,
      empresa: null,
    });
  });

  test('no row the caller may see is no profile', async () => {
    answer = { status: 200, body: '[]' };
    assert.equal(await restProfileLookup(restUrl, undefined)('tok', USER), undefined);
  });

  // These fail at different steps: 503 at the status check, '<html>' while parsing, the object at
  // the array check, and the last two at the check that rol is a string.
  const unreadable: [string, { status: number; body: string }][] = [
    ['an error status', { status: 503, body: '{"message":"down"}' }],
    ['a body that is not JSON', { status: 200, body: '<html>' }],
    ['an object instead of rows', { status: 200, body: '{"rol":"TECNICO"}' }],
    ['a row without a role', { status: 200, body: '[{"empresa_id":"e1"}]' }],
    ['a role that is not text', { status: 200, body: '[{"rol":1,"empresa_id":"e1"}]' }],
  ];
  for (const [name, given] of unreadable) {
    test(`${name} is a failed read, never a profile`, async () => {
      // Set inside the test, not in the loop body, because the loop finishes registering the tests
      // before they run.
      answer = given;
      await assert.rejects(restProfileLookup(restUrl, undefined)('tok', USER), ProfileLookupError);
    });
  }

  // Neither error class extends the other, so a 401 reported as ProfileLookupError would fail
  // here.
  test('a token the backend refuses is told apart from a failed read', async () => {
    answer = { status: 401, body: '{"message":"JWT expired"}' };
    await assert.rejects(restProfileLookup(restUrl, undefined)('tok', USER), TokenRefusedError);
  });

  // Nothing is expected to listen on port 1, so fetch itself rejects, and the lookup has to wrap
  // that error in its own class.
  test('a backend that does not answer is a failed read', async () => {
    await assert.rejects(
      restProfileLookup('http://127.0.0.1:1/rest/v1', undefined)('tok', USER),
      ProfileLookupError,
    );
  });
});
