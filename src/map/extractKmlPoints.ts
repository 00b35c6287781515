import type { KmlPoint } from './types';

// Reads the point placemarks of a KML text without an XML parse. Elements are found by their
// tag texts, case-insensitively (ASCII letters only, so no offset ever shifts), and every
// search is bounded by the placemark it belongs to: the whole text is walked once, from one
// "<" to the next, and only the tags of the few elements used here are remembered.

const GT = 0x3e; // >
const SLASH = 0x2f;
const COMMA = 0x2c;

// Tags remembered inside a placemark.
const NAME_OPEN = 1;
const NAME_CLOSE = 2;
const MULTI_OPEN = 3;
const MULTI_CLOSE = 4;
const POINT_OPEN = 5;
const POINT_CLOSE = 6;
const COORDS_OPEN = 7;
const COORDS_CLOSE = 8;

const OPENING_LENGTH = {
  name: 5, // "<name"
  coordinates: 12, // "<coordinates"
} as const;
const PLACEMARK_OPENING = 10; // "<placemark"
const PLACEMARK_CLOSING = 12; // "</placemark>"

/** White space: the Unicode white-space characters, line ends and the byte-order mark. */
export function isWhiteSpace(code: number): boolean {
  if (code <= 0x20) return code === 0x20 || (code >= 0x09 && code <= 0x0d);
  if (code < 0x85) return false;
  return (
    code === 0x85 ||
    code === 0xa0 ||
    code === 0x1680 ||
    (code >= 0x2000 && code <= 0x200a) ||
    code === 0x2028 ||
    code === 0x2029 ||
    code === 0x202f ||
    code === 0x205f ||
    code === 0x3000 ||
    code === 0xfeff
  );
}

/** Whether `word` (lower-case ASCII letters) stands at `at`, in any letter case. */
function wordAt(text: string, at: number, word: string): boolean {
  if (at + word.length > text.length) return false;
  for (let i = 0; i < word.length; i++) {
    // OR-ing 0x20 folds only the ASCII capitals onto the lower-case letters.
    if ((text.charCodeAt(at + i) | 0x20) !== word.charCodeAt(i)) return false;
  }
  return true;
}

/** A closing tag "</word>" at `at` (the "<"), with no white space inside. */
function closingAt(text: string, at: number, word: string): boolean {
  return wordAt(text, at + 2, word) && text.charCodeAt(at + 2 + word.length) === GT;
}

/** The kind of a remembered tag at the "<" at `at` inside a placemark; 0 for any other tag. */
function tagKind(text: string, at: number): number {
  const next = text.charCodeAt(at + 1);
  if (next === SLASH) {
    switch (text.charCodeAt(at + 2) | 0x20) {
      case 0x6e: // n
        return closingAt(text, at, 'name') ? NAME_CLOSE : 0;
      case 0x70: // p
        return closingAt(text, at, 'point') ? POINT_CLOSE : 0;
      case 0x63: // c
        return closingAt(text, at, 'coordinates') ? COORDS_CLOSE : 0;
      case 0x6d: // m
        return closingAt(text, at, 'multigeometry') ? MULTI_CLOSE : 0;
      default:
        return 0;
    }
  }
  switch (next | 0x20) {
    case 0x6e:
      return wordAt(text, at + 1, 'name') ? NAME_OPEN : 0;
    case 0x70:
      return wordAt(text, at + 1, 'point') ? POINT_OPEN : 0;
    case 0x63:
      return wordAt(text, at + 1, 'coordinates') ? COORDS_OPEN : 0;
    case 0x6d:
      return wordAt(text, at + 1, 'multigeometry') ? MULTI_OPEN : 0;
    default:
      return 0;
  }
}

/**
 * The value of the longest decimal prefix of text[start, end) ("+1.5e3", ".5", "7."), or the
 * word Infinity after an optional sign; NaN when the part has no such prefix.
 */
export function readNumber(text: string, start: number, end: number): number {
  let i = start;
  let negative = false;
  const sign = i < end ? text.charCodeAt(i) : -1;
  if (sign === 0x2b || sign === 0x2d) {
    negative = sign === 0x2d;
    i += 1;
  }
  if (end - i >= 8 && text.startsWith('Infinity', i)) return negative ? -Infinity : Infinity;
  let digits = 0;
  while (i < end && isDigit(text.charCodeAt(i))) {
    i += 1;
    digits += 1;
  }
  if (i < end && text.charCodeAt(i) === 0x2e) {
    let j = i + 1;
    while (j < end && isDigit(text.charCodeAt(j))) j += 1;
    const fraction = j - i - 1;
    if (digits === 0 && fraction === 0) return NaN;
    digits += fraction;
    i = j;
  }
  if (digits === 0) return NaN;
  if (i < end && (text.charCodeAt(i) | 0x20) === 0x65) {
    let j = i + 1;
    const expSign = j < end ? text.charCodeAt(j) : -1;
    if (expSign === 0x2b || expSign === 0x2d) j += 1;
    const expDigits = j;
    while (j < end && isDigit(text.charCodeAt(j))) j += 1;
    if (j > expDigits) i = j;
  }
  return Number(text.slice(start, i));
}

function isDigit(code: number): boolean {
  return code >= 0x30 && code <= 0x39;
}

type Tuple = { lat: number; lng: number };

/**
 * The valid tuples of text[start, end), a coordinates content: tokens split at white space,
 * parts at commas, longitude first. Reading stops once `wanted` valid tuples are found.
 */
