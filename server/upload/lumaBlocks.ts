// The mean brightness of every 8x8 block of a JPEG's first (luma) component, read from the DC
// coefficients alone: a picture 1/8 of the photo's size without an inverse DCT, in memory of
// one value per block, so a 50-megapixel photo costs under a megabyte. Baseline, extended and
// progressive Huffman JPEGs; anything else (arithmetic coding, lossless) gives undefined.
// Web-standard code only (the Worker bundles it).
import { jpegSegments, type Segment } from './jpegSegments';

/**
 * The blocks lie row by row: block (row, column) is at `row * columns + column`, with a brightness
 * from 0 to 255. Partly covered blocks at the right and bottom edges count as whole ones.
 */
export type LumaBlocks = { columns: number; rows: number; values: Float32Array };

/**
 * `h` and `v` are the sampling factors, `table` the id of the quantization table.
 */
type Component = { id: number; h: number; v: number; table: number };
/**
 * Components keep the order of the frame header; the code takes the first one as luma.
 */
type Frame = { progressive: boolean; width: number; height: number; components: Component[] };
/** A Huffman table as a lookup of 16 peeked bits: (code length << 8) | symbol, 0 if none. */
type Huffman = Uint16Array;

/**
 * Thrown for Huffman data that cannot be decoded; `lumaBlocks` turns it into undefined, and lets
 * other errors through.
 */
class NotDecodable extends Error {}

/**
 * Gives out canonical codes: they count up within a length, and double when the length grows.
 * Every 16-bit value that starts with a code gets its entry. With two codes of length 2, code 00
 * fills 0-16383 and code 01 fills 16384-32767, so one peek finds both length and symbol.
 */
function buildHuffman(counts: Uint8Array, symbols: Uint8Array): Huffman {
  const lookup = new Uint16Array(1 << 16);
  let code = 0;
  let k = 0;
  for (let length = 1; length <= 16; length += 1) {
    for (let i = 0; i < counts[length - 1]; i += 1) {
      if (k >= symbols.length) throw new NotDecodable('short Huffman table');
      const shift = 16 - length;
      const first = code << shift;
      // More codes than their length can hold would run past the table's end.
      if (first + (1 << shift) > lookup.length) throw new NotDecodable('bad Huffman table');
      lookup.fill((length << 8) | symbols[k], first, first + (1 << shift));
      code += 1;
      k += 1;
    }
    code <<= 1;
  }
  return lookup;
}

/** Reads the entropy-coded bits of a scan, skipping stuffed zero bytes. */
class BitReader {
  /**
   * The low `count` bits of `bits` are still unread; older bits above them are masked off when
   * read.
   */
  private bits = 0;
  private count = 0;
  constructor(
    private readonly bytes: Uint8Array,
    private at: number,
    private readonly end: number,
  ) {}

  /**
   * Tops the buffer up to 25-32 bits, enough for a 16-bit peek.
   */
  private fill(): void {
    while (this.count <= 24) {
      let byte = 0;
      if (this.at < this.end) {
        byte = this.bytes[this.at];
        if (byte !== 0xff) this.at += 1;
        else if (this.bytes[this.at + 1] === 0x00) this.at += 2;
        // A marker ends the data: zeros are fed until the reader is reset at a restart.
        else byte = 0;
      }
      // `>>> 0` keeps the value unsigned once the top bit is set.
      this.bits = ((this.bits << 8) | byte) >>> 0;
      this.count += 8;
    }
  }

  peek16(): number {
    this.fill();
    return (this.bits >>> (this.count - 16)) & 0xffff;
  }

  skip(n: number): void {
    this.count -= n;
  }

  read(n: number): number {
    if (n === 0) return 0;
    this.fill();
    const value = (this.bits >>> (this.count - n)) & ((1 << n) - 1);
    this.count -= n;
    return value;
  }

