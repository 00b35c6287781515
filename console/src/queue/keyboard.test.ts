/*
 * Checks the queue's keyboard and click rules as pure functions, with plain objects in place of
 * DOM events. One table drives keyAction, each row overriding a neutral press, and the second test
 * covers how a focused element becomes a target and which click counts may decide.
 */
import assert from 'node:assert/strict';
import { test } from 'node:test';

import { isSingleClick, keyAction, keyTargetOf, type KeyPress } from './keyboard';

/**
 * Base press that approves: made on the page, not held, no modifier, no observation open. A row
 * names only what it changes, so a null result comes from that change.
 */
const plain: KeyPress = {
  key: 'a',
  repeat: false,
  modifier: false,
  target: 'page',
  observing: false,
};

test('keys of the review queue', () => {
  const cases: [Partial<KeyPress>, string | null][] = [
    [{ key: 'a' }, 'approve'],
    [{ key: 'A' }, 'approve'],
    [{ key: 'o' }, 'observe'],
    [{ key: 'O' }, 'observe'],
    [{ key: 'Enter' }, null],
    [{ key: 'a', repeat: true }, null],
    [{ key: 'a', target: 'text' }, null],
    [{ key: 'a', modifier: true }, null],
    [{ key: 'a', observing: true, target: 'comment' }, null],
    [{ key: 'a', observing: true, target: 'page' }, null],
    [{ key: 'o', observing: true, target: 'comment' }, null],
    [{ key: 'Enter', observing: true, target: 'comment' }, 'submit'],
    // Enter on a focused "Cancelar" (or anywhere but the comment) sends nothing
    [{ key: 'Enter', observing: true, target: 'page' }, null],
    [{ key: 'Enter', observing: true, target: 'text' }, null],
    [{ key: 'Enter', observing: true, target: 'comment', repeat: true }, null],
    [{ key: 'Enter', observing: true, target: 'comment', modifier: true }, null],
    [{ key: 'Escape', observing: true, target: 'comment' }, 'cancel'],
    [{ key: 'Escape', observing: true, target: 'page' }, 'cancel'],
  ];
  for (const [change, expected] of cases)
    assert.equal(keyAction({ ...plain, ...change }), expected, JSON.stringify(change));
});

test('where a key lands, and which clicks decide', () => {
  // The id is looked at before the tag, so this TEXTAREA is 'comment' rather than 'text'.
  assert.equal(keyTargetOf({ tagName: 'TEXTAREA', id: 'observacion' }), 'comment');
  assert.equal(keyTargetOf({ tagName: 'SELECT', id: '' }), 'text');
  assert.equal(keyTargetOf({ tagName: 'INPUT', id: 'x' }), 'text');
  assert.equal(keyTargetOf({ tagName: 'BUTTON', id: '' }), 'page');
  assert.equal(keyTargetOf(null), 'page');
  assert.deepEqual([0, 1, 2, 3].map(isSingleClick), [true, true, false, false]);
});
