/*
 * Checks the Spanish texts for two kinds of backend failure, table requests and sign-in, each
 * against a list of failures and expected sentences. The table-request cases also state whether
 * the session ends, which endsSession decides and restFailureText asks before anything else. The
 * functions keep no state, so the order of the cases does not matter and a new one can go anywhere
 * in its list.
 */
import assert from 'node:assert/strict';
import { test } from 'node:test';

import {
  endsSession,
  restFailureText,
  signInFailureText,
  type RestFailure,
  type SignInFailure,
} from './backendMessages';

test('table failures read in Spanish, and only a refused token ends the session', () => {
  // Code 42501 appears with two statuses: with 401 the session has ended, with 403 it is a plain
  // permission refusal. Testing for permission before the session would break the first. PGRST301
  // ends the session even with status 400, because the status or the code is enough on its own.
  const cases: [RestFailure, string, boolean][] = [
    [
      { status: 401, code: 'PGRST303', message: 'JWT expired' },
      'Tu sesión terminó. Vuelve a ingresar.',
      true,
    ],
    [
      { status: 401, code: '42501', message: 'permission denied for view evidencias_detalle' },
      'Tu sesión terminó. Vuelve a ingresar.',
      true,
    ],
    [
      { status: 400, code: 'PGRST301', message: 'JWSError' },
      'Tu sesión terminó. Vuelve a ingresar.',
      true,
    ],
    [
      { status: 403, code: '42501', message: 'permission denied for table evidencias' },
      'No tienes permiso para esta acción.',
      false,
    ],
    [
      { status: 0, code: '', message: 'TypeError: Failed to fetch' },
      'No se pudo conectar con el servidor. Revisa tu conexión e inténtalo de nuevo.',
      false,
    ],
    [
      { status: 503, code: 'PGRST000', message: 'Service Unavailable' },
      'El servidor no está disponible (error 503). Inténtalo de nuevo en unos minutos.',
      false,
    ],
    [
      { status: 500, code: '57014', message: 'canceling statement due to statement timeout' },
      'El servidor tardó demasiado en responder. Inténtalo de nuevo.',
      false,
    ],
    [
      { status: 400, code: '22P02', message: 'invalid input syntax for type uuid: "x"' },
      'El servidor rechazó la solicitud (error 400 · 22P02).',
      false,
    ],
  ];
  for (const [failure, text, ends] of cases) {
    // The failure serves as the assertion message, so a broken case can be told apart from the
    // others in the loop.
    assert.equal(restFailureText(failure), text, JSON.stringify(failure));
    assert.equal(endsSession(failure), ends, JSON.stringify(failure));
  }
});

test('sign-in failures read in Spanish', () => {
  // One case has no code and is recognised by its message alone. The two AuthRetryableFetchError
  // cases enter the same branch, which then splits on the status: 0 gives the connection text, 502
  // the unavailable text with its number. The 422 case matches nothing specific and gets the
  // general sentence.
  const cases: [SignInFailure, string][] = [
    [
      { status: 400, code: 'invalid_credentials', message: 'Invalid login credentials' },
      'Correo o contraseña incorrectos.',
    ],
    [{ status: 400, message: 'Invalid login credentials' }, 'Correo o contraseña incorrectos.'],
    [
      { status: 400, code: 'email_not_confirmed', message: 'Email not confirmed' },
      'El correo de esta cuenta aún no está confirmado.',
    ],
    [
      { status: 400, code: 'user_banned', message: 'User is banned' },
      'Esta cuenta está bloqueada.',
    ],
    [
      { status: 429, code: 'over_request_rate_limit', message: 'Too many' },
      'Demasiados intentos. Espera un momento y vuelve a intentarlo.',
    ],
    [
      { status: 0, name: 'AuthRetryableFetchError', message: 'Failed to fetch' },
      'No se pudo conectar con el servidor. Revisa tu conexión e inténtalo de nuevo.',
    ],
    [
      { status: 502, name: 'AuthRetryableFetchError', message: 'Bad Gateway' },
      'El servidor no está disponible (error 502). Inténtalo de nuevo en unos minutos.',
    ],
    [
      { status: 422, code: 'validation_failed', message: 'Unsupported' },
      'No se pudo iniciar sesión. Inténtalo de nuevo.',
    ],
  ];
  for (const [failure, text] of cases)
    assert.equal(signInFailureText(failure), text, JSON.stringify(failure));
});