  /**
   * A real entry is at least 256, because its length is 1 or more, so 0 can only mean that no code
   * matches.
   */
  decode(table: Huffman | undefined): number {
    if (!table) throw new NotDecodable('missing Huffman table');
    const entry = table[this.peek16()];
    if (entry === 0) throw new NotDecodable('bad Huffman code');
    this.skip(entry >> 8);
    return entry & 0xff;
  }

  /** Drops the bits left and steps over the restart marker that should come next. */
  restart(): void {
    this.bits = 0;
    this.count = 0;
    // `fill` never moves past a marker, so bits read ahead cannot have swallowed the restart
    // marker; it is at `at` or later. If none is found, the position goes to the end and only
    // zeros follow.
    let at = this.at;
    while (
      at + 1 < this.end &&
      !(this.bytes[at] === 0xff && this.bytes[at + 1] >= 0xd0 && this.bytes[at + 1] <= 0xd7)
    ) {
      at += 1;
    }
    this.at = Math.min(at + 2, this.end);
  }
}

/** A coefficient's value from its category `s` and `s` extra bits (JPEG's EXTEND). */
function extend(bits: number, s: number): number {
  // The lower half of the range stands for negative values. With s = 3, bits 5 stay 5, while bits
  // 2 give 2 - 8 + 1 = -5.
  return s === 0 ? 0 : bits < 1 << (s - 1) ? bits - (1 << s) + 1 : bits;
}

export function lumaBlocks(bytes: Uint8Array): LumaBlocks | undefined {
  const segments = jpegSegments(bytes);
  if (!segments) return undefined;
  try {
    return decode(bytes, segments);
  } catch (error) {
    if (error instanceof NotDecodable) return undefined;
    throw error;
  }
}

/**
 * Walks the segments in file order, because tables and the restart interval may be redefined
 * between scans, and each scan uses those in force when it starts.
 */
