import { ON_HERMES } from '../platform/engine';
import type { NextPiece } from './kmlNextPiece';
import { indexedNumber, plainNumber } from './kmlQuickNumbers';
import { isWhiteSpace } from './kmlText';

// Number and tuple reading of coordinates contents: a tuple is a token between white space,
// its parts split at commas, the first two read as the longitude and the latitude by the
// longest decimal prefix of each.

const COMMA = 0x2c;
const DOT = 0x2e;
const PLUS = 0x2b;
const MINUS = 0x2d;
const E = 0x65;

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

// The valid tuples found by readTuples, as longitude and latitude pairs.
export const tupleValues = new Float64Array(4);

/**
 * Reads the valid tuples of text[start, end), a coordinates content (tokens split at white
 * space, parts at commas, longitude first), into tupleValues; stops once `wanted` (1 or 2)
 * are found. Gives how many were found. A number's prefix never holds a comma or white space,
 * so each part is read in place and the rest of a token is only skipped.
 */
export function coordinateTuples(text: string, start: number, end: number, wanted: number): number {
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
export function startsWithTuple(text: string, start: number, end: number): boolean {
  if (!numberStartsAt(text, start, end)) return false;
  for (let i = start + 1; i < end; i++) {
    const code = text.charCodeAt(i);
    if (code === COMMA) return numberStartsAt(text, i + 1, end);
    if ((code <= 0x20 || code >= 0x85) && isWhiteSpace(code)) return false;
  }
  return false;
}

/**
 * Whether a coordinates content text[start, end) holds a valid tuple; its first one is then in
 * tupleValues. The usual token is read in place, its commas found by `commas` (the text's
 * commas), anything else by coordinateTuples.
 */
export function firstTupleOnHermes(
  text: string,
  start: number,
  end: number,
  commas: NextPiece,
): boolean {
  let i = start;
  let c = text[i];
  while (i < end && (c === ' ' || c === '\n' || c === '\t' || c === '\r')) c = text[++i];
  const comma = i < end ? commas.after(i) : -1;
  if (comma > i && comma < end) {
    const lng = indexedNumber(text, i, comma);
    if (lng === lng) {
      const second = commas.after(comma + 1);
      const lat = indexedNumber(text, comma + 1, second < 0 || second > end ? end : second);
      if (lat === lat) {
        tupleValues[0] = lng;
        tupleValues[1] = lat;
        return true;
      }
    }
  }
  return coordinateTuples(text, start, end, 1) === 1;
}

/**
 * Whether a coordinates content text[start, end) holds a valid tuple, for a point only counted:
 * the usual token's longitude is checked whole by one native conversion (which also tells that
 * no white space stands inside it), and of the latitude only its start is looked at, by
 * indexing; anything else is read by coordinateTuples. `text[end]` is the "<" of the closing
 * tag.
 */
export function holdsTupleOnHermes(
  text: string,
  start: number,
  end: number,
  commas: NextPiece,
): boolean {
  let i = start;
  let c = text[i];
  while (i < end && (c === ' ' || c === '\n' || c === '\t' || c === '\r')) c = text[++i];
  const comma = i < end ? commas.after(i) : -1;
  if (comma > i && comma < end) {
    const lng = indexedNumber(text, i, comma);
    if (lng === lng) {
      let j = comma + 1;
      let d = text[j];
      if (d === '-' || d === '+') d = text[++j];
      if (j < end) {
        if (d >= '0' && d <= '9') return true;
        if (d === '.') {
          const digit = text[j + 1];
          if (j + 1 < end && digit >= '0' && digit <= '9') return true;
        }
      }
    }
  }
  return coordinateTuples(text, start, end, 1) === 1;
}
