import type { WorkSlices } from '../platform/clock/workSlices';
import { ON_HERMES } from '../platform/engine';
import { SkippedElements } from './kmlSkippedElements';
import {
  COORDS_CLOSE,
  COORDS_OPEN,
  MULTI_CLOSE,
  MULTI_OPEN,
  NAME_CLOSE,
  NAME_OPEN,
  POINT_CLOSE,
  POINT_OPEN,
  TagList,
} from './kmlTagList';
import { closingAt, readName, wordAt } from './kmlText';
import { coordinateTuples, startsWithTuple, tupleValues } from './kmlTuples';
import type { KmlPoint } from './types';

// Reads the point placemarks of a KML text without an XML parse. Elements are found by their
// tag texts, case-insensitively (ASCII letters only, so no offset ever shifts), and every
// search is bounded by the placemark it belongs to: the whole text is walked once, from one
// "<" to the next, and only the tags of the few elements used here are remembered
// (kmlTagList.ts). Descriptions, data and styles are passed over whole (kmlSkippedElements.ts),
// coordinates are read by kmlTuples.ts, names by kmlText.ts.

const SLASH = 0x2f;
// Lower-case letters; OR-ing a code with 0x20 folds only the ASCII capitals onto them.
const C = 0x63;
const D = 0x64;
const E = 0x65;
const L = 0x6c;
const M = 0x6d;
const N = 0x6e;
const P = 0x70;

const NAME_OPENING = 5; // "<name"
const COORDS_OPENING = 12; // "<coordinates"
const PLACEMARK_OPENING = 10; // "<placemark"
const PLACEMARK_CLOSING = 12; // "</placemark>"

/** Content of an element: from the first ">" after its opening text to its closing tag. */
function contentStart(text: string, open: number, openingLength: number, close: number): number {
  const gt = text.indexOf('>', open + openingLength);
  return gt < 0 || gt >= close ? close : gt + 1;
}

/** Reads up to `wanted` valid tuples of the first coordinates element among tags [from, to). */
function firstTuples(
  text: string,
  tags: TagList,
  from: number,
  to: number,
  wanted: number,
): number {
  const open = tags.find(COORDS_OPEN, from, to);
  if (open < 0) return 0;
  const close = tags.find(COORDS_CLOSE, open + 1, to);
  if (close < 0) return 0;
  const closeAt = tags.positions[close];
  const start = contentStart(text, tags.positions[open], COORDS_OPENING, closeAt);
  return coordinateTuples(text, start, closeAt, wanted);
}

/** Remembered tags whose points one step reads at most: a few milliseconds on Hermes. */
const PLACEMARK_STEP_TAGS = 4096;

/** A placemark whose points are being read: its name, its scope of tags and how far. */
type OpenPlacemark = {
  name: string | undefined;
  from: number;
  to: number;
  at: number;
  found: boolean;
};

/**
 * Reads the point placemarks of a KML text, in steps: `readUntil` goes on from where the last
 * step ended. Keeps the first `keep` points with their names and only counts the others.
 */
export class KmlPointReader {
  /** The points kept, in document order. */
  readonly points: KmlPoint[] = [];
  /** Every point found so far, the kept ones included. */
  found = 0;
  private readonly tags = new TagList();
  private inside = false;
  private at: number;
  private readonly skipped: SkippedElements;
  /** The placemark closed last while its points are still being read, else null. */
  private placemark: OpenPlacemark | null = null;

  constructor(
    private readonly text: string,
    private readonly keep = Infinity,
  ) {
    this.at = text.indexOf('<');
    this.skipped = new SkippedElements(text);
  }

  get done(): boolean {
    return this.at < 0 && this.placemark === null;
  }

  /** How far the reading is, from 0 to 1. */
  get progress(): number {
    return this.at < 0 ? 1 : this.at / this.text.length;
  }

  /** Where the next step starts, a position in the text. */
  get position(): number {
    return this.at < 0 ? this.text.length : this.at;
  }

