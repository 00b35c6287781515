const RETRY_MS = 150;
const LIMIT_MS = 4000;

type Timing = { now(): number; pause(ms: number): Promise<void> };

const realTiming: Timing = {
  now: () => Date.now(),
  pause: (ms) => new Promise((resolve) => setTimeout(resolve, ms)),
};

/**
 * Runs a capture, trying it again while its failure only means that the preview has no frame
 * yet (the browser reports the camera ready before its video shows a picture), for at most a
 * few seconds; any other failure, or the last one, goes to the caller.
 */
export async function retryWhileWarmingUp<T>(
  capture: () => Promise<T>,
  isWarmingUp: ((error: unknown) => boolean) | undefined,
  timing: Timing = realTiming,
): Promise<T> {
  const started = timing.now();
  for (;;) {
    try {
      return await capture();
    } catch (error) {
      if (!isWarmingUp?.(error) || timing.now() - started >= LIMIT_MS) throw error;
      await timing.pause(RETRY_MS);
    }
  }
}
