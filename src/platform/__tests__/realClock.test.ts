/*
 * Runs the clock on real timers and records which callbacks fire and in what order. In the first
 * test the last timer resolves the awaited promise, so the order is read only after the earlier
 * timers had their turn.
 */
import { createRealClock } from '../clock/realClock';

describe('the real clock', () => {
  it('runs zero timers in order, as tasks after the pending promise callbacks, and never a cleared one', async () => {
    const clock = createRealClock();
    const order: string[] = [];
    const done = new Promise<void>((resolve) => {
      clock.setTimeout(() => order.push('first'), 0);
      const cleared = clock.setTimeout(() => order.push('cleared'), 0);
      clock.setTimeout(() => {
        order.push('last');
        resolve();
      }, 0);
      clock.clearTimeout(cleared);
      // Queued after the timers yet expected first, because promise callbacks run before the next
      // task.
      void Promise.resolve().then(() => order.push('promise'));
    });
    await done;
    expect(order).toEqual(['promise', 'first', 'last']);
  });

  it('keeps later timers on timeouts that can be cleared', async () => {
    const clock = createRealClock();
    const fired: string[] = [];
    const cleared = clock.setTimeout(() => fired.push('cleared'), 5);
    clock.clearTimeout(cleared);
    // Waiting 10 ms outlasts the cleared 5 ms timer, which would have fired by now.
    await new Promise<void>((resolve) => clock.setTimeout(() => resolve(), 10));
    await new Promise<void>((resolve) => clock.setTimeout(() => resolve(), 0));
    expect(fired).toEqual([]);
  });
});