  /**
   * Reads on until the text is done or the next tag lies at or after `until`, or until a step's
   * share of a placemark with very many points has been read: `done` tells which.
   */
  readUntil(until: number): void {
    if (this.placemark && !this.readPlacemark()) return;
    // On Hermes each tag is first compared with its usual spelling by one native call, and
    // letter by letter only when that fails: there every charCodeAt is a call of its own. A
    // JIT makes the letter-by-letter comparison the faster one. Every remembered tag is
    // written at one place below the comparisons, without a call.
    const { text, tags } = this;
    let { at, inside } = this;
    while (at >= 0 && at < until) {
      const next = text.charCodeAt(at + 1);
      let kind = 0;
      if (next === SLASH) {
        if (inside) {
          switch (text.charCodeAt(at + 2) | 0x20) {
            case P:
              if ((text.charCodeAt(at + 3) | 0x20) === L) {
                if (
                  (ON_HERMES && text.startsWith('</Placemark>', at)) ||
                  closingAt(text, at, 'placemark')
                ) {
                  inside = false;
                  this.inside = false;
                  at = text.indexOf('<', at + PLACEMARK_CLOSING);
                  this.startPlacemark();
                  if (!this.readPlacemark()) {
                    this.at = at;
                    return;
                  }
                  continue;
                }
              } else if (
                (ON_HERMES && text.startsWith('</Point>', at)) ||
                closingAt(text, at, 'point')
              ) {
                kind = POINT_CLOSE;
              }
              break;
            case N:
              if ((ON_HERMES && text.startsWith('</name>', at)) || closingAt(text, at, 'name')) {
                kind = NAME_CLOSE;
              }
              break;
            case C:
              if (
                (ON_HERMES && text.startsWith('</coordinates>', at)) ||
                closingAt(text, at, 'coordinates')
              ) {
                kind = COORDS_CLOSE;
              }
              break;
            case M:
              if (
                (ON_HERMES && text.startsWith('</MultiGeometry>', at)) ||
                closingAt(text, at, 'multigeometry')
              ) {
                kind = MULTI_CLOSE;
              }
              break;
          }
        }
      } else {
        switch (next | 0x20) {
          case P:
            if ((text.charCodeAt(at + 2) | 0x20) === L) {
              if (
                !inside &&
                ((ON_HERMES && text.startsWith('Placemark', at + 1)) ||
                  wordAt(text, at + 1, 'placemark'))
              ) {
                inside = true;
                this.inside = true;
                tags.clear();
                at = text.indexOf('<', at + PLACEMARK_OPENING);
                continue;
              }
            } else if (
              inside &&
              ((ON_HERMES && text.startsWith('Point', at + 1)) || wordAt(text, at + 1, 'point'))
            ) {
              kind = POINT_OPEN;
            }
            break;
          case N:
            if (
              inside &&
              ((ON_HERMES && text.startsWith('name', at + 1)) || wordAt(text, at + 1, 'name'))
            ) {
              kind = NAME_OPEN;
            }
            break;
          case C:
            if (
              inside &&
              ((ON_HERMES && text.startsWith('coordinates', at + 1)) ||
                wordAt(text, at + 1, 'coordinates'))
            ) {
              kind = COORDS_OPEN;
            }
            break;
          case M:
            if (
              inside &&
              ((ON_HERMES && text.startsWith('MultiGeometry', at + 1)) ||
                wordAt(text, at + 1, 'multigeometry'))
            ) {
              kind = MULTI_OPEN;
            }
            break;
          case D:
          case E:
          case 0x73: {
            // s
            const end = this.skipped.endOf(at, next | 0x20, inside);
            if (end >= 0) {
              at = text.indexOf('<', end);
              continue;
            }
            break;
          }
        }
      }
      if (kind !== 0) {
        const count = tags.length;
        if (count === tags.kinds.length) tags.grow();
        if (kind === MULTI_OPEN) {
          if (tags.firstMulti < 0) tags.firstMulti = count;
        } else if (kind === MULTI_CLOSE) {
          if (tags.firstMulti >= 0 && tags.firstMultiClose < 0) tags.firstMultiClose = count;
        } else if (kind === NAME_OPEN) {
          if (tags.firstName < 0) tags.firstName = count;
        } else if (kind === NAME_CLOSE) {
          if (tags.firstName >= 0 && tags.firstNameClose < 0) tags.firstNameClose = count;
        }
        tags.kinds[count] = kind;
        tags.positions[count] = at;
        tags.length = count + 1;
      }
      at = text.indexOf('<', at + 1);
    }
    this.at = at;
    this.inside = inside;
  }

  private addPoint(name: string | undefined): void {
    this.found += 1;
    if (this.points.length >= this.keep) return;
    const lng = tupleValues[0];
    const lat = tupleValues[1];
    this.points.push(name === undefined ? { lat, lng } : { lat, lng, name });
  }

