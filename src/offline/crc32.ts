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

/** Words in each of the four stretches of a block that the Hermes loop checksums side by side. */
const STRETCH_WORDS = 2048;
const BLOCK_WORDS = 4 * STRETCH_WORDS;

type HalfWordTables = {
  /** The step of a word's low half-word, followed by its two other bytes. */
  low: Int32Array;
  /** The step of a word's high half-word. */
  high: Int32Array;
  /** The register after a stretch of zero bytes, as four byte tables. */
  zeros: Int32Array;
};

let halfWordTables: HalfWordTables | null = null;

/** Built on first use: 512 KB of half-word tables, and the zero-stretch tables from them. */
function halfWordTablesOf(): HalfWordTables {
  if (halfWordTables) return halfWordTables;
  const low = new Int32Array(65536);
  const high = new Int32Array(65536);
  for (let x = 0; x < 65536; x += 1) {
    low[x] = TABLES[768 + (x & 0xff)] ^ TABLES[512 + (x >>> 8)];
    high[x] = TABLES[256 + (x & 0xff)] ^ TABLES[x >>> 8];
  }
  // Each step is linear in the register, so a run of zeros is too: what it makes of each of
  // the register's 32 bits gives what it makes of any register, a byte at a time.
  const ofBit = new Int32Array(32);
  for (let bit = 0; bit < 32; bit += 1) {
    let c = 1 << bit;
    for (let j = 0; j < STRETCH_WORDS; j += 1) c = low[c & 0xffff] ^ high[c >>> 16];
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
  halfWordTables = { low, high, zeros };
  return halfWordTables;
}

/** The register `c` carried over a stretch of zero bytes. */
const overZeros = (z: Int32Array, c: number): number =>
  z[c & 0xff] ^ z[256 + ((c >>> 8) & 0xff)] ^ z[512 + ((c >>> 16) & 0xff)] ^ z[768 + (c >>> 24)];

/**
 * A word per step through the half-word tables. In blocks of 32 KB, four stretches of a block
 * go side by side, the first from the register so far and the others from zero, and are
 * joined at the block's end: the checksum of A then B is that of A carried over as many zeros
 * as B has bytes, combined with B's own from zero. Four independent steps at a time let the
 * processor wait for four table reads at once instead of one after the other.
 */
export function crc32UpdateHalfWords(state: number, bytes: Uint8Array): number {
  const { low, high, zeros } = halfWordTablesOf();
  const head = headOf(bytes);
  let c = bytewise(state, bytes, 0, head);
  const count = (bytes.length - head) >> 2;
  if (count === 0) return bytewise(c, bytes, head, bytes.length);
  const w = new Int32Array(bytes.buffer, bytes.byteOffset + head, count);
  let from = 0;
  for (; from + BLOCK_WORDS <= count; from += BLOCK_WORDS) {
    let c1 = c;
    let c2 = 0;
    let c3 = 0;
    let c4 = 0;
    const end = from + STRETCH_WORDS;
    for (
      let i = from, j = end, k = end + STRETCH_WORDS, l = end + 2 * STRETCH_WORDS;
      i < end;
      i += 2, j += 2, k += 2, l += 2
    ) {
      const a1 = w[i] ^ c1;
      const a2 = w[j] ^ c2;
      const a3 = w[k] ^ c3;
      const a4 = w[l] ^ c4;
      c1 = low[a1 & 0xffff] ^ high[a1 >>> 16];
      c2 = low[a2 & 0xffff] ^ high[a2 >>> 16];
      c3 = low[a3 & 0xffff] ^ high[a3 >>> 16];
      c4 = low[a4 & 0xffff] ^ high[a4 >>> 16];
      const b1 = w[i + 1] ^ c1;
      const b2 = w[j + 1] ^ c2;
      const b3 = w[k + 1] ^ c3;
      const b4 = w[l + 1] ^ c4;
      c1 = low[b1 & 0xffff] ^ high[b1 >>> 16];
      c2 = low[b2 & 0xffff] ^ high[b2 >>> 16];
      c3 = low[b3 & 0xffff] ^ high[b3 >>> 16];
      c4 = low[b4 & 0xffff] ^ high[b4 >>> 16];
    }
    c = overZeros(zeros, overZeros(zeros, overZeros(zeros, c1) ^ c2) ^ c3) ^ c4;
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
