// Character-level helpers of the KML reader. Tags are compared in any letter case by folding
// ASCII capitals only, so that no offset ever shifts.

const GT = 0x3e;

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
export function wordAt(text: string, at: number, word: string): boolean {
  for (let i = 0; i < word.length; i++) {
    if ((text.charCodeAt(at + i) | 0x20) !== word.charCodeAt(i)) return false;
  }
  return true;
}

/** A closing tag "</word>" at `at` (its "<"), with no white space inside. */
export function closingAt(text: string, at: number, word: string): boolean {
  return wordAt(text, at + 2, word) && text.charCodeAt(at + 2 + word.length) === GT;
}

/**
 * wordAt by string indexing, which on Hermes is no call (a charCodeAt is one): `upper` is the
 * word in capitals.
 */
export function spelledAt(text: string, at: number, word: string, upper: string): boolean {
  for (let i = 0; i < word.length; i++) {
    const c = text[at + i];
    if (c !== word[i] && c !== upper[i]) return false;
  }
  return true;
}

/** closingAt by string indexing. */
export function closedAt(text: string, at: number, word: string, upper: string): boolean {
  return spelledAt(text, at + 2, word, upper) && text[at + 2 + word.length] === '>';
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

/**
 * readName of text[start, end) (`end` a "<"), as Hermes reads it best: the usual name, with no
 * markup (so no CDATA), no carriage return and no white space at its ends, is the content as it
 * stands, told by one search for "<" and a look at its ends by indexing; any other by readName.
 */
export function nameOnHermes(text: string, start: number, end: number): string {
  if (end > start && text.indexOf('<', start) === end) {
    const head = text[start];
    const tail = text[end - 1];
    // printable ASCII at both ends is no white space
    if (head > ' ' && head < '\x7f' && tail > ' ' && tail < '\x7f') {
      const content = text.slice(start, end);
      if (content.indexOf('\r') < 0) return content;
      return readName(content);
    }
  }
  return readName(text.slice(start, end));
}
