/*
 * Checks where a new Exif segment lands in a JPEG, and that a photo which cannot take one comes
 * back unchanged. The first group builds small JPEGs from fixture segments, runs them through
 * withPhotoExif or insertExifSegment, and compares the header order, the other segments and the
 * image data with the original. The second group feeds in broken files and unwritable EXIF data
 * and expects the very same array back. Both groups rely on jpegOf ending its files with one fixed
 * scan, so differences can only come from the header.
 */
import { buildExifSegment } from '../exifSegment';
import { insertExifSegment, withPhotoExif } from '../insertExif';
import { photoExif, read } from './exifFixture';
import {
  AVI1,
  EMPTY_APP15,
  BARE_EXIF,
  filled,
  FRAME,
  fromScan,
  headerMarkers,
  headerSegments,
  JFIF,
  JFXX,
  jpegOf,
  lookalike,
  QUANTISERS,
  XMP,
} from './jpegFixture';

/**
 * Its software text and its position differ from what photoExif() gives by default, so a test can
 * tell this old segment from the newly written one. The spread turns the bytes into a plain number
 * array, the form jpegOf takes.
 */
const OLD_EXIF = [
  ...(buildExifSegment(
    photoExif({ software: 'Otra Cámara 9', gps: { latitude: 40, longitude: 40 } }),
  ) ?? []),
];

/** The segments that are not Exif, byte for byte. */
const othersThanExif = (jpeg: Uint8Array) =>
  headerSegments(jpeg).filter(({ name }) => name !== 'Exif');

