import { ON_HERMES } from '../platform/engine';

// CRC-32 (IEEE 802.3, as ZIP uses it). Every exported photo passes through it, so it has two
// word loops, one for each kind of JavaScript engine:
// - with a JIT (V8, the browsers): sixteen bytes per step through sixteen tables of 256 words,
//   which stay in the processor's nearest cache;
// - on Hermes, which interprets its bytecode: each table read is a costly step, so a word is
//   taken as two half-words through two tables of 65,536 words (512 KB, built on first use),
//   three reads per four bytes, four independent runs of steps at a time. Larger tables (eight
//   for sixteen bytes a step) read no less per byte and fall out of the processor's cache.

const TABLES = (() => {
  const tables = new Int32Array(16 * 256);
  for (let n = 0; n < 256; n += 1) {
    let c = n;
    for (let k = 0; k < 8; k += 1) c = c & 1 ? 0xedb88320 ^ (c >>> 1) : c >>> 1;
    tables[n] = c;
  }
  for (let n = 0; n < 256; n += 1) {
    let c = tables[n];
    for (let t = 1; t < 16; t += 1) {
      c = tables[c & 0xff] ^ (c >>> 8);
      tables[t * 256 + n] = c;
    }
  }
  return tables;
})();

// The word loops read bytes in little-endian order, as every phone and desktop stores them.
const LITTLE_ENDIAN = new Uint8Array(new Uint32Array([1]).buffer)[0] === 1;

function bytewise(state: number, bytes: Uint8Array, from: number, to: number): number {
  const t = TABLES;
  let c = state;
  for (let i = from; i < to; i += 1) c = t[(c ^ bytes[i]) & 0xff] ^ (c >>> 8);
  return c;
}

/** Bytes before the first 4-byte boundary, where the word view of `bytes` can start. */
const headOf = (bytes: Uint8Array) => Math.min((4 - (bytes.byteOffset & 3)) & 3, bytes.length);

/** Sixteen bytes per step through the byte tables. */
export function crc32UpdateSliced(state: number, bytes: Uint8Array): number {
  const t = TABLES;
  const head = headOf(bytes);
  let c = bytewise(state, bytes, 0, head);
  const blocks = (bytes.length - head) >> 4;
  if (blocks === 0) return bytewise(c, bytes, head, bytes.length);
  const words = new Int32Array(bytes.buffer, bytes.byteOffset + head, blocks * 4);
  for (let j = 0; j < words.length; j += 4) {
    const a = words[j] ^ c;
    const b = words[j + 1];
    const d = words[j + 2];
    const e = words[j + 3];
    c =
      t[3840 + (a & 0xff)] ^
      t[3584 + ((a >>> 8) & 0xff)] ^
      t[3328 + ((a >>> 16) & 0xff)] ^
      t[3072 + (a >>> 24)] ^
      t[2816 + (b & 0xff)] ^
      t[2560 + ((b >>> 8) & 0xff)] ^
      t[2304 + ((b >>> 16) & 0xff)] ^
      t[2048 + (b >>> 24)] ^
      t[1792 + (d & 0xff)] ^
      t[1536 + ((d >>> 8) & 0xff)] ^
      t[1280 + ((d >>> 16) & 0xff)] ^
      t[1024 + (d >>> 24)] ^
      t[768 + (e & 0xff)] ^
      t[512 + ((e >>> 8) & 0xff)] ^
      t[256 + ((e >>> 16) & 0xff)] ^
      t[e >>> 24];
  }
  return bytewise(c, bytes, head + blocks * 16, bytes.length);
}

/**
 * Words in each of the four stretches of a block that the Hermes loop checksums side by side:
 * blocks of 32 KB, then blocks of 4 KB for what is left of the bytes.
 */
const STRETCH_WORDS = 2048;
const SHORT_STRETCH_WORDS = 256;
/** Words of each stretch per turn of the loop, each read through a view of its own. */
const TURN_WORDS = 8;

type HalfWordTables = {
  /** The step of a word's low half-word, followed by its two other bytes. */
  low: Int32Array;
  /** The step of a word's high half-word. */
  high: Int32Array;
  /** The register after a stretch of zero bytes, as four byte tables. */
  zeros: Int32Array;
  /** The same after a short stretch. */
  shortZeros: Int32Array;
};

let halfWordTables: HalfWordTables | null = null;

/**
 * What a stretch of `words` zero words makes of a register, as four byte tables. Each step is
 * linear in the register, so a run of zeros is too: what it makes of each of the register's 32
 * bits gives what it makes of any register, a byte at a time.
 */
function zerosTables(low: Int32Array, high: Int32Array, words: number): Int32Array {
  const ofBit = new Int32Array(32);
  for (let bit = 0; bit < 32; bit += 1) {
    let c = 1 << bit;
    for (let j = 0; j < words; j += 1) c = low[c & 0xffff] ^ high[c >>> 16];
    ofBit[bit] = c;
  }
  const zeros = new Int32Array(4 * 256);
  for (let k = 0; k < 4; k += 1) {
    for (let byte = 1; byte < 256; byte += 1) {
      let c = 0;
      for (let i = 0; i < 8; i += 1) if (byte & (1 << i)) c ^= ofBit[8 * k + i];
      zeros[256 * k + byte] = c;
    }
  }
  return zeros;
}

