/*
 * Stands in for the phone's back button and app state: a test registers listeners through the
 * ports, then fires events with press() or emit(). Both calls run the listeners synchronously, so
 * their effects can be checked right after.
 */
import type { AppStatePort, AppStateStatus, BackHandlerPort, Subscription } from '../types';

/** Back presses go to the latest listener first, as on Android; unconsumed ones fall through. */
export class FakeBackHandler implements BackHandlerPort {
  private handlers: (() => boolean)[] = [];

  addListener(handler: () => boolean): Subscription {
    this.handlers.push(handler);
    // Matches by identity, so a handler added twice is dropped entirely by one remove.
    return { remove: () => void (this.handlers = this.handlers.filter((h) => h !== handler)) };
  }

  get listenerCount(): number {
    return this.handlers.length;
  }

  /** True when some listener consumed the press. */
  press(): boolean {
    // Reverses a copy, since reverse() works in place and would flip the stored order at every
    // press.
    for (const handler of [...this.handlers].reverse()) {
      if (handler()) return true;
    }
    return false;
  }
}

export class FakeAppState implements AppStatePort {
  private listeners: ((state: AppStateStatus) => void)[] = [];

  addListener(onChange: (state: AppStateStatus) => void): Subscription {
    this.listeners.push(onChange);
    return { remove: () => void (this.listeners = this.listeners.filter((l) => l !== onChange)) };
  }

  get listenerCount(): number {
    return this.listeners.length;
  }

  emit(state: AppStateStatus): void {
    [...this.listeners].forEach((listener) => listener(state));
  }
}
