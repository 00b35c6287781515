import type { WorkSlices } from '../platform/clock/workSlices';
import { ON_HERMES } from '../platform/engine';
import { SkippedElements } from './kmlSkippedElements';
import { closingAt, isWhiteSpace, wordAt } from './kmlText';
import type { KmlPoint } from './types';

export { isWhiteSpace };

// Reads the point placemarks of a KML text without an XML parse. Elements are found by their
// tag texts, case-insensitively (ASCII letters only, so no offset ever shifts), and every
// search is bounded by the placemark it belongs to: the whole text is walked once, from one
// "<" to the next, and only the tags of the few elements used here are remembered.

const SLASH = 0x2f;
const COMMA = 0x2c;
const DOT = 0x2e;
const PLUS = 0x2b;
const MINUS = 0x2d;
// Lower-case letters; OR-ing a code with 0x20 folds only the ASCII capitals onto them.
const C = 0x63;
const D = 0x64;
const E = 0x65;
const L = 0x6c;
const M = 0x6d;
const N = 0x6e;
const P = 0x70;

// Tags remembered inside a placemark.
const NAME_OPEN = 1;
const NAME_CLOSE = 2;
const MULTI_OPEN = 3;
const MULTI_CLOSE = 4;
const POINT_OPEN = 5;
const POINT_CLOSE = 6;
const COORDS_OPEN = 7;
const COORDS_CLOSE = 8;

const NAME_OPENING = 5; // "<name"
const COORDS_OPENING = 12; // "<coordinates"
const PLACEMARK_OPENING = 10; // "<placemark"
const PLACEMARK_CLOSING = 12; // "</placemark>"

// The loops over characters test digits and white space in place: under Hermes a call per
// character costs more than the test itself. Only codes from 0x85 up or at 0x20 and below can
// be white space.
const ZERO = 0x30;
const NINE = 0x39;

// Powers of ten that are exact doubles: a mantissa below 2^53 divided by one of them is the
// correctly rounded value, the same that Number() gives.
const EXACT_POWERS = [
  1, 1e1, 1e2, 1e3, 1e4, 1e5, 1e6, 1e7, 1e8, 1e9, 1e10, 1e11, 1e12, 1e13, 1e14, 1e15,
];
const EXACT_DIGITS = 15;

/** Where the prefix read by the latest readNumber ends. */
let numberEnd = 0;

/**
 * The value of the longest decimal prefix of text[start, end) ("+1.5e3", ".5", "7."), or the
 * word Infinity after an optional sign; NaN when the part has no such prefix. Sets numberEnd.
 */
export function readNumber(text: string, start: number, end: number): number {
  numberEnd = start;
  let i = start;
  let negative = false;
  let code = i < end ? text.charCodeAt(i) : -1;
  if (code === PLUS || code === MINUS) {
    negative = code === MINUS;
    i += 1;
    code = i < end ? text.charCodeAt(i) : -1;
  }
  if (code === 0x49) {
    // "I"
    if (end - i < 8 || !text.startsWith('Infinity', i)) return NaN;
    numberEnd = i + 8;
    return negative ? -Infinity : Infinity;
  }
  let mantissa = 0;
  let digits = 0;
  while (i < end && (code = text.charCodeAt(i)) >= ZERO && code <= NINE) {
    mantissa = mantissa * 10 + (code - 0x30);
    digits += 1;
    i += 1;
  }
  let fraction = 0;
  if (i < end && text.charCodeAt(i) === DOT) {
    i += 1;
    while (i < end && (code = text.charCodeAt(i)) >= ZERO && code <= NINE) {
      mantissa = mantissa * 10 + (code - 0x30);
      fraction += 1;
      i += 1;
    }
  }
  digits += fraction;
  if (digits === 0) return NaN;
  let exact = digits <= EXACT_DIGITS && fraction < EXACT_POWERS.length;
  if (i < end && (text.charCodeAt(i) | 0x20) === E) {
    // An exponent counts only when complete: a letter e, an optional sign and digits.
    let j = i + 1;
    const sign = j < end ? text.charCodeAt(j) : -1;
    if (sign === PLUS || sign === MINUS) j += 1;
    const exponentDigits = j;
    while (j < end) {
      const digit = text.charCodeAt(j);
      if (digit < ZERO || digit > NINE) break;
      j += 1;
    }
    if (j > exponentDigits) {
      i = j;
      exact = false;
    }
  }
  numberEnd = i;
  if (!exact) return Number(text.slice(start, i));
  const value = fraction === 0 ? mantissa : mantissa / EXACT_POWERS[fraction];
  return negative ? -value : value;
}

