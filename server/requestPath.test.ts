/*
 * Checks `hasDotSegment` against a table of request targets and expected answers: plain,
 * percent-encoded and backslash spellings of dot segments, and dots that are only part of a name
 * or sit in the query.
 */
import assert from 'node:assert/strict';
import { test } from 'node:test';

import { hasDotSegment } from './requestPath';

test('dot segments are found in every spelling, and only in the path', () => {
  const cases: [string, boolean][] = [
    ['/auth/v1/.well-known/jwks.json/../../token', true],
    ['/auth/v1/.well-known/jwks.json/%2e%2e/%2E%2E/token', true],
    ['/auth/v1/.well-known/jwks.json/.%2e/token', true],
    ['/rest/v1/./nodos', true],
    ['/rest/v1/nodos\\..\\x', true],
    ['/rest/v1/nodos%5c..%5cx', true],
    ['/rest/v1/nodos/..', true],
    ['/auth/v1/.well-known/jwks.json', false],
    ['/rest/v1/nodos?nombre=eq.../..', false],
    ['/rest/v1/nodos?select=*&nombre=eq.%2e%2e', false],
    ['/functions/v1/upload/demo/foto...jpg', false],
    ['/rest/v1/..nodos', false],
  ];
  // The target doubles as the assertion message, so a failure names its row.
  for (const [target, expected] of cases) assert.equal(hasDotSegment(target), expected, target);
});
