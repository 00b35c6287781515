import type { LocationFix, LocationPort, Subscription } from '../platform/types';

export const OFFLINE_WATCH = {
  accuracy: 'highest',
  timeInterval: 2000,
  distanceInterval: 1,
} as const;

/**
 * The phone's latest position while offline mode is open, for the photos' EXIF. It watches
 * only when the location permission was already granted: offline mode never asks for it.
 */
export class LivePosition {
  latest: LocationFix | null = null;
  private watch: Subscription | null = null;
  /** Changes on every start and close, so a watch that starts late knows it is stale. */
  private generation = 0;

  constructor(private readonly location: LocationPort) {}

  async start(): Promise<void> {
    const generation = ++this.generation;
    try {
      const granted = await this.location.hasForegroundPermission();
      if (!granted || generation !== this.generation) return;
      const watch = await this.location.watchPosition(OFFLINE_WATCH, (fix) => {
        if (generation === this.generation) this.latest = fix;
      });
      if (generation !== this.generation) watch.remove();
      else this.watch = watch;
    } catch {
      // No position: the photos go without GPS tags.
    }
  }

  close(): void {
    this.generation += 1;
    this.watch?.remove();
    this.watch = null;
  }
}
