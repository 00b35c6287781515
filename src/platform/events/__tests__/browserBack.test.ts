/*
 * Runs the back handler against a fake window whose history is a plain array, so a test can count
 * entries and see whether the page was left. The first listener adds a guard entry above "page". A
 * press pops it and fires popstate, after which the handler either pushes the guard again or calls
 * back(). Two entries therefore mean the press was consumed, and leftPage means it went on to the
 * browser.
 */
import { createBrowserBackHandler, type BrowserHistoryWindow } from '../browserBack';

/** A window whose history is a stack; back() pops an entry and fires popstate like a browser. */
class FakeWindow implements BrowserHistoryWindow {
  entries: unknown[] = ['page'];
  leftPage = false;
  private listeners: (() => void)[] = [];

  history = {
    pushState: (state: unknown) => void this.entries.push(state),
    back: () => {
      // At the last entry nothing is popped and no popstate fires, so the handler is not entered
      // again.
      if (this.entries.length === 1) this.leftPage = true;
      else this.userPressesBack();
    },
    get state(): unknown {
      return null;
    },
  };

  addEventListener(_type: 'popstate', listener: () => void) {
    this.listeners.push(listener);
  }

  userPressesBack() {
    // The entry goes before the listeners run, as popstate reports a move already made; a guard
    // pushed by a listener lands on "page", giving two entries again.
    this.entries.pop();
    this.listeners.forEach((listener) => listener());
  }
}

describe('browser back button as the hardware back button', () => {
  test('nothing is pushed until a listener comes', () => {
    const win = new FakeWindow();
    const back = createBrowserBackHandler(win);
    expect(win.entries).toHaveLength(1);
    back.addListener(() => true);
    back.addListener(() => true);
    expect(win.entries).toHaveLength(2);
  });

  test('handlers run newest first; a consumed press keeps the app on its page', () => {
    const win = new FakeWindow();
    const back = createBrowserBackHandler(win);
    const calls: string[] = [];
    back.addListener(() => (calls.push('old'), true));
    back.addListener(() => (calls.push('new'), true));

    win.userPressesBack();
    win.userPressesBack();

    expect(calls).toEqual(['new', 'new']);
    expect(win.entries).toHaveLength(2);
    expect(win.leftPage).toBe(false);
  });

  test('an unconsumed press falls through to older handlers, then to the browser', () => {
    const win = new FakeWindow();
    const back = createBrowserBackHandler(win);
    const calls: string[] = [];
    back.addListener(() => (calls.push('old'), false));
    const newer = back.addListener(() => (calls.push('new'), false));

    win.userPressesBack();
    expect(calls).toEqual(['new', 'old']);
    expect(win.leftPage).toBe(true);

    newer.remove();
    // The unconsumed press left no guard, so this listener has to push a new one; without it the
    // next popstate would be ignored. Being newest, it consumes the press before "old" is reached.
    back.addListener(() => (calls.push('again'), true));
    win.userPressesBack();
    expect(calls).toEqual(['new', 'old', 'again']);
  });

  test('while held (an alert is up) a press is consumed without running any handler', () => {
    const win = new FakeWindow();
    let held = true;
    const back = createBrowserBackHandler(win, () => held);
    const handler = jest.fn(() => false);
    back.addListener(handler);

    win.userPressesBack();
    expect(handler).not.toHaveBeenCalled();
    expect(win.leftPage).toBe(false);
    expect(win.entries).toHaveLength(2);

    // The hold is asked for at each press, so the same handler runs once it is lifted.
    held = false;
    win.userPressesBack();
    expect(handler).toHaveBeenCalledTimes(1);
    expect(win.leftPage).toBe(true);
  });

  test('a removed listener is not called', () => {
    const win = new FakeWindow();
    const back = createBrowserBackHandler(win);
    const removed = jest.fn(() => true);
    back.addListener(() => false);
    back.addListener(removed).remove();
    win.userPressesBack();
    expect(removed).not.toHaveBeenCalled();
  });
});