  /** Takes up the placemark whose tags were just remembered: its name and its scope. */
  private startPlacemark(): void {
    const { text, tags } = this;
    const count = tags.length;

    // Name: the first name element anywhere in the placemark; read only for kept points.
    let name: string | undefined;
    if (this.points.length < this.keep && tags.firstNameClose >= 0) {
      const open = tags.positions[tags.firstName];
      const close = tags.positions[tags.firstNameClose];
      name = readName(text.slice(contentStart(text, open, NAME_OPENING, close), close));
    }

    // Scope: the first MultiGeometry element, else the whole placemark.
    const multi = tags.firstMultiClose >= 0;
    const from = multi ? tags.firstMulti + 1 : 0;
    const to = multi ? tags.firstMultiClose : count;
    this.placemark = { name, from, to, at: from, found: false };
  }

  /**
   * Reads the points of the placemark taken up, at most a step's share of its tags at a time;
   * true once they are all read.
   */
  private readPlacemark(): boolean {
    const placemark = this.placemark as OpenPlacemark;
    const { text, tags } = this;
    const { name, from, to } = placemark;

    // Points of the scope: the first valid tuple of each Point's first coordinates element;
    // the scan goes on after each Point's closing tag. One pass over the tags finds a Point's
    // end and its first coordinates element.
    const { kinds, positions } = tags;
    // Once no more points are kept, a point whose coordinates start with a valid tuple is only
    // counted, without its numbers read; on Hermes the quick reading of them costs no more.
    const counting = !ON_HERMES && this.points.length >= this.keep;
    const stepEnd = placemark.at + PLACEMARK_STEP_TAGS;
    let at = placemark.at;
    while (at < to) {
      if (at >= stepEnd) {
        placemark.at = at;
        return false;
      }
      while (at < to && kinds[at] !== POINT_OPEN) at += 1;
      let pointClose = -1;
      let coordsOpen = -1;
      let coordsClose = -1;
      for (let i = at + 1; i < to; i++) {
        const kind = kinds[i];
        if (kind === POINT_CLOSE) {
          pointClose = i;
          break;
        }
        if (kind === COORDS_OPEN) {
          if (coordsOpen < 0) coordsOpen = i;
        } else if (kind === COORDS_CLOSE && coordsOpen >= 0 && coordsClose < 0) {
          coordsClose = i;
        }
      }
      if (pointClose < 0) break;
      if (coordsClose >= 0) {
        const closeAt = positions[coordsClose];
        const start = contentStart(text, positions[coordsOpen], COORDS_OPENING, closeAt);
        if (
          (counting && startsWithTuple(text, start, closeAt)) ||
          coordinateTuples(text, start, closeAt, 1) === 1
        ) {
          this.addPoint(name);
          placemark.found = true;
        }
      }
      at = pointClose + 1;
    }
    this.placemark = null;
    // Single-coordinate fallback: a first coordinates element with exactly one valid tuple.
    if (!placemark.found && firstTuples(text, tags, from, to, 2) === 1) this.addPoint(name);
    return true;
  }
}

/**
 * Every point of every placemark of a KML text (or of several joined KML documents), in
 * document order. Never throws; runs in time linear in the length of the text.
 */
export function extractKmlPoints(text: string): KmlPoint[] {
  const reader = new KmlPointReader(text);
  while (!reader.done) reader.readUntil(text.length);
  return reader.points;
}

/** The most points the map shows of a plan. */
export const KML_POINT_CAP = 800;

/** Characters read between two looks at the clock. */
const STEP_CHARS = 64 * 1024;

export type KmlLayerReading = {
  /** The first `keep` points. */
  points: KmlPoint[];
  /** How many points the text holds. */
  found: number;
};

/**
 * Reads a KML text on the UI thread without holding it: the reading gives way whenever a slice
 * has run its time, telling how far it is (a whole percentage) just before. Gives null when
 * `wanted` turns false while it waits, and reads no further then.
 */
export async function readKmlLayer(
  text: string,
  keep: number,
  slices: WorkSlices,
  onProgress: (percent: number) => void,
  wanted: () => boolean,
): Promise<KmlLayerReading | null> {
  const reader = new KmlPointReader(text, keep);
  while (!reader.done) {
    reader.readUntil(reader.position + STEP_CHARS);
    if (!reader.done && slices.due) {
      onProgress(Math.floor(reader.progress * 100));
      await slices.giveWay();
      if (!wanted()) return null;
    }
  }
  return { points: reader.points, found: reader.found };
}
