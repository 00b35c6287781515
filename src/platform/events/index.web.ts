import { DialogQueue } from '../dialogs/DialogQueue';
import type { AlertPort, AppStatePort } from '../types';
import { createBrowserBackHandler } from './browserBack';

/** The browser's back button; while one of the app's alerts is up, it does nothing. */
export function createBackHandler(alerts?: AlertPort) {
  return createBrowserBackHandler(
    window,
    () => alerts instanceof DialogQueue && alerts.getState().alerts.length > 0,
  );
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
