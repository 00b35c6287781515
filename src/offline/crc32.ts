import { ON_HERMES } from '../platform/engine';

// CRC-32 (IEEE 802.3, as ZIP uses it). Every exported photo passes through it, so it has two
// word loops, one for each kind of JavaScript engine:
// - with a JIT (V8, the browsers): sixteen bytes per step through sixteen tables of 256 words,
//   which stay in the processor's nearest cache;
// - on Hermes, which interprets its bytecode: each table read is a costly step, so sixteen
//   bytes are taken as eight half-words through eight tables of 65,536 words (2 MB, built on
//   first use), half the reads per byte, and the loop runs four blocks per turn.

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

let halfWordTables: Int32Array[] | null = null;

/**
 * Table k gives the checksum step of a half-word followed by 2k bytes of the block: its first
 * byte (the low one) lies one byte deeper than its second.
 */
function halfWordTablesOf(): Int32Array[] {
  if (halfWordTables) return halfWordTables;
  const tables: Int32Array[] = [];
  for (let k = 0; k < 8; k += 1) {
    const first = (2 * k + 1) * 256;
    const second = 2 * k * 256;
    const table = new Int32Array(65536);
    for (let x = 0; x < 65536; x += 1) {
      table[x] = TABLES[first + (x & 0xff)] ^ TABLES[second + (x >>> 8)];
    }
    tables.push(table);
  }
  halfWordTables = tables;
  return tables;
}

/** Sixty-four bytes per turn, sixteen per step, through the half-word tables. */
export function crc32UpdateHalfWords(state: number, bytes: Uint8Array): number {
  const [t0, t1, t2, t3, t4, t5, t6, t7] = halfWordTablesOf();
  const head = headOf(bytes);
  let c = bytewise(state, bytes, 0, head);
  const turns = (bytes.length - head) >> 6;
  if (turns === 0) return crc32UpdateSliced(c, bytes.subarray(head));
  const end = turns * 16;
  const w = new Int32Array(bytes.buffer, bytes.byteOffset + head, end);
  let a = 0;
  let b = 0;
  let d = 0;
  let e = 0;
  for (let j = 0; j < end; j += 16) {
    a = w[j] ^ c;
    b = w[j + 1];
    d = w[j + 2];
    e = w[j + 3];
    c =
      t7[a & 0xffff] ^
      t6[a >>> 16] ^
      t5[b & 0xffff] ^
      t4[b >>> 16] ^
      t3[d & 0xffff] ^
      t2[d >>> 16] ^
      t1[e & 0xffff] ^
      t0[e >>> 16];
    a = w[j + 4] ^ c;
    b = w[j + 5];
    d = w[j + 6];
    e = w[j + 7];
    c =
      t7[a & 0xffff] ^
      t6[a >>> 16] ^
      t5[b & 0xffff] ^
      t4[b >>> 16] ^
      t3[d & 0xffff] ^
      t2[d >>> 16] ^
      t1[e & 0xffff] ^
      t0[e >>> 16];
    a = w[j + 8] ^ c;
    b = w[j + 9];
    d = w[j + 10];
    e = w[j + 11];
    c =
      t7[a & 0xffff] ^
      t6[a >>> 16] ^
      t5[b & 0xffff] ^
      t4[b >>> 16] ^
      t3[d & 0xffff] ^
      t2[d >>> 16] ^
      t1[e & 0xffff] ^
      t0[e >>> 16];
    a = w[j + 12] ^ c;
    b = w[j + 13];
    d = w[j + 14];
    e = w[j + 15];
    c =
      t7[a & 0xffff] ^
      t6[a >>> 16] ^
      t5[b & 0xffff] ^
      t4[b >>> 16] ^
      t3[d & 0xffff] ^
      t2[d >>> 16] ^
      t1[e & 0xffff] ^
      t0[e >>> 16];
  }
  return crc32UpdateSliced(c, bytes.subarray(head + turns * 64));
}

/** Continues a CRC over more bytes: start from `crc32Start`, finish with `crc32Finish`. */
export function crc32Update(state: number, bytes: Uint8Array): number {
  if (!LITTLE_ENDIAN) return bytewise(state, bytes, 0, bytes.length);
  return ON_HERMES ? crc32UpdateHalfWords(state, bytes) : crc32UpdateSliced(state, bytes);
}

export const crc32Start = -1;

export const crc32Finish = (state: number): number => ~state;

export const crc32 = (bytes: Uint8Array): number => crc32Finish(crc32Update(crc32Start, bytes));
