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

  /** Remembers a tag of `kind` whose "<" stands at `position`. */
  push(kind: number, position: number): void {
    const count = this.length;
    if (count === this.kinds.length) this.grow();
    if (kind === MULTI_OPEN) {
      if (this.firstMulti < 0) this.firstMulti = count;
    } else if (kind === MULTI_CLOSE) {
      if (this.firstMulti >= 0 && this.firstMultiClose < 0) this.firstMultiClose = count;
    } else if (kind === NAME_OPEN) {
      if (this.firstName < 0) this.firstName = count;
    } else if (kind === NAME_CLOSE) {
      if (this.firstName >= 0 && this.firstNameClose < 0) this.firstNameClose = count;
    }
    this.kinds[count] = kind;
    this.positions[count] = position;
    this.length = count + 1;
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

/**
 * Where a walk over the tags stands: the next "<" (-1 at the end), whether it is inside a
 * placemark, and whether it has just passed a placemark's closing tag (whose tags are then
 * the ones remembered).
 */
export type WalkState = { at: number; inside: boolean; closed: boolean };
