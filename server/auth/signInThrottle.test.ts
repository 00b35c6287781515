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
