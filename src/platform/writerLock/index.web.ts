/*
 * Builds the web writer lock over the browser's lock manager.
 */
import type { WriterLockPort } from '../types';
import { webWriterLock, type LockRequester } from './webWriterLock';

export function createWriterLock(): WriterLockPort {
  // `typeof` keeps a runtime without `navigator` from throwing.
  const locks = typeof navigator === 'undefined' ? undefined : navigator.locks;
  return webWriterLock(locks as LockRequester | undefined);
}