export function readTuples(text: string, start: number, end: number, wanted: number): Tuple[] {
  const tuples: Tuple[] = [];
  let i = start;
  while (i < end && tuples.length < wanted) {
    while (i < end && isWhiteSpace(text.charCodeAt(i))) i += 1;
    if (i >= end) break;
    const tokenStart = i;
    let firstComma = -1;
    let secondComma = -1;
    while (i < end) {
      const code = text.charCodeAt(i);
      if (isWhiteSpace(code)) break;
      if (code === COMMA) {
        if (firstComma < 0) firstComma = i;
        else if (secondComma < 0) secondComma = i;
      }
      i += 1;
    }
    if (firstComma < 0) continue; // one part only
    const lng = readNumber(text, tokenStart, firstComma);
    const lat = readNumber(text, firstComma + 1, secondComma < 0 ? i : secondComma);
    if (!Number.isNaN(lng) && !Number.isNaN(lat)) tuples.push({ lat, lng });
  }
  return tuples;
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

/** The tags of one placemark, in text order, kept between placemarks to avoid allocation. */
class TagList {
  kinds = new Uint8Array(256);
  positions = new Int32Array(256);
  length = 0;

  push(kind: number, position: number): void {
    if (this.length === this.kinds.length) {
      const kinds = new Uint8Array(this.length * 2);
      kinds.set(this.kinds);
      const positions = new Int32Array(this.length * 2);
      positions.set(this.positions);
      this.kinds = kinds;
      this.positions = positions;
    }
    this.kinds[this.length] = kind;
    this.positions[this.length] = position;
    this.length += 1;
  }

  /** Index of the first tag of `kind` in [from, to), or -1. */
  find(kind: number, from: number, to: number): number {
    for (let i = from; i < to; i++) if (this.kinds[i] === kind) return i;
    return -1;
  }
}

/** Content of an element: from the first ">" after its opening text to its closing tag. */
function contentStart(text: string, open: number, openingLength: number, close: number): number {
  const gt = text.indexOf('>', open + openingLength);
  return gt < 0 || gt >= close ? close : gt + 1;
}

function handlePlacemark(text: string, tags: TagList, points: KmlPoint[]): void {
  const count = tags.length;
  const { positions } = tags;

  // Name: the first name element anywhere in the placemark.
  let name: string | undefined;
  const nameOpen = tags.find(NAME_OPEN, 0, count);
  if (nameOpen >= 0) {
    const nameClose = tags.find(NAME_CLOSE, nameOpen + 1, count);
    if (nameClose >= 0) {
      const open = positions[nameOpen];
      const close = positions[nameClose];
      name = readName(text.slice(contentStart(text, open, OPENING_LENGTH.name, close), close));
    }
  }

  // Scope: the first MultiGeometry element, else the whole placemark.
  let scopeFrom = 0;
  let scopeTo = count;
  const multiOpen = tags.find(MULTI_OPEN, 0, count);
  if (multiOpen >= 0) {
    const multiClose = tags.find(MULTI_CLOSE, multiOpen + 1, count);
    if (multiClose >= 0) {
      scopeFrom = multiOpen + 1;
      scopeTo = multiClose;
    }
  }

  const add = (tuple: Tuple) =>
    points.push(
      name === undefined
        ? { lat: tuple.lat, lng: tuple.lng }
        : { lat: tuple.lat, lng: tuple.lng, name },
    );

  // Points of the scope: the first valid tuple of each Point's first coordinates element.
  let found = 0;
  let at = scopeFrom;
  for (;;) {
    const pointOpen = tags.find(POINT_OPEN, at, scopeTo);
    if (pointOpen < 0) break;
    const pointClose = tags.find(POINT_CLOSE, pointOpen + 1, scopeTo);
    if (pointClose < 0) break;
    const tuple = firstTuples(text, tags, pointOpen + 1, pointClose, 1)[0];
    if (tuple) {
      add(tuple);
      found += 1;
    }
    // The scan goes on after the closing tag.
    at = pointClose + 1;
  }
  if (found > 0) return;

  // Single-coordinate fallback: a first coordinates element with exactly one valid tuple.
  const tuples = firstTuples(text, tags, scopeFrom, scopeTo, 2);
  if (tuples.length === 1) add(tuples[0]);
}

/** Up to `wanted` valid tuples of the first coordinates element among tags [from, to). */
function firstTuples(
  text: string,
  tags: TagList,
  from: number,
  to: number,
  wanted: number,
): Tuple[] {
  const open = tags.find(COORDS_OPEN, from, to);
  if (open < 0) return [];
  const close = tags.find(COORDS_CLOSE, open + 1, to);
  if (close < 0) return [];
  const closeAt = tags.positions[close];
  const start = contentStart(text, tags.positions[open], OPENING_LENGTH.coordinates, closeAt);
  return readTuples(text, start, closeAt, wanted);
}

/**
 * Every point of every placemark of a KML text (or of several joined KML documents), in
 * document order. Never throws; runs in time linear in the length of the text.
 */
export function extractKmlPoints(text: string): KmlPoint[] {
  const points: KmlPoint[] = [];
  const tags = new TagList();
  const length = text.length;
  let inside = false;
  let at = text.indexOf('<');
  while (at >= 0) {
    if (!inside) {
      if ((text.charCodeAt(at + 1) | 0x20) === 0x70 && wordAt(text, at + 1, 'placemark')) {
        inside = true;
        tags.length = 0;
        at = text.indexOf('<', at + PLACEMARK_OPENING);
        continue;
      }
    } else if (text.charCodeAt(at + 1) === SLASH && closingAt(text, at, 'placemark')) {
      handlePlacemark(text, tags, points);
      inside = false;
      at = text.indexOf('<', at + PLACEMARK_CLOSING);
      continue;
    } else {
      const kind = tagKind(text, at);
      if (kind !== 0) tags.push(kind, at);
    }
    at = at + 1 < length ? text.indexOf('<', at + 1) : -1;
  }
  return points;
}
