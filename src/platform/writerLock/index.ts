import type { WriterLockPort } from '../types';

/** On the phone one process runs the app: its writer always holds the lock. */
export function createWriterLock(): WriterLockPort {
  return { acquire: async () => ({ status: 'held', release() {} }) };
}
