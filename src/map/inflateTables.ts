// Lookup tables of the Huffman codes of a deflate stream, built so that the inflater resolves
// most codes by one read of an Int32Array indexed by the next bits of the stream (deflate packs
// codes from their first bit up, so a table index is the code with its bits reversed). Codes
// longer than the root index go through one second read in a sub-table.
//
// An entry is `value << 8 | op << 4 | bits`: `bits` is how many bits of the stream it takes,
// `op` what it is: for the literal/length code a length with `op` extra bits (0–5), a literal,
// the end of the block, a link to a sub-table or a code that must not occur; for the distance
// code a distance with `op` extra bits (0–13), a link or a code that must not occur.

export const LITERAL = 6;
export const END_OF_BLOCK = 7;
export const LINK = 14;
export const BAD = 15;

/** The entry of a code that must not occur: `op` BAD, no bits. */
export const BAD_ENTRY = BAD << 4;

/** Root index bits of each table and the largest size any code can make it. */
export const LITLEN_ROOT = 10;
export const DIST_ROOT = 8;
const LONGEST = 15;
export const LITLEN_TABLE = (1 << LITLEN_ROOT) + 288 * (1 << (LONGEST - LITLEN_ROOT));
export const DIST_TABLE = (1 << DIST_ROOT) + 32 * (1 << (LONGEST - DIST_ROOT));

const LENGTH_BASE = [
  3, 4, 5, 6, 7, 8, 9, 10, 11, 13, 15, 17, 19, 23, 27, 31, 35, 43, 51, 59, 67, 83, 99, 115, 131,
  163, 195, 227, 258,
];
const LENGTH_EXTRA = [
  0, 0, 0, 0, 0, 0, 0, 0, 1, 1, 1, 1, 2, 2, 2, 2, 3, 3, 3, 3, 4, 4, 4, 4, 5, 5, 5, 5, 0,
];
const DIST_BASE = [
  1, 2, 3, 4, 5, 7, 9, 13, 17, 25, 33, 49, 65, 97, 129, 193, 257, 385, 513, 769, 1025, 1537, 2049,
  3073, 4097, 6145, 8193, 12289, 16385, 24577,
];
const DIST_EXTRA = [
  0, 0, 0, 0, 1, 1, 2, 2, 3, 3, 4, 4, 5, 5, 6, 6, 7, 7, 8, 8, 9, 9, 10, 10, 11, 11, 12, 12, 13, 13,
];

/** What a symbol of each alphabet stands for, as `value << 8 | op << 4`. */
export type Alphabet = 'litlen' | 'dist' | 'lengths';

function symbolEntry(alphabet: Alphabet, symbol: number): number {
  if (alphabet === 'lengths') return (symbol << 8) | (LITERAL << 4);
  if (alphabet === 'dist') {
    return symbol < 30 ? (DIST_BASE[symbol] << 8) | (DIST_EXTRA[symbol] << 4) : BAD_ENTRY;
  }
  if (symbol < 256) return (symbol << 8) | (LITERAL << 4);
  if (symbol === 256) return END_OF_BLOCK << 4;
  const at = symbol - 257;
  return at < 29 ? (LENGTH_BASE[at] << 8) | (LENGTH_EXTRA[at] << 4) : BAD_ENTRY;
}

/** Thrown for a deflate stream that cannot be inflated. */
export class DamagedDeflate extends Error {
  constructor(why: string) {
    super(why);
    this.name = 'DamagedDeflate';
  }
}

/**
 * Fills `table` for the code of `lengths[0, count)` and gives its root index bits. Refuses an
 * over-subscribed set of lengths and an incomplete one, but for the single code of one bit
 * (and no code at all, for distances) that deflate streams may hold.
 */
export function buildTable(
  lengths: ArrayLike<number>,
  count: number,
  table: Int32Array,
  alphabet: Alphabet,
  root: number,
): number {
  const perLength = new Uint16Array(LONGEST + 1);
  for (let symbol = 0; symbol < count; symbol++) perLength[lengths[symbol]] += 1;
  let longest = LONGEST;
  while (longest > 0 && perLength[longest] === 0) longest -= 1;
  const bits = Math.max(1, Math.min(root, longest));
  table.fill(BAD_ENTRY, 0, 1 << bits);
  if (longest === 0) {
    if (alphabet === 'dist') return bits;
    throw new DamagedDeflate('no codes');
  }
  let left = 1;
  for (let length = 1; length <= LONGEST; length++) {
    left = (left << 1) - perLength[length];
    if (left < 0) throw new DamagedDeflate('over-subscribed code lengths');
  }
  if (left > 0 && (alphabet === 'lengths' || longest !== 1)) {
    throw new DamagedDeflate('incomplete code lengths');
  }
  const next = new Uint16Array(LONGEST + 2);
  for (let length = 1; length <= LONGEST; length++) {
    next[length + 1] = (next[length] + perLength[length]) << 1;
  }
  const subBits = longest - bits;
  let free = 1 << bits;
  for (let symbol = 0; symbol < count; symbol++) {
    const length = lengths[symbol];
    if (length === 0) continue;
    const code = next[length]++;
    let reversed = 0;
    for (let i = 0; i < length; i++) reversed |= ((code >>> i) & 1) << (length - 1 - i);
    const meaning = symbolEntry(alphabet, symbol);
    if (length <= bits) {
      for (let at = reversed; at < 1 << bits; at += 1 << length) table[at] = meaning | length;
      continue;
    }
    const prefix = reversed & ((1 << bits) - 1);
    if (((table[prefix] >>> 4) & 15) !== LINK) {
      table.fill(BAD_ENTRY, free, free + (1 << subBits));
      table[prefix] = (free << 8) | (LINK << 4) | subBits;
      free += 1 << subBits;
    }
    const base = table[prefix] >>> 8;
    const rest = length - bits;
    for (let at = reversed >>> bits; at < 1 << subBits; at += 1 << rest) {
      table[base + at] = meaning | rest;
    }
  }
  return bits;
}

let fixed: { litlen: Int32Array; litlenBits: number; dist: Int32Array; distBits: number } | null =
  null;

/** The tables of the fixed codes of deflate's block type 1, built once. */
export function fixedTables() {
  if (fixed) return fixed;
  const lengths = new Uint8Array(288);
  lengths.fill(8, 0, 144);
  lengths.fill(9, 144, 256);
  lengths.fill(7, 256, 280);
  lengths.fill(8, 280, 288);
  const litlen = new Int32Array(LITLEN_TABLE);
  const litlenBits = buildTable(lengths, 288, litlen, 'litlen', LITLEN_ROOT);
  const dist = new Int32Array(DIST_TABLE);
  const distBits = buildTable(new Uint8Array(32).fill(5), 32, dist, 'dist', DIST_ROOT);
  fixed = { litlen, litlenBits, dist, distBits };
  return fixed;
}