/** Built on first use: 512 KB of half-word tables, and the zero-stretch tables from them. */
function halfWordTablesOf(): HalfWordTables {
  if (halfWordTables) return halfWordTables;
  const low = new Int32Array(65536);
  const high = new Int32Array(65536);
  for (let x = 0; x < 65536; x += 1) {
    low[x] = TABLES[768 + (x & 0xff)] ^ TABLES[512 + (x >>> 8)];
    high[x] = TABLES[256 + (x & 0xff)] ^ TABLES[x >>> 8];
  }
  halfWordTables = {
    low,
    high,
    zeros: zerosTables(low, high, STRETCH_WORDS),
    shortZeros: zerosTables(low, high, SHORT_STRETCH_WORDS),
  };
  return halfWordTables;
}

/** The register `c` carried over a stretch of zero bytes. */
const overZeros = (z: Int32Array, c: number): number =>
  z[c & 0xff] ^ z[256 + ((c >>> 8) & 0xff)] ^ z[512 + ((c >>> 16) & 0xff)] ^ z[768 + (c >>> 24)];

/**
 * The register after `blocks` blocks of four stretches of `s` words, from word `from` of `w`.
 * The four stretches of a block go side by side, the first from the register so far and the
 * others from zero, and are joined at the block's end: the checksum of A then B is that of A
 * carried over as many zeros as B has bytes, combined with B's own from zero. Four independent
 * steps at a time let the processor wait for four table reads at once instead of one after the
 * other. Each of the eight words a stretch takes per turn is read through its own view, shifted
 * by that many words, so that one index serves every read: Hermes runs one bytecode per add.
 */
function fourStretches(
  state: number,
  w: Int32Array,
  from: number,
  blocks: number,
  s: number,
  { low, high }: HalfWordTables,
  zeros: Int32Array,
): number {
  const at = (shift: number) =>
    new Int32Array(w.buffer, w.byteOffset + 4 * (from + shift), blocks * 4 * s - shift);
  const a0 = at(0);
  const a1 = at(1);
  const a2 = at(2);
  const a3 = at(3);
  const a4 = at(4);
  const a5 = at(5);
  const a6 = at(6);
  const a7 = at(7);
  const b0 = at(s);
  const b1 = at(s + 1);
  const b2 = at(s + 2);
  const b3 = at(s + 3);
  const b4 = at(s + 4);
  const b5 = at(s + 5);
  const b6 = at(s + 6);
  const b7 = at(s + 7);
  const d0 = at(2 * s);
  const d1 = at(2 * s + 1);
  const d2 = at(2 * s + 2);
  const d3 = at(2 * s + 3);
  const d4 = at(2 * s + 4);
  const d5 = at(2 * s + 5);
  const d6 = at(2 * s + 6);
  const d7 = at(2 * s + 7);
  const e0 = at(3 * s);
  const e1 = at(3 * s + 1);
  const e2 = at(3 * s + 2);
  const e3 = at(3 * s + 3);
  const e4 = at(3 * s + 4);
  const e5 = at(3 * s + 5);
  const e6 = at(3 * s + 6);
  const e7 = at(3 * s + 7);
  let c = state;
  for (let block = 0; block < blocks; block += 1) {
    let c1 = c;
    let c2 = 0;
    let c3 = 0;
    let c4 = 0;
    let x1 = 0;
    let x2 = 0;
    let x3 = 0;
    let x4 = 0;
    const start = block * 4 * s;
    for (let i = start, end = start + s; i < end; i += TURN_WORDS) {
      x1 = a0[i] ^ c1;
      x2 = b0[i] ^ c2;
      x3 = d0[i] ^ c3;
      x4 = e0[i] ^ c4;
      c1 = low[x1 & 0xffff] ^ high[x1 >>> 16];
      c2 = low[x2 & 0xffff] ^ high[x2 >>> 16];
      c3 = low[x3 & 0xffff] ^ high[x3 >>> 16];
      c4 = low[x4 & 0xffff] ^ high[x4 >>> 16];
      x1 = a1[i] ^ c1;
      x2 = b1[i] ^ c2;
      x3 = d1[i] ^ c3;
      x4 = e1[i] ^ c4;
      c1 = low[x1 & 0xffff] ^ high[x1 >>> 16];
      c2 = low[x2 & 0xffff] ^ high[x2 >>> 16];
      c3 = low[x3 & 0xffff] ^ high[x3 >>> 16];
      c4 = low[x4 & 0xffff] ^ high[x4 >>> 16];
      x1 = a2[i] ^ c1;
      x2 = b2[i] ^ c2;
      x3 = d2[i] ^ c3;
      x4 = e2[i] ^ c4;
      c1 = low[x1 & 0xffff] ^ high[x1 >>> 16];
      c2 = low[x2 & 0xffff] ^ high[x2 >>> 16];
      c3 = low[x3 & 0xffff] ^ high[x3 >>> 16];
      c4 = low[x4 & 0xffff] ^ high[x4 >>> 16];
      x1 = a3[i] ^ c1;
      x2 = b3[i] ^ c2;
      x3 = d3[i] ^ c3;
      x4 = e3[i] ^ c4;
      c1 = low[x1 & 0xffff] ^ high[x1 >>> 16];
      c2 = low[x2 & 0xffff] ^ high[x2 >>> 16];
      c3 = low[x3 & 0xffff] ^ high[x3 >>> 16];
      c4 = low[x4 & 0xffff] ^ high[x4 >>> 16];
      x1 = a4[i] ^ c1;
      x2 = b4[i] ^ c2;
      x3 = d4[i] ^ c3;
      x4 = e4[i] ^ c4;
      c1 = low[x1 & 0xffff] ^ high[x1 >>> 16];
      c2 = low[x2 & 0xffff] ^ high[x2 >>> 16];
      c3 = low[x3 & 0xffff] ^ high[x3 >>> 16];
      c4 = low[x4 & 0xffff] ^ high[x4 >>> 16];
      x1 = a5[i] ^ c1;
      x2 = b5[i] ^ c2;
      x3 = d5[i] ^ c3;
      x4 = e5[i] ^ c4;
      c1 = low[x1 & 0xffff] ^ high[x1 >>> 16];
      c2 = low[x2 & 0xffff] ^ high[x2 >>> 16];
      c3 = low[x3 & 0xffff] ^ high[x3 >>> 16];
      c4 = low[x4 & 0xffff] ^ high[x4 >>> 16];
      x1 = a6[i] ^ c1;
      x2 = b6[i] ^ c2;
      x3 = d6[i] ^ c3;
      x4 = e6[i] ^ c4;
      c1 = low[x1 & 0xffff] ^ high[x1 >>> 16];
      c2 = low[x2 & 0xffff] ^ high[x2 >>> 16];
      c3 = low[x3 & 0xffff] ^ high[x3 >>> 16];
      c4 = low[x4 & 0xffff] ^ high[x4 >>> 16];
      x1 = a7[i] ^ c1;
      x2 = b7[i] ^ c2;
      x3 = d7[i] ^ c3;
      x4 = e7[i] ^ c4;
      c1 = low[x1 & 0xffff] ^ high[x1 >>> 16];
      c2 = low[x2 & 0xffff] ^ high[x2 >>> 16];
      c3 = low[x3 & 0xffff] ^ high[x3 >>> 16];
      c4 = low[x4 & 0xffff] ^ high[x4 >>> 16];
    }
    c = overZeros(zeros, overZeros(zeros, overZeros(zeros, c1) ^ c2) ^ c3) ^ c4;
  }
  return c;
}