/**
 * The value of text[start, end) when the whole of it is a decimal number as readNumber reads
 * it ("-77.5", "+.5", "1e3"), else NaN (which then means only that the quick look cannot
 * tell). One native conversion instead of a look at each character: a number's text that
 * Number() takes whole holds no white space but at its ends, and the ends are checked here.
 */
function plainNumber(text: string, start: number, end: number): number {
  if (end <= start) return NaN;
  const head = text.charCodeAt(start);
  if (!((head >= ZERO && head <= NINE) || head === DOT || head === MINUS || head === PLUS)) {
    return NaN;
  }
  const tail = text.charCodeAt(end - 1);
  if (!((tail >= ZERO && tail <= NINE) || tail === DOT)) return NaN;
  if (head === ZERO && end - start > 1) {
    // Number() also reads "0x1f", "0b1" and "0o7", which are not decimal numbers
    const radix = text.charCodeAt(start + 1) | 0x20;
    if (radix === 0x78 || radix === 0x62 || radix === 0x6f) return NaN;
  }
  return +text.slice(start, end);
}

// The valid tuples found by readTuples, as longitude and latitude pairs.
const tupleValues = new Float64Array(4);

/**
 * Reads the valid tuples of text[start, end), a coordinates content (tokens split at white
 * space, parts at commas, longitude first), into tupleValues; stops once `wanted` (1 or 2)
 * are found. Gives how many were found. A number's prefix never holds a comma or white space,
 * so each part is read in place and the rest of a token is only skipped.
 */
function coordinateTuples(text: string, start: number, end: number, wanted: number): number {
  // On Hermes the content is read from a string of its own, so that its searches for commas
  // never run on beyond it; under a JIT the look at each character is the faster one.
  return ON_HERMES
    ? readTuples(text.slice(start, end), 0, end - start, wanted, true)
    : readTuples(text, start, end, wanted, false);
}

/**
 * readTuples of text[start, end); `quick` (only when the content ends where the text does)
 * reads the usual tokens by two native conversions.
 */
function readTuples(
  text: string,
  start: number,
  end: number,
  wanted: number,
  quick: boolean,
): number {
  let found = 0;
  let i = start;
  while (i < end) {
    while (i < end) {
      const space = text.charCodeAt(i);
      if ((space > 0x20 && space < 0x85) || !isWhiteSpace(space)) break;
      i += 1;
    }
    if (i >= end) break;
    // The usual token: a longitude and a latitude that are whole numbers up to their commas
    // (the latitude's may be the end), read by two native conversions.
    const comma = quick ? text.indexOf(',', i) : -1;
    if (comma > i) {
      const plainLng = plainNumber(text, i, comma);
      const second = plainLng === plainLng ? text.indexOf(',', comma + 1) : -1;
      const latEnd = second < 0 ? end : second;
      const plainLat = plainLng === plainLng ? plainNumber(text, comma + 1, latEnd) : NaN;
      if (plainLat === plainLat) {
        tupleValues[found * 2] = plainLng;
        tupleValues[found * 2 + 1] = plainLat;
        found += 1;
        if (found === wanted) break;
        i = latEnd;
        while (i < end) {
          const space = text.charCodeAt(i);
          if ((space <= 0x20 || space >= 0x85) && isWhiteSpace(space)) break;
          i += 1;
        }
        continue;
      }
    }
    const lng = readNumber(text, i, end);
    // The first part runs to the first comma; a token without one has one part only.
    let j = numberEnd;
    let code = -1;
    while (j < end) {
      code = text.charCodeAt(j);
      if (code === COMMA || ((code <= 0x20 || code >= 0x85) && isWhiteSpace(code))) break;
      j += 1;
    }
    if (code !== COMMA || j >= end) {
      i = j;
      continue;
    }
    const lat = readNumber(text, j + 1, end);
    if (!Number.isNaN(lng) && !Number.isNaN(lat)) {
      tupleValues[found * 2] = lng;
      tupleValues[found * 2 + 1] = lat;
      found += 1;
      if (found === wanted) break;
    }
    i = numberEnd > j ? numberEnd : j + 1;
    while (i < end) {
      const space = text.charCodeAt(i);
      if ((space <= 0x20 || space >= 0x85) && isWhiteSpace(space)) break;
      i += 1;
    }
  }
  return found;
}

