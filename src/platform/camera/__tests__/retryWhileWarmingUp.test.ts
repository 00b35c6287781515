/*
 * Tests the retry loop on a fake clock, so several seconds of waiting take no real time. The
 * capture stub fails with the errors it was given and then succeeds, while the fake timing counts
 * the pauses and adds up their length. Together they show when the loop retries, when it stops and
 * which error it passes on.
 */
import { retryWhileWarmingUp } from '../retryWhileWarmingUp';

const noFrame = new Error('HTMLVideoElement does not have enough camera data');
const isWarmingUp = (error: unknown) => error === noFrame;

/** Time that moves only by the pauses the retry asks for. */
function fakeTiming() {
  const timing = {
    time: 0,
    pauses: 0,
    // Reads the field at each call, so the loop sees the time its own pauses have added.
    now: () => timing.time,
    pause: async (ms: number) => {
      timing.pauses += 1;
      timing.time += ms;
    },
  };
  return timing;
}

/** A capture that fails with the given errors in turn, then gives a picture. */
function captureFailing(...errors: Error[]) {
  const capture = jest.fn(async () => {
    const error = errors.shift();
    if (error) throw error;
    return { uri: 'data:image/jpeg;base64,AAAA' };
  });
  return capture;
}

describe('retryWhileWarmingUp', () => {
  it('tries again while the preview has no frame yet, then gives the picture', async () => {
    const timing = fakeTiming();
    const capture = captureFailing(noFrame, noFrame);
    await expect(retryWhileWarmingUp(capture, isWarmingUp, timing)).resolves.toEqual({
      uri: 'data:image/jpeg;base64,AAAA',
    });
    expect(capture).toHaveBeenCalledTimes(3);
  });

  it('passes any other failure on at once', async () => {
    const timing = fakeTiming();
    const broken = new Error('Camera not available');
    const capture = captureFailing(broken);
    await expect(retryWhileWarmingUp(capture, isWarmingUp, timing)).rejects.toBe(broken);
    expect(timing.pauses).toBe(0);
  });

  it('gives up after a few seconds without a frame', async () => {
    const timing = fakeTiming();
    // Far more failures than the loop can use up, so the time limit must end it. With pauses of
    // 150 ms, the failure at 3900 still gets another try and the one at 4050 is thrown, which is
    // inside the range checked below.
    const capture = captureFailing(...Array.from({ length: 1000 }, () => noFrame));
    await expect(retryWhileWarmingUp(capture, isWarmingUp, timing)).rejects.toBe(noFrame);
    expect(timing.time).toBeGreaterThanOrEqual(4000);
    expect(timing.time).toBeLessThan(4500);
  });

  it('never retries where the platform names no warm-up failure', async () => {
    const capture = captureFailing(noFrame);
    await expect(retryWhileWarmingUp(capture, undefined, fakeTiming())).rejects.toBe(noFrame);
    expect(capture).toHaveBeenCalledTimes(1);
  });
});