/** A word per step through the half-word tables, four stretches of a block at a time. */
export function crc32UpdateHalfWords(state: number, bytes: Uint8Array): number {
  const tables = halfWordTablesOf();
  const { low, high } = tables;
  const head = headOf(bytes);
  let c = bytewise(state, bytes, 0, head);
  const count = (bytes.length - head) >> 2;
  if (count === 0) return bytewise(c, bytes, head, bytes.length);
  const w = new Int32Array(bytes.buffer, bytes.byteOffset + head, count);
  let from = 0;
  const blocks = Math.floor(count / (4 * STRETCH_WORDS));
  if (blocks > 0) {
    c = fourStretches(c, w, from, blocks, STRETCH_WORDS, tables, tables.zeros);
    from += blocks * 4 * STRETCH_WORDS;
  }
  const shortBlocks = Math.floor((count - from) / (4 * SHORT_STRETCH_WORDS));
  if (shortBlocks > 0) {
    c = fourStretches(c, w, from, shortBlocks, SHORT_STRETCH_WORDS, tables, tables.shortZeros);
    from += shortBlocks * 4 * SHORT_STRETCH_WORDS;
  }
  for (let i = from; i < count; i += 1) {
    const a = w[i] ^ c;
    c = low[a & 0xffff] ^ high[a >>> 16];
  }
  return bytewise(c, bytes, head + 4 * count, bytes.length);
}

/** Continues a CRC over more bytes: start from `crc32Start`, finish with `crc32Finish`. */
export function crc32Update(state: number, bytes: Uint8Array): number {
  if (!LITTLE_ENDIAN) return bytewise(state, bytes, 0, bytes.length);
  return ON_HERMES ? crc32UpdateHalfWords(state, bytes) : crc32UpdateSliced(state, bytes);
}

export const crc32Start = -1;

export const crc32Finish = (state: number): number => ~state;

export const crc32 = (bytes: Uint8Array): number => crc32Finish(crc32Update(crc32Start, bytes));
