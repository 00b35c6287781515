import assert from 'node:assert/strict';
import { test } from 'node:test';

import { keyAction } from './keyboard';

const plain = { observing: false, typing: false, modifier: false };

test('keys of the review queue', () => {
  const cases: [string, Partial<typeof plain>, string | null][] = [
    ['a', {}, 'approve'],
    ['A', {}, 'approve'],
    ['o', {}, 'observe'],
    ['O', {}, 'observe'],
    ['Enter', {}, null],
    ['a', { typing: true }, null],
    ['a', { modifier: true }, null],
    ['a', { observing: true }, null],
    ['o', { observing: true, typing: true }, null],
    ['Enter', { observing: true, typing: true }, 'submit'],
    ['Escape', { observing: true, typing: true }, 'cancel'],
    ['Enter', { observing: true, modifier: true }, null],
  ];
  for (const [key, context, expected] of cases) {
    assert.equal(
      keyAction(key, { ...plain, ...context }),
      expected,
      `${key} ${JSON.stringify(context)}`,
    );
  }
});
