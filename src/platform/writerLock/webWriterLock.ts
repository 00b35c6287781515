import type { WriterLock, WriterLockPort } from '../types';

// One writer at a time among the browser's tabs of the app, over the Web Locks API: a lock is
// held while the callback's promise is pending and the browser lets it go when the tab closes
// or reloads, so a tab that is gone never keeps another one out.

/** The part of the browser's LockManager this uses. */
export type LockRequester = {
  request(
    name: string,
    options: { ifAvailable: true },
    callback: (lock: unknown) => Promise<void> | undefined,
  ): Promise<unknown>;
};

const unheld = (status: 'taken' | 'unsupported'): WriterLock => ({ status, release() {} });

/** The lock port over `locks`; without them (an older browser) every copy is let through. */
export function webWriterLock(locks: LockRequester | undefined): WriterLockPort {
  return {
    acquire(name) {
      if (typeof locks?.request !== 'function') return Promise.resolve(unheld('unsupported'));
      return new Promise<WriterLock>((resolve) => {
        locks
          .request(name, { ifAvailable: true }, (lock) => {
            if (!lock) {
              resolve(unheld('taken'));
              return undefined;
            }
            return new Promise<void>((release) => resolve({ status: 'held', release }));
          })
          // A page the browser refuses locks to (an opaque origin) works as before them.
          .catch(() => resolve(unheld('unsupported')));
      });
    },
  };
}