/** Removes white space at both ends. */
function trimWhiteSpace(value: string): string {
  let start = 0;
  let end = value.length;
  while (start < end && isWhiteSpace(value.charCodeAt(start))) start += 1;
  while (end > start && isWhiteSpace(value.charCodeAt(end - 1))) end -= 1;
  return start === 0 && end === value.length ? value : value.slice(start, end);
}

const CDATA_OPEN = '<![CDATA[';
const CDATA_CLOSE = ']]>';

/** A name element's content: line ends made line feeds, CDATA sections unwrapped, trimmed. */
export function readName(content: string): string {
  let value = content;
  if (value.indexOf('\r') >= 0) value = value.replace(/\r\n?/g, '\n');
  let open = value.indexOf(CDATA_OPEN);
  if (open >= 0) {
    let result = '';
    let from = 0;
    while (open >= 0) {
      const close = value.indexOf(CDATA_CLOSE, open + CDATA_OPEN.length);
      if (close < 0) break;
      result += value.slice(from, open) + value.slice(open + CDATA_OPEN.length, close);
      from = close + CDATA_CLOSE.length;
      open = value.indexOf(CDATA_OPEN, from);
    }
    value = result + value.slice(from);
  }
  return trimWhiteSpace(value);
}

/** The remembered tags of one placemark, in text order; reused from one placemark to the next. */
class TagList {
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

/** Content of an element: from the first ">" after its opening text to its closing tag. */
function contentStart(text: string, open: number, openingLength: number, close: number): number {
  const gt = text.indexOf('>', open + openingLength);
  return gt < 0 || gt >= close ? close : gt + 1;
}

/** Whether a part in [i, end) has a number's start: a sign, then a digit, "." and a digit, or Infinity. */
function numberStartsAt(text: string, i: number, end: number): boolean {
  let at = i;
  let code = text.charCodeAt(at);
  if (code === PLUS || code === MINUS) code = text.charCodeAt(++at);
  if (at >= end) return false;
  if (code >= ZERO && code <= NINE) return true;
  if (code !== DOT) return code === 0x49 && at + 8 <= end && text.startsWith('Infinity', at);
  if (at + 1 >= end) return false;
  const digit = text.charCodeAt(at + 1);
  return digit >= ZERO && digit <= NINE;
}

/**
 * Whether a coordinates content text[start, end) certainly holds a valid tuple: it starts,
 * without white space, with a part that has a number's start, then a comma and a second part
 * that has one. False means only that the quick look cannot tell.
 */
function startsWithTuple(text: string, start: number, end: number): boolean {
  if (!numberStartsAt(text, start, end)) return false;
  for (let i = start + 1; i < end; i++) {
    const code = text.charCodeAt(i);
    if (code === COMMA) return numberStartsAt(text, i + 1, end);
    if ((code <= 0x20 || code >= 0x85) && isWhiteSpace(code)) return false;
  }
  return false;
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