function decode(bytes: Uint8Array, segments: Segment[]): LumaBlocks | undefined {
  const quant = new Map<number, number>();
  const dcTables = new Map<number, Huffman>();
  const acTables = new Map<number, Huffman>();
  let restartInterval = 0;
  let frame: Frame | undefined;
  let dc: Int32Array | undefined;
  let lumaQuant = 1;
  let blocksPerLine = 0;
  let blockRows = 0;
  let lumaDone = false;

  for (const segment of segments) {
    // Skips the two marker bytes and the two length bytes; the stored length counts itself, hence
    // the 2 taken off. For markers without a length the number is meaningless, but no branch uses
    // it.
    const body = segment.start + 4;
    const length = ((bytes[segment.start + 2] << 8) | bytes[segment.start + 3]) - 2;
    const { marker } = segment;
    if (marker === 0xdb) {
      for (let at = body; at < body + length;) {
        const precision = bytes[at] >> 4;
        const id = bytes[at] & 15;
        // Only the first of the 64 entries is kept: it is the one for the DC coefficient. Entries
        // take two bytes when the precision is not 0.
        quant.set(id, precision ? (bytes[at + 1] << 8) | bytes[at + 2] : bytes[at + 1]);
        at += 1 + 64 * (precision ? 2 : 1);
      }
    } else if (marker === 0xc4) {
      for (let at = body; at < body + length;) {
        const kind = bytes[at] >> 4;
        const id = bytes[at] & 15;
        const counts = bytes.subarray(at + 1, at + 17);
        const total = counts.reduce((sum, n) => sum + n, 0);
        const table = buildHuffman(counts, bytes.subarray(at + 17, at + 17 + total));
        // Class 0 is DC. Both classes may use the same ids, so they need separate maps.
        (kind === 0 ? dcTables : acTables).set(id, table);
        at += 17 + total;
      }
    } else if (marker === 0xdd) {
      restartInterval = (bytes[body] << 8) | bytes[body + 1];
    } else if (
      marker >= 0xc0 &&
      marker <= 0xcf &&
      marker !== 0xc4 &&
      marker !== 0xc8 &&
      marker !== 0xcc
    ) {
      // Only baseline, extended sequential and progressive Huffman frames.
      if (marker !== 0xc0 && marker !== 0xc1 && marker !== 0xc2) return undefined;
      const height = (bytes[body + 1] << 8) | bytes[body + 2];
      const width = (bytes[body + 3] << 8) | bytes[body + 4];
      const count = bytes[body + 5];
      const components: Component[] = [];
      for (let i = 0; i < count; i += 1) {
        const at = body + 6 + i * 3;
        components.push({
          id: bytes[at],
          h: bytes[at + 1] >> 4,
          v: bytes[at + 1] & 15,
          table: bytes[at + 2],
        });
      }
      // A height of 0 is legal in JPEG, with the real one given after the first scan, but it is
      // not supported here.
      if (width === 0 || height === 0 || components.length === 0) return undefined;
      if (components.some((c) => c.h < 1 || c.h > 4 || c.v < 1 || c.v > 4)) return undefined;
      frame = { progressive: marker === 0xc2, width, height, components };
      const hMax = Math.max(...components.map((c) => c.h));
      const vMax = Math.max(...components.map((c) => c.v));
      const luma = components[0];
      // Blocks of the luma plane, padded to whole MCUs as interleaved scans lay them out.
      blocksPerLine = Math.ceil(width / (8 * hMax)) * luma.h;
      // With a width of 100 and luma sampled 2x2 as the largest factor, a line has ceil(100 / 16)
      // * 2 = 14 blocks, though the picture needs only 13.
      blockRows = Math.ceil(height / (8 * vMax)) * luma.v;
      dc = new Int32Array(blocksPerLine * blockRows);
    } else if (marker === 0xda) {
      if (!frame || !dc) return undefined;
      const scanCount = bytes[body];
      const inScan: { component: Component; dcTable: number; acTable: number }[] = [];
      for (let i = 0; i < scanCount; i += 1) {
        const id = bytes[body + 1 + i * 2];
        const tables = bytes[body + 2 + i * 2];
        const component = frame.components.find((c) => c.id === id);
        if (!component) return undefined;
        inScan.push({ component, dcTable: tables >> 4, acTable: tables & 15 });
      }
      // Spectral start, spectral end and the successive approximation byte follow the component
      // list; the entropy-coded data starts three bytes on.
      const params = body + 1 + scanCount * 2;
      const ss = bytes[params];
      const ah = bytes[params + 2] >> 4;
      const al = bytes[params + 2] & 15;
      const lumaIndex = inScan.findIndex((s) => s.component === frame?.components[0]);
      if (frame.progressive && ss !== 0) continue; // AC scans carry nothing the thumbnail needs
      if (lumaIndex === -1) continue;
      // Taken at the scan, since a later segment may replace the table under the same id.
      lumaQuant = quant.get(frame.components[0].table) ?? 1;
      const reader = new BitReader(bytes, params + 3, segment.end);
      const luma = frame.components[0];
      const hMax = Math.max(...frame.components.map((c) => c.h));
      const vMax = Math.max(...frame.components.map((c) => c.v));
      // DC values are coded as differences from the previous block of the same component, so each
      // slot needs its own predictor, starting from 0 in every scan.
      const predictors = new Int32Array(inScan.length);
      let sinceRestart = 0;
      // Called before each unit, not after it, so no restart marker is looked for behind the last
      // one.
      const startUnit = () => {
        if (restartInterval > 0 && sinceRestart === restartInterval) {
          reader.restart();
          predictors.fill(0);
          sinceRestart = 0;
        }
        sinceRestart += 1;
      };
      // Reads one block of the component in `slot`. A `store` of -1 decodes it and drops the
      // result: the bits must still be consumed to reach the next block.
      const readBlock = (slot: number, store: number) => {
        const part = inScan[slot];
        if (frame?.progressive) {
          // The first DC pass gives the value without its low `al` bits; each later pass adds one
          // raw bit per block. A predictor of 5 with al = 1 stores 10, and a set bit at al = 0
          // makes it 11. Negative values work too: -6 becomes -5.
          if (ah === 0) {
            const s = reader.decode(dcTables.get(part.dcTable));
            predictors[slot] += extend(reader.read(s), s);
            if (store >= 0) dc![store] = predictors[slot] * (1 << al);
          } else if (reader.read(1) && store >= 0) dc![store] |= 1 << al;
          return;
        }
        const s = reader.decode(dcTables.get(part.dcTable));
        predictors[slot] += extend(reader.read(s), s);
        if (store >= 0) dc![store] = predictors[slot];
        const ac = acTables.get(part.acTable);
        // The AC values are not used, but only decoding them shows where the next block starts.
        // The high half of a symbol is a run of zeros, the low half the size of the value after
        // it. Size 0 ends the block, except with run 15, which skips 16 zeros.
        for (let k = 1; k < 64;) {
          const rs = reader.decode(ac);
          const r = rs >> 4;
          const size = rs & 15;
          if (size === 0) {
            if (r !== 15) break;
            k += 16;
          } else {
            reader.read(size);
            k += r + 1;
          }
        }
      };
      if (inScan.length === 1) {
        // A scan of one component runs over its own blocks, without the MCU padding.
        const columns = Math.ceil(Math.ceil((frame.width * luma.h) / hMax) / 8);
        const rows = Math.ceil(Math.ceil((frame.height * luma.v) / vMax) / 8);
        for (let row = 0; row < rows; row += 1) {
          for (let column = 0; column < columns; column += 1) {
            startUnit();
            // The stride stays the padded `blocksPerLine`, so both kinds of scan fill the same
            // layout.
            readBlock(0, row * blocksPerLine + column);
          }
        }
      } else {
        const mcuColumns = Math.ceil(frame.width / (8 * hMax));
        const mcuRows = Math.ceil(frame.height / (8 * vMax));
        for (let mcuRow = 0; mcuRow < mcuRows; mcuRow += 1) {
          for (let mcuColumn = 0; mcuColumn < mcuColumns; mcuColumn += 1) {
            startUnit();
            // An MCU holds h x v blocks of each component, in scan order. For 2x2 luma with 14
            // blocks per line, MCU row 1, column 3, v = 1, h = 0 is stored at (2 + 1) * 14 + 6 =
            // 48.
            inScan.forEach((part, slot) => {
              for (let v = 0; v < part.component.v; v += 1) {
                for (let h = 0; h < part.component.h; h += 1) {
                  const store =
                    slot === lumaIndex
                      ? (mcuRow * luma.v + v) * blocksPerLine + mcuColumn * luma.h + h
                      : -1;
                  readBlock(slot, store);
                }
              }
            });
          }
        }
      }
      lumaDone = true;
      // A sequential frame has all of the luma's DC once its scan is read.
      if (!frame.progressive) break;
    }
  }
  if (!frame || !dc || !lumaDone) return undefined;
  const hMax = Math.max(...frame.components.map((c) => c.h));
  const vMax = Math.max(...frame.components.map((c) => c.v));
  const luma = frame.components[0];
  const columns = Math.ceil(Math.ceil((frame.width * luma.h) / hMax) / 8);
  const rows = Math.ceil(Math.ceil((frame.height * luma.v) / vMax) / 8);
  // Copies out only the picture's own blocks, leaving the MCU padding behind.
  const values = new Float32Array(columns * rows);
  for (let row = 0; row < rows; row += 1) {
    for (let column = 0; column < columns; column += 1) {
      // A block's DC is 8 times its mean, level-shifted by 128.
      const level = (dc[row * blocksPerLine + column] * lumaQuant) / 8 + 128;
      // A stored DC of 20 with a quantizer of 16 gives 320 / 8 + 128 = 168. Rounding in the
      // encoder can push a value out of range, hence the clamp.
      values[row * columns + column] = Math.max(0, Math.min(255, level));
    }
  }
  return { columns, rows, values };
}
