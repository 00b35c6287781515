/*
 * Checks the mapping from Postgres error codes to HTTP statuses, one table row per code.
 */
import assert from 'node:assert/strict';
import { test } from 'node:test';

import { statusForPostgresCode } from './restError';

test('Postgres errors take the statuses PostgREST gives them', () => {
  // 42501 appears twice because it is the one code whose status depends on the caller. Pairs such
  // as 53300 and 53400 show an exact entry overriding its class, and 22P02 falls through to the
  // default 400.
  const cases: [string, boolean, number][] = [
    ['42501', false, 403],
    ['42501', true, 401],
    ['53300', false, 503],
    ['53100', false, 503],
    ['53400', false, 500],
    ['57014', false, 500],
    ['57P01', false, 500],
    ['08006', false, 503],
    ['23505', false, 409],
    ['23503', false, 409],
    ['23514', false, 400],
    ['21000', false, 400],
    ['22P02', false, 400],
    ['25006', false, 405],
    ['25P02', false, 500],
    ['28000', false, 403],
    ['40001', false, 500],
    ['42P01', false, 404],
    ['42883', false, 404],
    ['42P17', false, 500],
    ['54001', false, 500],
    ['55000', false, 500],
    ['P0001', false, 400],
    ['P0002', false, 500],
    ['XX000', false, 500],
  ];
  for (const [code, anonymous, status] of cases) {
    assert.equal(statusForPostgresCode(code, anonymous), status, `${code} anon=${anonymous}`);
  }
});
