/*
 * Runs describeAdminFailure over a table of refusals and compares whole sentences, so both the
 * lookup by code and the fallbacks are pinned.
 */
import assert from 'node:assert/strict';
import { test } from 'node:test';

import { describeAdminFailure } from './adminErrors';

test('what the backend refused reads as Spanish, never as its raw text', () => {
  // The pairs cover each way out of the function: P0001 passes its message through, 42501 and
  // PGRST303 are looked up, a network message is recognised without a code, and the rest show at
  // most their code. The last two messages carry markup, which must not reach the sentence.
  const cases: [{ message: string; code?: string }, string][] = [
    [
      { message: 'new row violates row-level security policy for table "nodos"', code: '42501' },
      'No tienes permiso para este cambio: solo un administrador de la empresa puede hacerlo.',
    ],
    [
      { message: 'No se puede borrar un nodo que tiene evidencias.', code: 'P0001' },
      'No se puede borrar un nodo que tiene evidencias.',
    ],
    [
      { message: 'TypeError: Failed to fetch' },
      'Sin conexión con el servidor. Revisa la red e inténtalo de nuevo.',
    ],
    [{ message: 'JWT expired', code: 'PGRST303' }, 'Tu sesión terminó. Vuelve a ingresar.'],
    [{ message: 'something <b>odd</b>', code: 'XX000' }, 'Error del servidor (XX000).'],
    [{ message: '<html>500</html>' }, 'Error del servidor.'],
  ];
  for (const [error, text] of cases) assert.equal(describeAdminFailure(error), text);
});
