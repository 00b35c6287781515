/*
 * Checks which answers `refusalWatchingFetch` reports as a refused token, using a stub fetch that
 * looks up the status by address.
 */
import assert from 'node:assert/strict';
import { test } from 'node:test';

import { refusalWatchingFetch } from './refusalWatch';

test('only a REST answer 401 tells of a refused token; the answer goes on unchanged', async () => {
  const statuses: Record<string, number> = {
    'http://h/rest/v1/proyectos?select=*': 401,
    'http://h/rest/v1/nodos': 403,
    'http://h/auth/v1/logout?scope=local': 401,
    'http://h/rest/v1/elementos': 200,
  };
  let refused = 0;
  const watched = refusalWatchingFetch(
    async (input) => new Response(null, { status: statuses[String(input)] }),
    () => (refused += 1),
  );
  const seen: number[] = [];
  for (const url of Object.keys(statuses)) seen.push((await watched(url)).status);
  // A `URL` object takes another branch than a string when the address is read, yet its text finds
  // the same 401 in the table.
  seen.push((await watched(new URL('http://h/rest/v1/proyectos?select=*'))).status);
  assert.deepEqual(seen, [401, 403, 401, 200, 401]);
  // The two calls to `proyectos` count; the 403 and the 401 from the auth path do not.
  assert.equal(refused, 2);
});
