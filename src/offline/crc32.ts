// CRC-32 (IEEE 802.3, as ZIP uses it), sixteen bytes per step from four 32-bit words: several
// times faster in JavaScript than the byte-at-a-time loop, and every exported photo passes
// through it.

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

// The word loop reads bytes in little-endian order, as every phone and desktop stores them.
const LITTLE_ENDIAN = new Uint8Array(new Uint32Array([1]).buffer)[0] === 1;

function bytewise(state: number, bytes: Uint8Array, from: number, to: number): number {
  const t = TABLES;
  let c = state;
  for (let i = from; i < to; i += 1) c = t[(c ^ bytes[i]) & 0xff] ^ (c >>> 8);
  return c;
}

/** Continues a CRC over more bytes: start from `crc32Start`, finish with `crc32Finish`. */
export function crc32Update(state: number, bytes: Uint8Array): number {
  if (!LITTLE_ENDIAN) return bytewise(state, bytes, 0, bytes.length);
  const t = TABLES;
  const head = Math.min((4 - (bytes.byteOffset & 3)) & 3, bytes.length);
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

export const crc32Start = -1;

export const crc32Finish = (state: number): number => ~state;

export const crc32 = (bytes: Uint8Array): number => crc32Finish(crc32Update(crc32Start, bytes));
