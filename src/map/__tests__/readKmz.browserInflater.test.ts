/*
 * Checks which inflater a KMZ reading uses, not just what text it gives. The global
 * DecompressionStream is replaced by a subclass that still inflates natively but notes the format
 * each new stream is asked for, and each case compares those notes as well as the text.
 */
import { deflateRawSync } from 'node:zlib';

import { strToU8, zipSync } from 'fflate';

import { FakeClock } from '../../platform/fakes';
import { WorkSlices } from '../../platform/clock/workSlices';
import { readKmzText } from '../readKmz';
import { deflatedEntry } from './deflatedEntry';

// In a browser, a KMZ's deflated entries go through its own inflater.

jest.mock('../../platform/engine', () => ({ ON_HERMES: false, IN_BROWSER: true }));

const global = globalThis as { DecompressionStream?: typeof DecompressionStream };
/**
 * Taken before the first swap, so that the subclass extends the real class and afterEach can
 * restore it.
 */
const native = global.DecompressionStream!;
let formats: string[] = [];

beforeEach(() => {
  formats = [];
  global.DecompressionStream = class extends native {
    constructor(format: CompressionFormat) {
      super(format);
      formats.push(format);
    }
  };
});
afterEach(() => {
  global.DecompressionStream = native;
});

const slices = () => new WorkSlices(new FakeClock());
const text = '<Placemark><name>Cámara Ñ</name></Placemark>\n'.repeat(5000);

test.each([
  [
    'an archive of deflated entries',
    zipSync({ 'a.kml': strToU8('uno'), 'b.kml': strToU8(text) }),
    `uno\n${text}`,
    2,
  ],
  ['a zlib stream in a hand-built archive', deflatedEntry(deflateRawSync(strToU8(text))), text, 1],
  [
    'stored entries, which need no inflater',
    zipSync({ 'b.kml': strToU8(text) }, { level: 0 }),
    text,
    0,
  ],
])('%s', async (_kind, zip, expected, inflaters) => {
  expect(await readKmzText(zip, slices())).toBe(expected);
  // The length counts too: two deflated entries need two streams, stored ones none.
  expect(formats).toEqual(Array(inflaters).fill('deflate-raw'));
});
