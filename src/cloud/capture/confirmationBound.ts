import type { Clock } from '../../platform/types';

/** Thrown by a step that was still running when the bound passed. */
export class BoundPassed extends Error {}

export type ConfirmationBound = {
  /**
   * Runs one step against what is left of the bound: it fails with `BoundPassed` once the bound
   * has passed, and whatever the step answers later is ignored. The signal aborts a request.
   */
  run<T>(step: (signal: AbortSignal) => Promise<T>): Promise<T>;
  /** Stops the timer; the bound's steps are over. */
  end(): void;
};

/**
 * One time limit for every network step of one confirmation (session token, upload, evidence
 * read and update): a step that hangs takes the whole confirmation down when the limit passes,
 * however much of it the earlier steps used.
 */
export function startConfirmationBound(
  timers: Pick<Clock, 'setTimeout' | 'clearTimeout'>,
  ms: number,
): ConfirmationBound {
  const controller = new AbortController();
  let passed = false;
  const waiting = new Set<(error: BoundPassed) => void>();
  const timer = timers.setTimeout(() => {
    passed = true;
    controller.abort();
    waiting.forEach((fail) => fail(new BoundPassed()));
    waiting.clear();
  }, ms);

  return {
    run<T>(step: (signal: AbortSignal) => Promise<T>): Promise<T> {
      if (passed) return Promise.reject(new BoundPassed());
      return new Promise<T>((resolve, reject) => {
        waiting.add(reject);
        step(controller.signal).then(
          (value) => {
            waiting.delete(reject);
            if (!passed) resolve(value);
          },
          (error: unknown) => {
            waiting.delete(reject);
            if (!passed) reject(error);
          },
        );
      });
    },
    end() {
      timers.clearTimeout(timer);
      waiting.clear();
    },
  };
}
