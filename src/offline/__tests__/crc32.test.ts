import { ZipPassThrough } from 'fflate';

import {
  crc32,
  crc32Finish,
  crc32Start,
  crc32Update,
  crc32UpdateHalfWords,
  crc32UpdateSliced,
} from '../crc32';

/** fflate's own byte-at-a-time checksum, as a reference. */
function referenceCrc(bytes: Uint8Array): number {
  const entry = new ZipPassThrough('x');
  entry.ondata = () => undefined;
  entry.push(bytes, true);
  return entry.crc;
}

const sample = Uint8Array.from({ length: 1000 }, (_, i) => (i * 131 + (i >> 3)) & 0xff);

/** Bytes from a seed, as random as photo data is to a checksum. */
function randomBytes(length: number, seed: number): Uint8Array {
  let state = seed;
  return Uint8Array.from({ length }, () => {
    state = (Math.imul(state, 1103515245) + 12345) >>> 0;
    return state >>> 24;
  });
}

const BLOCK = 32 * 1024;
const SHORT_BLOCK = 4 * 1024;
const large = randomBytes(3 * BLOCK + 300, 20261225);

describe('crc32', () => {
  test.each([
    ['the check value of "123456789"', new TextEncoder().encode('123456789'), 0xcbf43926 | 0],
    ['no bytes', new Uint8Array(0), 0],
  ])('%s', (_, bytes, expected) => {
    expect(crc32(bytes)).toBe(expected);
  });

  // lengths and offsets around the 16- and 64-byte blocks and the 4-byte alignment of the word
  // loops; each engine's loop is checked here, whichever engine runs the tests
  describe.each([
    ['byte tables', crc32UpdateSliced],
    ['half-word tables', crc32UpdateHalfWords],
  ])('through the %s', (_, update) => {
    test.each([1, 3, 15, 16, 17, 33, 63, 64, 65, 127, 129, 999])(
      'matches the reference over %i bytes',
      (length) => {
        for (const offset of [0, 1, 2, 3]) {
          const bytes = sample.subarray(offset, offset + length);
          expect(crc32Finish(update(crc32Start, bytes))).toBe(referenceCrc(bytes));
        }
      },
    );

    // the Hermes loop takes 32 KB blocks, then 4 KB blocks, in four stretches joined at the
    // block's end, then single words
    test.each([
      SHORT_BLOCK - 1,
      SHORT_BLOCK,
      SHORT_BLOCK + 4,
      3 * SHORT_BLOCK + 5,
      BLOCK - 1,
      BLOCK,
      BLOCK + 4,
      BLOCK + 7,
      BLOCK + 3 * SHORT_BLOCK + 6,
      2 * BLOCK + 3,
      3 * BLOCK + 97,
    ])('matches the reference over %i bytes from every offset', (length) => {
      for (const offset of [0, 1, 2, 3]) {
        const bytes = large.subarray(offset, offset + length);
        expect(crc32Finish(update(crc32Start, bytes))).toBe(referenceCrc(bytes));
      }
    });

    it('matches the reference over random spans', () => {
      const picks = randomBytes(4 * 30, 99);
      for (let n = 0; n < picks.length; n += 4) {
        const offset = picks[n] | (picks[n + 1] << 8);
        const length = (picks[n + 2] | (picks[n + 3] << 8) | ((picks[n] & 1) << 16)) % 90000;
        const bytes = large.subarray(offset, offset + length);
        expect(crc32Finish(update(crc32Start, bytes))).toBe(referenceCrc(bytes));
      }
    });

    it('continues over pieces that cut through the blocks', () => {
      let state = crc32Start;
      for (const [from, to] of [
        [0, 5],
        [5, BLOCK + 9],
        [BLOCK + 9, 3 * BLOCK + 2],
        [3 * BLOCK + 2, large.length],
      ]) {
        state = update(state, large.subarray(from, to));
      }
      expect(crc32Finish(state)).toBe(referenceCrc(large));
    });
  });

  it('builds the half-word tables right on their first use', () => {
    // a fresh copy of the module: its tables are built by this call, not by an earlier test
    jest.isolateModules(() => {
      const fresh = jest.requireActual<typeof import('../crc32')>('../crc32');
      const bytes = large.subarray(1, 2 * BLOCK + 5);
      expect(fresh.crc32Finish(fresh.crc32UpdateHalfWords(fresh.crc32Start, bytes))).toBe(
        referenceCrc(bytes),
      );
    });
  });

  it('continues over pieces as over the whole', () => {
    let state = crc32Start;
    for (const [from, to] of [
      [0, 7],
      [7, 400],
      [400, 1000],
    ]) {
      state = crc32Update(state, sample.subarray(from, to));
    }
    expect(crc32Finish(state)).toBe(referenceCrc(sample));
  });
});