describe('where the segment goes in a JPEG', () => {
  // Each row holds a title, the segments between SOI and the scan, and the names expected
  // afterwards. Names follow headerSegments: DB is QUANTISERS, C0 is FRAME, and an APP0 or APP1
  // with another identifier shows as E0 or E1.
  test.each([
    ['after a leading JFIF APP0', [JFIF, QUANTISERS, FRAME], ['JFIF', 'Exif', 'DB', 'C0']],
    ['right after SOI without JFIF', [QUANTISERS, FRAME], ['Exif', 'DB', 'C0']],
    ['after JFIF and its JFXX', [JFIF, JFXX, QUANTISERS], ['JFIF', 'JFXX', 'Exif', 'DB']],
    ['after JFIF and two JFXX', [JFIF, JFXX, JFXX, FRAME], ['JFIF', 'JFXX', 'JFXX', 'Exif', 'C0']],
    [
      'after JFIF, a JFXX further on staying where it is',
      [JFIF, QUANTISERS, JFXX, FRAME],
      ['JFIF', 'Exif', 'DB', 'JFXX', 'C0'],
    ],
    ['right after SOI before a JFXX without JFIF', [JFXX, QUANTISERS], ['Exif', 'JFXX', 'DB']],
    ['right after SOI before an APP0 that is not JFIF', [AVI1, QUANTISERS], ['Exif', 'E0', 'DB']],
    [
      'right after SOI when JFIF is not first',
      [QUANTISERS, JFIF, FRAME],
      ['Exif', 'DB', 'JFIF', 'C0'],
    ],
    ['before an XMP APP1, which stays', [JFIF, XMP, FRAME], ['JFIF', 'Exif', 'E1', 'C0']],
    [
      'beside an APP2 that only looks like Exif, which stays',
      [JFIF, lookalike(0xe2, 'Exif\0\0'), FRAME],
      ['JFIF', 'Exif', 'E2', 'C0'],
    ],
    [
      'right after SOI before an APP2 that only looks like JFIF',
      [lookalike(0xe2, 'JFIF\0'), QUANTISERS],
      ['Exif', 'E2', 'DB'],
    ],
    [
      'after JFIF, before an APP2 that only looks like JFXX',
      [JFIF, lookalike(0xe2, 'JFXX\0'), QUANTISERS],
      ['JFIF', 'Exif', 'E2', 'DB'],
    ],
    [
      'after JFIF, before an APP0 that is not JFXX',
      [JFIF, AVI1, FRAME],
      ['JFIF', 'Exif', 'E0', 'C0'],
    ],
    [
      'beside an empty APP15, which stays',
      [JFIF, EMPTY_APP15, FRAME],
      ['JFIF', 'Exif', 'EF', 'C0'],
    ],
    ['after a JFIF behind fill bytes', [filled(JFIF), FRAME], ['JFIF', 'Exif', 'C0']],
    [
      'in place of the Exif it had',
      [JFIF, QUANTISERS, OLD_EXIF, FRAME],
      ['JFIF', 'DB', 'Exif', 'C0'],
    ],
    [
      'in place of an Exif behind fill bytes',
      [JFIF, filled(OLD_EXIF), FRAME],
      ['JFIF', 'Exif', 'C0'],
    ],
    ['in place of the Exif after JFXX', [JFIF, JFXX, OLD_EXIF], ['JFIF', 'JFXX', 'Exif']],
    ['in place of an Exif that is only its identifier', [BARE_EXIF, JFIF], ['Exif', 'JFIF']],
    ['once, when it had two', [OLD_EXIF, JFIF, OLD_EXIF, FRAME], ['Exif', 'JFIF', 'C0']],
    [
      'once, in the first place, when it had three',
      [JFIF, QUANTISERS, OLD_EXIF, FRAME, OLD_EXIF, XMP, OLD_EXIF],
      ['JFIF', 'DB', 'Exif', 'C0', 'E1'],
    ],
  ])('%s', async (_name, segments, markers) => {
    const original = jpegOf(...segments);
    const photo = withPhotoExif(original, photoExif());

    expect(headerMarkers(photo)).toEqual(markers);
    // Bytes are compared from the end of the previous segment, so fill bytes in front of a kept
    // segment must survive too.
    expect(othersThanExif(photo)).toEqual(othersThanExif(original));
    expect(fromScan(photo)).toEqual(fromScan(original));
    // Reading the software back proves that the Exif left in the header is the new one; the marker
    // order alone would also accept OLD_EXIF.
    expect((await read(photo)).ifd0?.Software).toBe('Evidencias FTTH 1.0.1');
  });

  test('a file cut right after the start of scan still gets it: only the header is read', () => {
    // The scan header announces 8 bytes but the file ends after the length itself, so code that
    // tried to step over the scan header would run past the end.
    const cut = Uint8Array.from([0xff, 0xd8, ...JFIF, 0xff, 0xda, 0x00, 0x08]);
    const photo = withPhotoExif(cut, photoExif());
    expect(headerMarkers(photo)).toEqual(['JFIF', 'Exif']);
    expect([...photo.subarray(photo.length - 4)]).toEqual([0xff, 0xda, 0x00, 0x08]);
  });

  test('an EXIF the photo already had is replaced, GPS included', async () => {
    // photoExif() gives no position here, so a GPS block read back could only come from the old
    // segment. Its absence shows that the old EXIF is replaced whole and not merged.
    const photo = withPhotoExif(jpegOf(JFIF, OLD_EXIF, FRAME), photoExif());
    const blocks = await read(photo);
    expect(blocks.ifd0?.Software).toBe('Evidencias FTTH 1.0.1');
    expect(blocks.gps).toBeUndefined();
  });

  test('every segment but the EXIF and every byte of the image data stay as they were', () => {
    const original = jpegOf(JFIF, QUANTISERS, FRAME);
    const exif = buildExifSegment(photoExif({ gps: { latitude: 5, longitude: 6 } }));
    if (!exif) throw new Error('no segment');
    // Called directly with a finished segment, so the exact bytes to look for are known;
    // withPhotoExif builds its own.
    const photo = insertExifSegment(original, exif);
    if (!photo) throw new Error('not inserted');
    // JFIF has 14 body bytes plus 4 for marker and length, so the new segment must start at 2 + 18
    // = 20.
    const at = 2 + JFIF.length;
    const end = at + exif.length;
    expect(photo).toHaveLength(original.length + exif.length);
    expect([...photo.subarray(at, end)]).toEqual([...exif]);
    // Cutting the inserted range out again must give the original file, which covers the header
    // and the scan in one comparison.
    expect([...photo.subarray(0, at), ...photo.subarray(end)]).toEqual([...original]);
  });
});

