/*
 * Re-renders a component when its store changes; both functions are passed detached from the
 * store, so they must not rely on `this`, and getSnapshot must return the same value until the
 * state changes.
 */
import { useSyncExternalStore } from 'react';

export function useStore<State>(store: {
  subscribe(listener: () => void): () => void;
  getSnapshot(): State;
}): State {
  return useSyncExternalStore(store.subscribe, store.getSnapshot);
}
