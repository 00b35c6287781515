/*
 * Checks that the session storage reads the kept token and forgets exactly its own entries, over a
 * small in-memory store.
 */
import assert from 'node:assert/strict';
import { test } from 'node:test';

import { createSessionStorage, type KeyValueStorage } from './sessionStorage';

function memoryStore(
  entries: Record<string, string>,
): KeyValueStorage & { entries: Map<string, string> } {
  const map = new Map(Object.entries(entries));
  return {
    entries: map,
    get length() {
      return map.size;
    },
    // The index is taken over the live keys, so removing an entry shifts the later ones, as it can
    // in a browser store; `forget` therefore collects its keys before removing any.
    key: (i) => [...map.keys()][i] ?? null,
    getItem: (k) => map.get(k) ?? null,
    setItem: (k, v) => void map.set(k, v),
    removeItem: (k) => void map.delete(k),
  };
}

test('forgetting the session removes its token, verifiers and user, and nothing else', () => {
  const store = memoryStore({
    'consola-revision': JSON.stringify({ access_token: 'tok', refresh_token: 'r' }),
    'consola-revision-code-verifier': 'v',
    'consola-revision-user': '{}',
    'consola-revisionX': 'other app',
    kml_history_v2: '[]',
  });
  const session = createSessionStorage(store, 'consola-revision');
  assert.equal(session.accessToken(), 'tok');
  session.forget();
  // 'consola-revisionX' stays because a longer key must continue with a hyphen to belong to the
  // session.
  assert.deepEqual([...store.entries.keys()], ['consola-revisionX', 'kml_history_v2']);
  assert.equal(session.accessToken(), null);
  // Text that does not parse counts as no token instead of throwing.
  store.setItem('consola-revision', 'not json');
  assert.equal(session.accessToken(), null);
});
