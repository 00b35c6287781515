/*
 * Runs the writer lock against an in-memory lock manager. Two ports over one manager play two
 * tabs, while a missing or refusing manager must end in a status that still lets the tab write.
 */
import { webWriterLock, type LockRequester } from '../webWriterLock';

/** The browser's lock manager as far as this uses it: exclusive locks by name, ifAvailable. */
class Locks implements LockRequester {
  readonly held = new Set<string>();

  /**
   * Like the browser, keeps the name held for as long as the callback's promise is pending.
   */
  async request(
    name: string,
    _options: { ifAvailable: true },
    callback: (lock: unknown) => Promise<void> | undefined,
  ): Promise<unknown> {
    // With ifAvailable a taken name is reported as a null lock instead of a wait.
    if (this.held.has(name)) return callback(null);
    this.held.add(name);
    try {
      return await callback({ name });
    } finally {
      this.held.delete(name);
    }
  }
}

describe('the browser writer lock', () => {
  it('is held by one tab until it releases, and then by the next', async () => {
    const locks = new Locks();
    const [first, second] = [webWriterLock(locks), webWriterLock(locks)];
    const held = await first.acquire('offline-capturas');
    expect(held.status).toBe('held');
    await expect(second.acquire('offline-capturas')).resolves.toMatchObject({ status: 'taken' });
    await expect(second.acquire('otro')).resolves.toMatchObject({ status: 'held' });

    held.release();
    held.release();
    // Releasing only settles a promise; the name leaves `held` in later microtasks, which this
    // macrotask lets finish.
    await new Promise((resolve) => setImmediate(resolve));
    await expect(second.acquire('offline-capturas')).resolves.toMatchObject({ status: 'held' });
  });

  test.each([
    ['without the API', undefined],
    [
      'with a request the page may not make',
      { request: () => Promise.reject(new Error('SecurityError')) },
    ],
  ])('lets the tab write %s', async (_case, locks) => {
    const lock = await webWriterLock(locks as LockRequester | undefined).acquire(
      'offline-capturas',
    );
    expect(lock.status).toBe('unsupported');
    expect(() => lock.release()).not.toThrow();
  });
});
