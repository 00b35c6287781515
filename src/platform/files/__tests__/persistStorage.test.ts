/*
 * Checks that persistOnce asks the browser for lasting storage at most once, and that a missing or
 * refusing storage manager does not fail the caller.
 */
import { persistOnce, type PersistentStorage } from '../persistStorage';

describe('asking the browser to keep the files', () => {
  test.each([
    ['not yet kept', false, 1],
    ['already kept', true, 0],
  ])('asks once at most when %s', async (_case, persisted, asks) => {
    const storage = {
      persisted: jest.fn(async () => persisted),
      persist: jest.fn(async () => true),
    };
    const persist = persistOnce(() => storage);
    // Two overlapping calls and a later one must share a single check, so persisted runs once, and
    // persist runs only when the answer was false.
    await Promise.all([persist(), persist()]);
    await persist();
    expect(storage.persist).toHaveBeenCalledTimes(asks);
    expect(storage.persisted).toHaveBeenCalledTimes(1);
  });

  test.each<[string, PersistentStorage | undefined]>([
    ['has no storage manager', undefined],
    ['refuses', { persist: () => Promise.reject(new Error('NotAllowedError')) }],
  ])('goes on when the browser %s', async (_case, storage) => {
    await expect(persistOnce(() => storage)()).resolves.toBeUndefined();
  });
});
