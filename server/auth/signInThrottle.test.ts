import assert from 'node:assert/strict';
import { test } from 'node:test';

import { SignInThrottle } from './signInThrottle';

const settings = { maxFailures: 2, maxAddressFailures: 3, windowMs: 1000, lockMs: 500 };

function clocked() {
  let now = 10_000;
  const throttle = new SignInThrottle(settings, () => now);
  return { throttle, pass: (ms: number) => (now += ms) };
}

test('a locked e-mail and address are admitted again once the lock has passed', () => {
  const { throttle, pass } = clocked();
  assert.ok(throttle.admit('a@x', '10.0.0.1'));
  assert.ok(throttle.admit('a@x', '10.0.0.1'));
  assert.equal(throttle.admit('a@x', '10.0.0.1'), undefined);
  pass(499);
  assert.equal(throttle.admit('a@x', '10.0.0.1'), undefined);
  pass(1);
  assert.ok(throttle.admit('a@x', '10.0.0.1'));
});

test('failures older than the window are forgotten', () => {
  const { throttle, pass } = clocked();
  assert.ok(throttle.admit('a@x', '10.0.0.1'));
  pass(1001);
  assert.ok(throttle.admit('a@x', '10.0.0.1'));
  assert.ok(throttle.admit('b@x', '10.0.0.1'));
});

test('a success takes its own attempt back from the address count and clears its e-mail', () => {
  const { throttle } = clocked();
  assert.ok(throttle.admit('a@x', '10.0.0.1'));
  throttle.admit('a@x', '10.0.0.1')?.succeeded();
  assert.ok(throttle.admit('a@x', '10.0.0.1'));
  assert.ok(throttle.admit('b@x', '10.0.0.1'));
  // The address has three failures now: a@x, a@x (after the success) and b@x.
  assert.equal(throttle.admit('c@x', '10.0.0.1'), undefined);
  assert.ok(throttle.admit('c@x', '10.0.0.2'));
});

// Sequences from one address, against an address limit of 30 in a 15-minute window: `g` is a
// wrong password for a guessed e-mail (each a new one), `s` a correct sign-in of one's own
// account. The answer is whether the last attempt of the sequence is admitted.
const addressSequences: [string, string, boolean][] = [
  ['29 guesses, then one more', 'g'.repeat(29) + 'g', true],
  ['30 guesses, then one more', 'g'.repeat(30) + 'g', false],
  ["29 guesses, one's own sign-in, a guess, then one more", 'g'.repeat(29) + 'sg' + 'g', false],
  ['29 guesses and a sign-in, three times over', ('g'.repeat(29) + 's').repeat(3), false],
  // Counted when admitted, the 30th attempt locks before its password is known.
  ['a sign-in as the 30th attempt, then a guess', 'g'.repeat(29) + 's' + 'g', false],
  ['28 guesses, a sign-in, a guess, then one more', 'g'.repeat(28) + 'sg' + 'g', true],
  ['sign-ins only', 's'.repeat(60), true],
];

for (const [name, sequence, admittedLast] of addressSequences) {
  test(`address limit: ${name}`, () => {
    let now = 10_000;
    const throttle = new SignInThrottle(
      { maxFailures: 5, maxAddressFailures: 30, windowMs: 15 * 60_000, lockMs: 5 * 60_000 },
      () => now,
    );
    let admitted: boolean | undefined;
    [...sequence].forEach((step, n) => {
      now += 1000;
      const attempt = throttle.admit(step === 's' ? 'own@x' : `guess${n}@x`, '10.0.0.9');
      admitted = attempt !== undefined;
      if (step === 's') attempt?.succeeded();
    });
    assert.equal(admitted, admittedLast);
  });
}

test("a correct sign-in lifts its own e-mail's lock, never the address's", () => {
  const { throttle } = clocked();
  assert.ok(throttle.admit('a@x', '10.0.0.1'));
  // The second attempt reaches the e-mail's limit of 2, and its password is right.
  throttle.admit('a@x', '10.0.0.1')?.succeeded();
  assert.ok(throttle.admit('a@x', '10.0.0.1'), "the e-mail's own count was cleared");
  assert.ok(throttle.admit('b@x', '10.0.0.1'));
  assert.equal(throttle.admit('c@x', '10.0.0.1'), undefined, 'the address reached its limit');
  throttle.admit('a@x', '10.0.0.2')?.succeeded();
  assert.equal(throttle.admit('a@x', '10.0.0.1'), undefined);
});
