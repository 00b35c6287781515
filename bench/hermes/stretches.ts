// A clock for WorkSlices that records how long the work held the thread between two times it
// gave way: what the screen would wait for before it could draw or take a touch.
import { WorkSlices } from '../../src/platform/clock/workSlices';
import type { Clock } from '../../src/platform/types';

export type Stretches = { busyMs: number; longestMs: number; yields: number };

export function recordStretches(): { slices: () => WorkSlices; finish: () => Stretches } {
  let started = Date.now();
  let busyMs = 0;
  let longestMs = 0;
  let yields = 0;
  const close = () => {
    const stretch = Date.now() - started;
    busyMs += stretch;
    longestMs = Math.max(longestMs, stretch);
  };
  const clock: Pick<Clock, 'now' | 'setTimeout'> = {
    now: () => Date.now(),
    setTimeout(callback, ms) {
      close();
      yields += 1;
      return setTimeout(() => {
        started = Date.now();
        callback();
      }, ms) as unknown as number;
    },
  };
  return {
    slices: () => {
      started = Date.now();
      return new WorkSlices(clock);
    },
    finish: () => {
      close();
      const result = { busyMs, longestMs, yields };
      busyMs = 0;
      longestMs = 0;
      yields = 0;
      return result;
    },
  };
}
