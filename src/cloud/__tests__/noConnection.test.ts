/*
 * Puts a supabase-js client, whose fetch either throws or answers 429, beneath createBackend and
 * checks which Spanish text comes out. The backend calls hand it over as an error result, while
 * the login form shows it as an alert. Where fetch throws, fake timers go in before the call
 * starts and are run out before its promise is awaited. The wrong-password case uses the demo
 * backend instead of a client.
 */
import { createClient } from '@supabase/supabase-js';
import WebSocket from 'ws';

import { withNoConnectionMessage } from '../../platform/clock/http';
import { FakeAlerts } from '../../platform/fakes';
import { createBackend } from '../backend';
import { LoginForm } from '../login/LoginForm';
import { demoBackend } from './fixtures';

// supabase-js over a fetch that never reaches the server, as on a pole without signal.
function offlineBackend() {
  // Filled before the throw, so a test can tell that a request was really attempted.
  const calls: string[] = [];
  const fetch = withNoConnectionMessage(async (input) => {
    calls.push(String(input));
    // A fetch rejects with a TypeError when the network fails. This English text must not survive
    // into the result.
    throw new TypeError('Failed to fetch');
  });
  const client = createClient('http://127.0.0.1:54321', 'sb_publishable_TestKey', {
    auth: { persistSession: false, autoRefreshToken: false, detectSessionInUrl: false },
    global: { fetch },
    // Node 20 has no WebSocket of its own; nothing here opens one.
    realtime: { transport: WebSocket as unknown as typeof globalThis.WebSocket },
  });
  return { backend: createBackend(client), calls };
}

const NO_CONNECTION = 'Sin conexión con el servidor. Revisa tu señal e inténtalo de nuevo.';

describe('a backend without a connection', () => {
  test.each([
    ['reading the nodes', (b: ReturnType<typeof createBackend>) => b.readNodes('p1')],
    ['reading the projects', (b: ReturnType<typeof createBackend>) => b.readProjects(null)],
    [
      'writing a coordinate',
      (b: ReturnType<typeof createBackend>) => b.updateElementCoordinate('e1', { lat: 1, lng: 2 }),
    ],
    ['signing in', (b: ReturnType<typeof createBackend>) => b.signIn('a@b.demo', 'x')],
  ])('%s fails with the Spanish message only', async (_step, call) => {
    jest.useFakeTimers();
    const { backend, calls } = offlineBackend();
    // Reads are tried again a few times, after growing pauses, before they fail.
    const pending = call(backend);
    // Has to come before the await: with the fake clock standing still, a pause between two tries
    // would never end and neither would the promise.
    await jest.runAllTimersAsync();
    const result = await pending;
    jest.useRealTimers();
    expect(calls.length).toBeGreaterThan(0);
    // Compares the whole result, so the original "Failed to fetch" text or a data field with a
    // value would fail the row.
    expect(result).toEqual({ error: { message: NO_CONNECTION } });
  });
});

describe('signing in', () => {
  // Fits failing sign-ins only, as it asserts that the success callback stayed silent. Returns
  // title and message pairs, leaving the alert's buttons out of the comparison.
  const signInWith = async (backend: Pick<ReturnType<typeof createBackend>, 'signIn'>) => {
    const alerts = new FakeAlerts();
    const onLoginSuccess = jest.fn();
    const form = new LoginForm(backend, alerts, onLoginSuccess);
    form.setEmail('tecnico@nuvaris.demo');
    form.setPassword('fibra-demo-2026');
    await form.handleLogin();
    expect(onLoginSuccess).not.toHaveBeenCalled();
    return alerts.shown.map((alert) => [alert.title, alert.message]);
  };

  it('without a connection says so, not that the password is wrong', async () => {
    jest.useFakeTimers();
    const pending = signInWith(offlineBackend().backend);
    await jest.runAllTimersAsync();
    const shown = await pending;
    jest.useRealTimers();
    expect(shown).toEqual([
      ['Error', 'Sin conexión con el servidor. Revisa tu señal e inténtalo de nuevo.'],
    ]);
  });

  it('with too many attempts says to wait, not that the password is wrong', async () => {
    const client = createClient('http://127.0.0.1:54321', 'sb_publishable_TestKey', {
      auth: { persistSession: false, autoRefreshToken: false, detectSessionInUrl: false },
      global: {
        // Answers instead of throwing and is not wrapped by withNoConnectionMessage, so the text
        // expected below has to come from the 429 answer itself.
        fetch: async () =>
          new Response(
            '{"code":"over_request_rate_limit","message":"Request rate limit reached"}',
            {
              status: 429,
              headers: {
                'Content-Type': 'application/json',
                // As the auth service answers: its error codes in the body from this version on.
                'X-Supabase-Api-Version': '2024-01-01',
              },
            },
          ),
      },
      realtime: { transport: WebSocket as unknown as typeof globalThis.WebSocket },
    });
    expect(await signInWith(createBackend(client))).toEqual([
      ['Error', 'Demasiados intentos. Espera unos minutos e inténtalo de nuevo.'],
    ]);
  });

  it('with wrong credentials keeps "Credenciales incorrectas."', async () => {
    const backend = demoBackend();
    const shown = await signInWith({
      // Passes the form's email on but swaps the password, which makes the password typed by
      // signInWith irrelevant here.
      signIn: (email) => backend.signIn(email, 'no-es-la-clave'),
    });
    expect(shown).toEqual([['Error', 'Credenciales incorrectas.']]);
  });
});
