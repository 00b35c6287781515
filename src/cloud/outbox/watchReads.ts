import { NO_CONNECTION } from '../../platform/clock/http';
import type { Backend, Result } from '../backend';

const READS = [
  'readProfile',
  'readProjects',
  'readNodes',
  'readObservedElements',
  'readElements',
  'readElementEvidences',
  'readAuxFolders',
  'readAuxItems',
  'readAuxEvidences',
] as const satisfies readonly (keyof Backend)[];

type Read = (...args: unknown[]) => Promise<Result<unknown>>;

/**
 * The backend with its list reads watched: `onRead(true)` after a read that got an answer,
 * `onRead(false)` after one that found no connection. A refusal tells nothing either way.
 */
export function watchReads(backend: Backend, onRead: (reached: boolean) => void): Backend {
  const watched: Partial<Record<(typeof READS)[number], Read>> = {};
  for (const name of READS) {
    const read = (backend[name] as Read).bind(backend);
    watched[name] = async (...args) => {
      const result = await read(...args);
      if (!result.error) onRead(true);
      else if (result.error.message === NO_CONNECTION) onRead(false);
      return result;
    };
  }
  return new Proxy(backend, {
    get(target, property, receiver) {
      const own = watched[property as (typeof READS)[number]];
      if (own) return own;
      const value: unknown = Reflect.get(target, property, receiver);
      return typeof value === 'function' ? value.bind(target) : value;
    },
  });
}
