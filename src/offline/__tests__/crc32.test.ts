import { ZipPassThrough } from 'fflate';

import { crc32, crc32Finish, crc32Start, crc32Update } from '../crc32';

/** fflate's own byte-at-a-time checksum, as a reference. */
function referenceCrc(bytes: Uint8Array): number {
  const entry = new ZipPassThrough('x');
  entry.ondata = () => undefined;
  entry.push(bytes, true);
  return entry.crc;
}

const sample = Uint8Array.from({ length: 1000 }, (_, i) => (i * 131 + (i >> 3)) & 0xff);

describe('crc32', () => {
  test.each([
    ['the check value of "123456789"', new TextEncoder().encode('123456789'), 0xcbf43926 | 0],
    ['no bytes', new Uint8Array(0), 0],
  ])('%s', (_, bytes, expected) => {
    expect(crc32(bytes)).toBe(expected);
  });

  // lengths and offsets around the 16-byte blocks and the 4-byte alignment of the word loop
  test.each([1, 3, 15, 16, 17, 33, 999])('matches the reference over %i bytes', (length) => {
    for (const offset of [0, 1, 2, 3]) {
      const bytes = sample.subarray(offset, offset + length);
      expect(crc32(bytes)).toBe(referenceCrc(bytes));
    }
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
