// A 64-bit difference hash of a photo: its brightness shrunk to 9 x 8 grey cells, one bit per
// pair of neighbours in a row (is the left one brighter?). A recompressed, resized or lightly
// edited copy keeps nearly every bit; another scene changes about half of them.
// Web-standard code only (the Worker bundles it).
import { lumaBlocks, type LumaBlocks } from './lumaBlocks';

const COLUMNS = 9;
const ROWS = 8;

/** Hashes this many bits apart or fewer are taken for the same picture. */
export const SIMILAR_MAX_BITS = 6;

/** The mean of the blocks under each of the 9 x 8 cells (the nearest block when fewer). */
function greyCells(blocks: LumaBlocks): Float64Array {
  const cells = new Float64Array(COLUMNS * ROWS);
  const span = (cell: number, cells: number, blocks: number): [number, number] => {
    const from = Math.floor((cell * blocks) / cells);
    const to = Math.max(from + 1, Math.floor(((cell + 1) * blocks) / cells));
    return [from, Math.min(to, blocks)];
  };
  for (let row = 0; row < ROWS; row += 1) {
    const [top, bottom] = span(row, ROWS, blocks.rows);
    for (let column = 0; column < COLUMNS; column += 1) {
      const [left, right] = span(column, COLUMNS, blocks.columns);
      let sum = 0;
      for (let y = top; y < bottom; y += 1) {
        for (let x = left; x < right; x += 1) sum += blocks.values[y * blocks.columns + x];
      }
      cells[row * COLUMNS + column] = sum / ((bottom - top) * (right - left));
    }
  }
  return cells;
}

/** The difference hash of a grey block picture, as 16 hex digits. */
export function differenceHash(blocks: LumaBlocks): string {
  const cells = greyCells(blocks);
  let hex = '';
  for (let row = 0; row < ROWS; row += 1) {
    let byte = 0;
    for (let column = 0; column < COLUMNS - 1; column += 1) {
      const brighter = cells[row * COLUMNS + column] > cells[row * COLUMNS + column + 1];
      byte = (byte << 1) | (brighter ? 1 : 0);
    }
    hex += byte.toString(16).padStart(2, '0');
  }
  return hex;
}

/** The photo's difference hash, or undefined when its picture cannot be read. */
export function perceptualHash(jpeg: Uint8Array): string | undefined {
  const blocks = lumaBlocks(jpeg);
  return blocks && differenceHash(blocks);
}

/** How many of the 64 bits two hashes (16 hex digits each) differ in. */
export function hashDistance(a: string, b: string): number {
  let bits = 0;
  for (let i = 0; i < 16; i += 2) {
    let x = parseInt(a.slice(i, i + 2), 16) ^ parseInt(b.slice(i, i + 2), 16);
    while (x) {
      bits += x & 1;
      x >>= 1;
    }
  }
  return bits;
}
