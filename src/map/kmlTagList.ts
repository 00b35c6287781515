// The tags of one placemark that the reader remembers, with their kinds and places.

// Tags remembered inside a placemark.
export const NAME_OPEN = 1;
export const NAME_CLOSE = 2;
export const MULTI_OPEN = 3;
export const MULTI_CLOSE = 4;
export const POINT_OPEN = 5;
export const POINT_CLOSE = 6;
export const COORDS_OPEN = 7;
export const COORDS_CLOSE = 8;

/** The remembered tags of one placemark, in text order; reused from one placemark to the next. */
export class TagList {
  kinds = new Uint8Array(256);
  positions = new Int32Array(256);
  length = 0;
  /** Index of the first MultiGeometry opening tag and of the first closing one after it, or -1. */
  firstMulti = -1;
  firstMultiClose = -1;
  /** Index of the first name opening tag and of the first closing one after it, or -1. */
  firstName = -1;
  firstNameClose = -1;

  clear(): void {
    this.length = 0;
    this.firstMulti = -1;
    this.firstMultiClose = -1;
    this.firstName = -1;
    this.firstNameClose = -1;
  }

  /** Twice the room, for a placemark with more remembered tags than any before. */
  grow(): void {
    const kinds = new Uint8Array(this.length * 2);
    kinds.set(this.kinds);
    const positions = new Int32Array(this.length * 2);
    positions.set(this.positions);
    this.kinds = kinds;
    this.positions = positions;
  }

  /** Index of the first tag of `kind` in [from, to), or -1. */
  find(kind: number, from: number, to: number): number {
    const { kinds } = this;
    for (let i = from; i < to; i++) if (kinds[i] === kind) return i;
    return -1;
  }
}
