import type { LocationFix, LocationPort, Subscription, WatchOptions } from '../types';

type Watch = { options: WatchOptions; onFix: (fix: LocationFix) => void; removed: boolean };

/**
 * Position watches that the test feeds; a start can be held back to complete late. As on the
 * phone, a watch needs the permission that the latest request gave.
 */
export class FakeLocation implements LocationPort {
  /** What the next permission request answers. */
  granted = true;
  permissionRequests = 0;
  watches: Watch[] = [];
  private permitted = false;
  private holdStarts = false;
  private heldStarts: (() => void)[] = [];

  async requestForegroundPermission(): Promise<boolean> {
    this.permissionRequests += 1;
    this.permitted = this.granted;
    return this.permitted;
  }

  async hasForegroundPermission(): Promise<boolean> {
    return this.permitted;
  }

  /** As if the permission had been granted earlier, without a request in this test. */
  grantBeforehand(): void {
    this.permitted = true;
  }

  watchPosition(options: WatchOptions, onFix: (fix: LocationFix) => void): Promise<Subscription> {
    if (!this.permitted) {
      return Promise.reject(new Error('Not authorized to use location services.'));
    }
    const watch: Watch = { options, onFix, removed: false };
    const subscription = { remove: () => void (watch.removed = true) };
    if (!this.holdStarts) {
      this.watches.push(watch);
      return Promise.resolve(subscription);
    }
    return new Promise((resolve) => {
      this.heldStarts.push(() => {
        this.watches.push(watch);
        resolve(subscription);
      });
    });
  }

  /** From now on, watch starts wait for releaseStarts(). */
  holdWatchStarts(): void {
    this.holdStarts = true;
  }

  releaseStarts(): void {
    this.holdStarts = false;
    this.heldStarts.splice(0).forEach((start) => start());
  }

  get activeWatches(): Watch[] {
    return this.watches.filter((watch) => !watch.removed);
  }

  /** Sends a sample to every active watch. */
  emit(fix: LocationFix): void {
    this.activeWatches.forEach((watch) => watch.onFix(fix));
  }
}
