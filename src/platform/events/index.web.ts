import type { AppStatePort } from '../types';
import { createBrowserBackHandler } from './browserBack';

export function createBackHandler() {
  return createBrowserBackHandler(window);
}

/** The page's visibility as the app state: a hidden tab is in the background. */
export function createAppState(): AppStatePort {
  return {
    addListener(onChange) {
      const listener = () =>
        onChange(document.visibilityState === 'hidden' ? 'background' : 'active');
      document.addEventListener('visibilitychange', listener);
      return { remove: () => document.removeEventListener('visibilitychange', listener) };
    },
  };
}
