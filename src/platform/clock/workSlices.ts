import type { Clock } from '../types';

/** The longest stretch that long work keeps the UI thread before it gives way. */
export const SLICE_MS = 20;

/**
 * Long work on the UI thread (reading a plan, writing an archive) cut into slices: the work
 * asks `due` between two small steps and, once the slice has run its time, awaits `giveWay`,
 * a zero timer, so that the screen draws and takes touches before the next slice. A promise
 * or an immediate would not do: they run before the thread draws anything.
 */
export class WorkSlices {
  private sliceStart: number;

  constructor(
    private readonly clock: Pick<Clock, 'now' | 'setTimeout'>,
    private readonly sliceMs = SLICE_MS,
  ) {
    this.sliceStart = clock.now();
  }

  /** Whether the current slice has run its time. */
  get due(): boolean {
    return this.clock.now() - this.sliceStart >= this.sliceMs;
  }

  /** Ends the current slice: resolves on a later turn of the event loop, after drawing. */
  giveWay(): Promise<void> {
    return new Promise((resolve) => {
      this.clock.setTimeout(() => {
        this.sliceStart = this.clock.now();
        resolve();
      }, 0);
    });
  }
}
