// The console's backend module against the stand-in, as a signed-in reviewer: the decision
// filters on the photo seen, the Spanish texts of real failures, and the session's end.
import assert from 'node:assert/strict';
import { after, before, beforeEach, describe, test } from 'node:test';

import { createClient } from '@supabase/supabase-js';
import WebSocket from 'ws';

import { startStack, type TestStack } from '../../server/testing';
import { createSupabaseReviewBackend, type ReviewBackend } from './reviewBackend';
import { createSessionStorage, type KeyValueStorage } from './session/sessionStorage';

/** "Foto Lateral" of POSTE 101, waiting for review in the seed. */
const IN_REVIEW = '9e000000-0000-4000-8000-000000000003';
const REVIEWER = 'a0000000-0000-4000-8000-000000000004';
const KEY = 'consola-revision';

function memoryStore(): KeyValueStorage & { map: Map<string, string> } {
  const map = new Map<string, string>();
  return {
    map,
    get length() {
      return map.size;
    },
    key: (i) => [...map.keys()][i] ?? null,
    getItem: (k) => map.get(k) ?? null,
    setItem: (k, v) => void map.set(k, v),
    removeItem: (k) => void map.delete(k),
  };
}

/**
 * Each call builds its own store, client and listener count, so one test's session does not carry
 * into another. The client and the backend share one session object, which lets signOut drop what
 * the client would read. The count is returned through a function because it changes later.
 */
function consoleBackend(url: string, publishableKey: string) {
  const store = memoryStore();
  const session = createSessionStorage(store, KEY);
  const client = createClient(url, publishableKey, {
    auth: {
      persistSession: true,
      autoRefreshToken: false,
      detectSessionInUrl: false,
      storageKey: KEY,
      storage: session.adapter,
    },
    realtime: { transport: WebSocket as unknown as typeof globalThis.WebSocket },
  });
  const backend = createSupabaseReviewBackend(client, session);
  let ended = 0;
  backend.onSessionEnded(() => (ended += 1));
  return { backend, store, ended: () => ended };
}

let stack: TestStack;
before(async () => {
  stack = await startStack();
});
after(async () => {
  await stack.stop();
});

/**
 * Fails at once, printing the whole answer, when sign-in is refused, rather than at a later and
 * less clear assertion.
 */
async function signedIn(): Promise<ReturnType<typeof consoleBackend> & { backend: ReviewBackend }> {
  const made = consoleBackend(stack.url, stack.publishableKey);
  const answer = await made.backend.signIn(
    stack.users.reviewer.email,
    stack.users.reviewer.password,
  );
  assert.ok('user' in answer, JSON.stringify(answer));
  return made;
}

/**
 * Reads the row by SQL, not through the backend under test; the reviewer's id is cast to text so
 * it compares with a string.
 */
const row = async () =>
  (
    (await stack.sql('select estado, url_foto, revisado_por::text from evidencias where id = $1', [
      IN_REVIEW,
    ])) as { estado: string; url_foto: string; revisado_por: string | null }[]
  )[0];

describe('the console backend against the stand-in', () => {
  // The decision test leaves this row approved in the stack all tests share, so it goes back to
  // waiting before each one.
  beforeEach(async () => {
    await stack.sql(
      `update evidencias set estado = 'EN_REVISION', revisado_por = null, fecha_revision = null
        where id = $1`,
      [IN_REVIEW],
    );
  });

  test('a decision applies only while the row waits for review with the photo shown', async () => {
    const { backend } = await signedIn();
    const seen = await row();
    const stale = `${seen.url_foto}?antes`;
    assert.deepEqual(await backend.decide(IN_REVIEW, REVIEWER, { estado: 'APROBADA' }, stale), {
      data: 'changed',
    });
    // A null address becomes an IS NULL filter; the row has an address, so nothing matches.
    assert.deepEqual(await backend.decide(IN_REVIEW, REVIEWER, { estado: 'APROBADA' }, null), {
      data: 'changed',
    });
    assert.equal((await row()).estado, 'EN_REVISION');
    assert.deepEqual(
      await backend.decide(IN_REVIEW, REVIEWER, { estado: 'APROBADA' }, seen.url_foto),
      { data: 'done' },
    );
    // a second press, or a second reviewer, finds it decided
    assert.deepEqual(
      await backend.decide(
        IN_REVIEW,
        REVIEWER,
        { estado: 'OBSERVADA', comentario: 'Otra vez.' },
        seen.url_foto,
      ),
      { data: 'changed' },
    );
    // Comparing the whole row shows that the late observation left the state approved and the
    // photo's address untouched.
    assert.deepEqual(await row(), { ...seen, estado: 'APROBADA', revisado_por: REVIEWER });
    const now = await backend.evidence(IN_REVIEW);
    assert.ok('data' in now && now.data);
    assert.equal(now.data.estado, 'APROBADA');
  });

  test('a refused token ends the session with a Spanish text; signing out forgets it at once', async () => {
    const { backend, store, ended } = await signedIn();
    const kept = JSON.parse(store.map.get(KEY) as string) as { access_token: string };
    // One extra character spoils the token's signature while the other session fields stay, so the
    // client still sends it and the refusal comes from the service.
    store.map.set(KEY, JSON.stringify({ ...kept, access_token: `${kept.access_token}x` }));
    const answer = await backend.queuePage(
      { proyectoId: null, nodoId: null, categoria: null },
      null,
      5,
    );
    assert.deepEqual(answer, { error: 'Tu sesión terminó. Vuelve a ingresar.' });
    assert.equal(ended(), 1);

    const again = await signedIn();
    // Left unawaited here: signOut forgets the session before any asynchronous work, so the store
    // must already be empty when the promise is returned.
    const leaving = again.backend.signOut();
    assert.deepEqual(
      [...again.store.map.keys()],
      [],
      'nothing kept once "Cerrar sesión" is pressed',
    );
    await leaving;
    assert.equal(await again.backend.currentUser(), null);
    // signOut sets a flag that keeps the client's SIGNED_OUT event from reaching the listeners.
    assert.equal(again.ended(), 0, 'leaving is not a session that ended');
  });

  test('sign-in failures read in Spanish', async () => {
    const { backend } = consoleBackend(stack.url, stack.publishableKey);
    assert.deepEqual(await backend.signIn(stack.users.reviewer.email, 'otra-clave'), {
      error: 'Correo o contraseña incorrectos.',
    });
    // Nothing is expected to listen on this local port, so the request fails without a response,
    // unlike the wrong password above, which the service answers.
    const nowhere = consoleBackend('http://127.0.0.1:9', stack.publishableKey).backend;
    assert.deepEqual(await nowhere.signIn('a@b.c', 'x'), {
      error: 'No se pudo conectar con el servidor. Revisa tu conexión e inténtalo de nuevo.',
    });
  });
});
