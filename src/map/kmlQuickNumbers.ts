// The quick reading of coordinates that pays on Hermes only, where every charCodeAt is a
// call of its own: the usual token (a longitude and a latitude that are whole decimal numbers
// up to their commas) is converted by two native conversions instead of a look at each
// character. Under a JIT the look at each character is the faster one, so the reader takes
// this path on Hermes alone (see coordinateTuples and firstTupleOnHermes in kmlTuples.ts).

const DOT = 0x2e;
const PLUS = 0x2b;
const MINUS = 0x2d;
const ZERO = 0x30;
const NINE = 0x39;

/**
 * The value of text[start, end) when the whole of it is a decimal number as readNumber reads
 * it ("-77.5", "+.5", "1e3"), else NaN (which then means only that the quick look cannot
 * tell). One native conversion instead of a look at each character: a number's text that
 * Number() takes whole holds no white space but at its ends, and the ends are checked here.
 */
export function plainNumber(text: string, start: number, end: number): number {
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

/** plainNumber with its characters read by string indexing, which on Hermes is no call. */
export function indexedNumber(text: string, start: number, end: number): number {
  if (end <= start) return NaN;
  const head = text[start];
  if (!((head >= '0' && head <= '9') || head === '-' || head === '.' || head === '+')) return NaN;
  const tail = text[end - 1];
  if (!((tail >= '0' && tail <= '9') || tail === '.')) return NaN;
  if (head === '0' && end - start > 1) {
    const radix = text[start + 1];
    if (radix === 'x' || radix === 'X' || radix === 'b' || radix === 'B') return NaN;
    if (radix === 'o' || radix === 'O') return NaN;
  }
  return +text.slice(start, end);
}
