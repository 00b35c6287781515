import type { BackHandlerPort } from '../types';

/** The parts of the browser's window that the back handler uses. */
export type BrowserHistoryWindow = {
  history: Pick<History, 'pushState' | 'back' | 'state'>;
  addEventListener(type: 'popstate', listener: () => void): void;
};

const GUARD = 'fibra-back-guard';

/**
 * The browser's back button as the hardware back button. While the app has back listeners it
 * keeps one extra history entry on top; a back press pops it, the listeners run newest first,
 * and a consumed press puts the entry back. A press no listener consumes goes on to the page
 * before, as the browser would do without the app. While `isHeld` says so (a modal alert is
 * up, which on the phone keeps the press to itself), a press is consumed and nothing runs.
 */
export function createBrowserBackHandler(
  win: BrowserHistoryWindow,
  isHeld: () => boolean = () => false,
): BackHandlerPort {
  let handlers: (() => boolean)[] = [];
  let guarded = false;

  const pushGuard = () => {
    win.history.pushState({ [GUARD]: true }, '');
    guarded = true;
  };

  win.addEventListener('popstate', () => {
    if (!guarded) return;
    guarded = false;
    const consumed = isHeld() || [...handlers].reverse().some((handler) => handler());
    if (consumed) pushGuard();
    else win.history.back();
  });

  return {
    addListener(handler) {
      handlers.push(handler);
      if (!guarded) pushGuard();
      return {
        remove: () => {
          handlers = handlers.filter((h) => h !== handler);
        },
      };
    },
  };
}