describe('a photo whose EXIF cannot be written is sent untouched', () => {
  const withBrokenLength = jpegOf(JFIF);
  // Bytes 0 and 1 are SOI and 2 and 3 the APP0 marker, so the length sits at 4 and 5. It changes
  // from 0x0010 (16) to 0x7f10 (32,528). Each jpegOf call returns a new array, so this edit
  // touches no other test.
  withBrokenLength[4] = 0x7f; // the high byte of the APP0 length: it now runs past the end
  const notStartingWithFF = jpegOf(JFIF);
  notStartingWithFF[0] = 0x00;
  const withoutSoi = jpegOf(JFIF);
  // Turns the FF D8 at the start into FF D9, an end of image.
  withoutSoi[1] = 0xd9;
  /** A marker that has no length, given bytes that would read as a length and a body. */
  const lengthless = (marker: number) => jpegOf(JFIF, [0xff, marker, 0x00, 0x04, 0x00, 0x00]);

  // Every row breaks the walk over the header before a usable start of scan is reached. A length
  // counts its own two bytes, so 0 is impossible, while the empty APP15 of the first group, with
  // length 2, is fine.
  test.each([
    ['not a JPEG', Uint8Array.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a])],
    ['a first byte that is not 0xFF', notStartingWithFF],
    ['no start of image after the 0xFF', withoutSoi],
    ['a segment whose length runs past the end', withBrokenLength],
    ['a segment whose length is 0', jpegOf(JFIF, [0xff, 0xe3, 0x00, 0x00], FRAME)],
    ['no start of scan', Uint8Array.from([0xff, 0xd8, ...JFIF, 0xff, 0xd9])],
    ['a stray byte where a marker should be', Uint8Array.from([0xff, 0xd8, 0x00, ...JFIF])],
    ['a stray byte between segments, the scan after it', jpegOf(JFIF, [0x00], QUANTISERS)],
    ['only the start of image', Uint8Array.from([0xff, 0xd8])],
    ['fill bytes up to the end', Uint8Array.from([0xff, 0xd8, ...JFIF, 0xff, 0xff, 0xff, 0xff])],
    [
      'a start of scan cut off after its marker',
      Uint8Array.from([0xff, 0xd8, ...JFIF, 0xff, 0xff, 0xff, 0xda]),
    ],
    ['a file cut inside a length', Uint8Array.from([0xff, 0xd8, ...JFIF, 0xff, 0xdb, 0x00])],
    ['a stuffed zero before the scan', lengthless(0x00)],
    ['a TEM marker before the scan', lengthless(0x01)],
    ['the first restart marker before the scan', lengthless(0xd0)],
    ['the last restart marker before the scan', lengthless(0xd7)],
    ['a second start of image', lengthless(0xd8)],
    ['an end of image before the scan', lengthless(0xd9)],
  ])('%s', (_name, jpeg) => {
    // Taken before the call: toBe below proves only that the same array came back, and this copy
    // shows that its bytes were not changed in place.
    const copy = Uint8Array.from(jpeg);
    const photo = withPhotoExif(jpeg, photoExif({ gps: { latitude: 1, longitude: 2 } }));
    expect(photo).toBe(jpeg);
    expect(photo).toEqual(copy);
    // The segment given here is well formed, so the null comes from the JPEG and not from building
    // the EXIF.
    expect(insertExifSegment(jpeg, Uint8Array.from(OLD_EXIF))).toBeNull();
  });

  test('a marker just outside the lengthless ranges is read as a segment', () => {
    // 0xCF is one below the first restart marker, 0xD0. The bytes 00 04 are now a real length: two
    // for itself and two of body, which ends exactly where the scan starts.
    const photo = withPhotoExif(lengthless(0xcf), photoExif());
    expect(headerMarkers(photo)).toEqual(['JFIF', 'Exif', 'CF']);
  });

  test('a segment over the 64 KB limit leaves the photo as it was', () => {
    const jpeg = jpegOf(JFIF);
    // Each x is one byte in UTF-8, so the text alone exceeds the 65,535 bytes a segment length can
    // express and buildExifSegment returns null.
    expect(withPhotoExif(jpeg, photoExif({ software: 'x'.repeat(66_000) }))).toBe(jpeg);
  });

  test('a segment just under the limit is still written and read', async () => {
    // With 65,000 characters and no GPS the payload comes to 65,130 bytes, counting the closing
    // NUL, the padding and both IFDs, which leaves 405 to spare.
    const software = 'x'.repeat(65_000);
    const photo = withPhotoExif(jpegOf(JFIF), photoExif({ software }));
    expect((await read(photo)).ifd0?.Software).toBe(software);
  });

  test('an EXIF that fails to be read leaves the photo as it was: the capture goes on', () => {
    const jpeg = jpegOf(JFIF);
    // The getter throws only when gps is read, as gpsIfd does while the segment is being built, so
    // the error arises inside the call under test.
    const failing = Object.defineProperty(photoExif(), 'gps', {
      get: () => {
        throw new Error('no position');
      },
    });
    expect(withPhotoExif(jpeg, failing)).toBe(jpeg);
  });

  test('a capture time that is not a moment leaves the photo as it was', () => {
    const jpeg = jpegOf(JFIF);
    // NaN fails isMoment, so buildExifSegment returns null before any date text is made.
    expect(withPhotoExif(jpeg, photoExif({ takenAt: Number.NaN }))).toBe(jpeg);
  });
});
