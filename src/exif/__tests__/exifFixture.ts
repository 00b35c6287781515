// The EXIF of a test photo and the blocks exifr reads back from a JPEG.
import { parse } from 'exifr';

import type { PhotoExif } from '../types';

export const TAKEN_AT = Date.parse('2026-12-24T15:04:05.678Z');

export const photoExif = (change: Partial<PhotoExif> = {}): PhotoExif => ({
  software: 'Evidencias FTTH 1.0.1',
  takenAt: TAKEN_AT,
  utcOffsetMinutes: -300,
  gps: null,
  ...change,
});

/** The blocks exifr finds, with values as written (no dates revived, no codes translated). */
export async function read(jpeg: Uint8Array) {
  const blocks = await parse(Buffer.from(jpeg), {
    tiff: true,
    exif: true,
    gps: true,
    mergeOutput: false,
    reviveValues: false,
    translateValues: false,
  });
  return blocks as {
    ifd0?: Record<string, unknown>;
    exif?: Record<string, unknown>;
    gps?: Record<string, unknown>;
  };
}
