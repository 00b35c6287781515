/*
 * Checks the EXIF reader on JPEGs built in memory and its time and angle helpers on literal
 * values. The photo tests write tags with withPhotoExif and read them back with readPhotoProof, so
 * a disagreement between writer and reader shows up here. The other photos lack a tag, lack EXIF
 * or cannot be parsed, and must give nulls rather than an exception.
 */
import assert from 'node:assert/strict';
import { describe, test } from 'node:test';

import { withPhotoExif } from '../../../src/shared';
import { solidJpeg } from '../../../server/upload/solidJpeg';
import { degreesOf, exifMoment, gpsMoment, NO_PROOF, readPhotoProof } from './locationProof';

const bare = () => new Uint8Array(solidJpeg(16, 16, 90));
/**
 * Months count from 0 in Date.UTC, so 11 is December. The 250 ms matter: a reader that dropped the
 * sub-seconds would return a different moment.
 */
const TAKEN = Date.UTC(2026, 11, 24, 15, 0, 0, 250);

/** A photo as the app writes it, with the phone's fix 0.35 s before the capture. */
const appPhoto = () =>
  withPhotoExif(bare(), {
    software: 'Evidencias FTTH 1.0.1',
    takenAt: TAKEN,
    utcOffsetMinutes: -300,
    gps: { latitude: -12.0471, longitude: -77.0419, accuracy: 8, fixedAt: TAKEN - 350 },
  });

/** The same photo as an Android camera leaves it: OffsetTimeOriginal is not written there. */
function withoutOffset(photo: Uint8Array): Uint8Array {
  const copy = photo.slice();
  // Stopping at i + 3 keeps the four-byte comparison inside the array.
  for (let i = 0; i + 3 < copy.length; i += 1) {
    // tag 0x9011 of type ASCII, big-endian: renamed to 0x9012 (OffsetTimeDigitized)
    if (copy[i] === 0x90 && copy[i + 1] === 0x11 && copy[i + 2] === 0 && copy[i + 3] === 2) {
      // Only the tag's number changes, so no length or offset in the EXIF block moves and the rest
      // still parses. The reader then finds no OffsetTimeOriginal, and exifMoment returns null.
      copy[i + 1] = 0x12;
      return copy;
    }
  }
  // Without this, a photo that never had the tag would pass through unchanged.
  throw new Error('no OffsetTimeOriginal in the photo');
}

describe('the location proof read from a photo', () => {
  test('position, accuracy, fix time and capture time to the millisecond come back from a photo the app wrote', async () => {
    const proof = await readPhotoProof(appPhoto());
    assert.ok(proof.position);
    // The angle may be rounded when written, hence a tolerance; 1e-6° of latitude is about 0.1 m.
    assert.ok(Math.abs(proof.position.lat + 12.0471) < 1e-6);
    assert.ok(Math.abs(proof.position.lng + 77.0419) < 1e-6);
    // The position was compared above with a tolerance, so it is blanked here and the other fields
    // are compared exactly.
    assert.deepEqual(
      { ...proof, position: null },
      { position: null, accuracy: 8, fixedAt: TAKEN - 350, takenAt: TAKEN, destination: null },
    );
  });

  test('a photo without OffsetTimeOriginal has no capture moment of its own, but keeps its fix', async () => {
    const proof = await readPhotoProof(withoutOffset(appPhoto()));
    assert.equal(proof.takenAt, null);
    // The fix survives because its GPS stamps are already in UTC and need no offset.
    assert.equal(proof.fixedAt, TAKEN - 350);
    assert.ok(proof.position);
  });

  test('a photo without GPS tags, without EXIF or with broken bytes has no position', async () => {
    const noGps = withPhotoExif(bare(), {
      software: 'x',
      takenAt: TAKEN,
      utcOffsetMinutes: 0,
      gps: null,
    });
    for (const bytes of [
      noGps,
      bare(),
      new Uint8Array([0xff, 0xd8, 0xff, 0xe1, 0x00, 0x10, 0x45, 0x78, 0x69, 0x66, 0, 0, 1, 2]),
      new Uint8Array(0),
    ]) {
      const proof = await readPhotoProof(bytes);
      assert.equal(proof.position, null);
    }
    // Empty input gives null in all the fields, not just in the position.
    assert.deepEqual(await readPhotoProof(new Uint8Array(0)), NO_PROOF);
  });

  test('EXIF times and angles', () => {
    // Each row is a name, the result and the expected value. At -05:00, 10:00 becomes 15:00 UTC,
    // because the offset is subtracted; at +05:30, 20:30 becomes 15:00 as well. For angles, 12° 3'
    // S is -(12 + 3/60) = -12.05.
    const cases: [string, number | null, number | null][] = [
      ['offset west', exifMoment('2026:12:24 10:00:00', '-05:00'), Date.UTC(2026, 11, 24, 15)],
      ['offset east', exifMoment('2026:12:24 20:30:00', '+05:30'), Date.UTC(2026, 11, 24, 15)],
      [
        'sub-seconds',
        exifMoment('2026:12:24 10:00:00', '-05:00', '25'),
        Date.UTC(2026, 11, 24, 15, 0, 0, 250),
      ],
      [
        'sub-seconds 3 digits',
        exifMoment('2026:12:24 10:00:00', '+00:00', '007'),
        Date.UTC(2026, 11, 24, 10, 0, 0, 7),
      ],
      [
        'bad sub-seconds ignored',
        exifMoment('2026:12:24 10:00:00', '+00:00', 'x'),
        Date.UTC(2026, 11, 24, 10),
      ],
      ['no offset', exifMoment('2026:12:24 10:00:00', undefined), null],
      ['bad date', exifMoment('24/12/2026', '+00:00'), null],
      [
        'GPS time',
        gpsMoment('2026:12:24', [14, 59, 30.5]),
        Date.UTC(2026, 11, 24, 14, 59, 30, 500),
      ],
      ['GPS time short', gpsMoment('2026:12:24', [14, 59]), null],
      ['south', degreesOf([12, 3, 0], 'S'), -12.05],
      ['east', degreesOf([77, 2, 24], 'E'), 77.04],
      ['not an angle', degreesOf([1, 2, 3, 4], 'N'), null],
    ];
    for (const [name, got, expected] of cases) {
      // Nulls are compared strictly, since subtraction would turn null into 0. Numbers get a
      // tolerance because dividing by 60 and 3600 leaves rounding noise.
      if (expected === null || got === null) assert.equal(got, expected, name);
      else assert.ok(Math.abs(got - expected) < 1e-9, `${name}: ${got}`);
    }
  });
});
