/*
 * Runs byteRange over a table of headers, one test per row. The expected answers fall into three
 * groups: a range cut to the photo's size, 'unsatisfiable' when no byte matches, and undefined
 * when the header is missing or not one valid range.
 */
import assert from 'node:assert/strict';
import { test } from 'node:test';

import { byteRange } from './byteRange';

// Against a photo of 1,000 bytes.
const cases: [string | null, ReturnType<typeof byteRange>][] = [
  [null, undefined],
  ['', undefined],
  ['bytes=0-127', { offset: 0, length: 128 }],
  [' bytes=10-10 ', { offset: 10, length: 1 }],
  ['bytes=990-', { offset: 990, length: 10 }],
  ['bytes=0-5000', { offset: 0, length: 1000 }],
  ['bytes=999-999', { offset: 999, length: 1 }],
  ['bytes=-10', { offset: 990, length: 10 }],
  ['bytes=-5000', { offset: 0, length: 1000 }],
  ['bytes=1000-', 'unsatisfiable'],
  ['bytes=1000-2000', 'unsatisfiable'],
  ['bytes=-0', 'unsatisfiable'],
  ['bytes=-', undefined],
  ['bytes=20-10', undefined],
  ['bytes=0-9,20-29', undefined],
  ['items=0-9', undefined],
  ['bytes=a-9', undefined],
];

// JSON.stringify keeps the titles for null and the empty string distinct.
for (const [header, expected] of cases) {
  test(`Range ${JSON.stringify(header)} of 1,000 bytes`, () => {
    assert.deepEqual(byteRange(header, 1000), expected);
  });
}
