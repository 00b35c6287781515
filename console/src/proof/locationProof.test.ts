import assert from 'node:assert/strict';
import { describe, test } from 'node:test';

import { withPhotoExif } from '../../../src/shared';
import { solidJpeg } from '../../../server/upload/solidJpeg';
import { assessProof, exifMoment, gpsMoment, NO_PROOF, readPhotoProof } from './locationProof';

const bare = () => new Uint8Array(solidJpeg(16, 16, 90));
const TAKEN = Date.UTC(2026, 11, 24, 15, 0, 0);

describe('the location proof of a photo', () => {
  test('reads position, accuracy, fix time and capture time back from a photo the app wrote', async () => {
    const photo = withPhotoExif(bare(), {
      software: 'Evidencias FTTH 1.0.1',
      takenAt: TAKEN,
      utcOffsetMinutes: -300,
      gps: { latitude: -12.0471, longitude: -77.0419, accuracy: 8, fixedAt: TAKEN - 42_000 },
    });
    const proof = await readPhotoProof(photo);
    assert.ok(proof.position);
    assert.ok(
      Math.abs(proof.position.lat + 12.0471) < 1e-6 &&
        Math.abs(proof.position.lng + 77.0419) < 1e-6,
    );
    assert.deepEqual(
      { ...proof, position: null },
      { position: null, accuracy: 8, fixedAt: TAKEN - 42_000, takenAt: TAKEN },
    );
    assert.deepEqual(assessProof(proof, { lat: -12.0471, lng: -77.0419 }).fixAgeSeconds, 42);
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
      assert.equal(assessProof(proof, { lat: 0, lng: 0 }).mark, 'SIN_POSICION');
    }
  });

  test('marks a photo farther than 50 m from its element, not one within', () => {
    const at = (lat: number) => ({ ...NO_PROOF, position: { lat, lng: -77 } });
    const element = { lat: -12, lng: -77 };
    // 0.0004° of latitude is about 44 m, 0.0005° about 56 m
    assert.equal(assessProof(at(-12.0004), element).mark, null);
    assert.equal(assessProof(at(-12.0005), element).mark, 'LEJOS');
    assert.equal(Math.round(assessProof(at(-12.0005), element).distance ?? 0), 56);
    // an element without a coordinate: no distance to judge by
    assert.deepEqual(assessProof(at(-12.0005), null), {
      distance: null,
      fixAgeSeconds: null,
      mark: null,
    });
  });

  test('EXIF times', () => {
    assert.equal(exifMoment('2026:12:24 10:00:00', '-05:00'), TAKEN);
    assert.equal(exifMoment('2026:12:24 20:30:00', '+05:30'), TAKEN);
    assert.equal(exifMoment('2026:12:24 10:00:00', undefined), null);
    assert.equal(exifMoment('24/12/2026', '+00:00'), null);
    assert.equal(gpsMoment('2026:12:24', [14, 59, 30.5]), TAKEN - 29_500);
    assert.equal(gpsMoment('2026:12:24', [14, 59]), null);
  });
});
