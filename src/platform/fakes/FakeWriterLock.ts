import type { WriterLock, WriterLockPort } from '../types';

/**
 * Locks shared by the copies of the app that tests give the same instance, as browser tabs of
 * one origin share theirs; `supported = false` is a browser without them.
 */
export class FakeWriterLocks implements WriterLockPort {
  supported = true;
  readonly held = new Set<string>();

  async acquire(name: string): Promise<WriterLock> {
    if (!this.supported) return { status: 'unsupported', release() {} };
    if (this.held.has(name)) return { status: 'taken', release() {} };
    this.held.add(name);
    let released = false;
    return {
      status: 'held',
      release: () => {
        if (released) return;
        released = true;
        this.held.delete(name);
      },
    };
  }
}
