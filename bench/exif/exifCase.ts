// The measured work of the EXIF benchmark, free of Node so that the same code runs under Node
// and under Hermes: EXIF insertion into camera-sized JPEGs against copying the same bytes.
import { withPhotoExif } from '../../src/exif/insertExif';
import type { PhotoExif } from '../../src/exif/types';

export const PHOTO_COUNT = 300;
export const PHOTO_BYTES = 3 * 1024 * 1024;
/** Distinct photos cycled through: 300 photos of 3 MB at once would need 900 MB. */
const DISTINCT = 6;
const ROUNDS = 5;

export type CaseResult = {
  /** Milliseconds of the very first insertion, before anything was warmed up. */
  coldMs: number;
  /** Medians over the rounds, in milliseconds for all the photos. */
  insertMs: number;
  /** The faster of the two ways of copying the bytes into a new array. */
  copyMs: number;
  sliceMs: number;
  setMs: number;
  photos: number;
  photoBytes: number;
};

/**
 * A JPEG laid out as a camera's: SOI, JFIF, quantisers, frame, Huffman table, scan header,
 * then entropy-coded bytes (made up, with no marker in them) up to the size, and EOI.
 */
export function cameraSizedJpeg(bytes: number, seed: number): Uint8Array<ArrayBuffer> {
  const head = [0xff, 0xd8];
  const segment = (marker: number, body: number[]) =>
    head.push(0xff, marker, (body.length + 2) >> 8, (body.length + 2) & 0xff, ...body);
  segment(0xe0, [0x4a, 0x46, 0x49, 0x46, 0x00, 1, 1, 0, 0, 1, 0, 1, 0, 0]);
  segment(0xdb, [0x00, ...new Array<number>(64).fill(2)]);
  segment(0xc0, [8, 0x0c, 0x00, 0x10, 0x00, 3, 1, 0x22, 0, 2, 0x11, 1, 3, 0x11, 1]);
  segment(0xc4, [0x00, ...new Array<number>(16).fill(0)]);
  segment(0xda, [3, 1, 0x00, 2, 0x11, 3, 0x11, 0, 63, 0]);
  const photo = new Uint8Array(bytes);
  photo.set(head, 0);
  let state = seed * 2654435761;
  for (let at = head.length; at < bytes - 2; at += 1) {
    state = (state * 1103515245 + 12345) >>> 0;
    photo[at] = (state >>> 16) % 0xff; // never 0xFF: no marker inside the scan
  }
  photo[bytes - 2] = 0xff;
  photo[bytes - 1] = 0xd9;
  return photo;
}

const exifOf = (index: number): PhotoExif => ({
  software: 'Evidencias FTTH 1.0.1',
  takenAt: Date.UTC(2026, 11, 24, 15, 0, 0) + index * 1037,
  utcOffsetMinutes: -300,
  gps: {
    latitude: -12.0464 - index * 1e-6,
    longitude: -77.0428 + index * 1e-6,
    altitude: 154.2,
    accuracy: 4 + (index % 7),
    fixedAt: Date.UTC(2026, 11, 24, 14, 59, 58) + index * 1037,
  },
});

const median = (values: number[]): number =>
  [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)];

/** Runs the rounds; `now` is the platform's clock in milliseconds. */
export function runExifCase(now: () => number): CaseResult {
  const photos = Array.from({ length: DISTINCT }, (_, i) => cameraSizedJpeg(PHOTO_BYTES, i + 1));
  let check = 0;

  const coldStart = now();
  check += withPhotoExif(photos[0], exifOf(0)).length;
  const coldMs = now() - coldStart;

  const work = {
    insert: (photo: Uint8Array<ArrayBuffer>, i: number) => withPhotoExif(photo, exifOf(i)),
    slice: (photo: Uint8Array<ArrayBuffer>) => photo.slice(),
    set: (photo: Uint8Array<ArrayBuffer>) => {
      const copy = new Uint8Array(photo.length);
      copy.set(photo);
      return copy;
    },
  };
  type Kind = keyof typeof work;
  const times: Record<Kind, number[]> = { insert: [], slice: [], set: [] };
  const kinds: Kind[] = ['insert', 'slice', 'set'];
  for (let round = 0; round < ROUNDS; round += 1) {
    // Rotating which goes first, so that none always gets the warmer caches.
    for (let k = 0; k < kinds.length; k += 1) {
      const kind = kinds[(k + round) % kinds.length];
      const started = now();
      for (let i = 0; i < PHOTO_COUNT; i += 1) {
        const out = work[kind](photos[i % DISTINCT], i);
        check += out[out.length - 3];
      }
      times[kind].push(now() - started);
    }
  }
  if (check === 0) throw new Error('nothing was produced');
  return {
    coldMs,
    insertMs: median(times.insert),
    copyMs: Math.min(median(times.slice), median(times.set)),
    sliceMs: median(times.slice),
    setMs: median(times.set),
    photos: PHOTO_COUNT,
    photoBytes: PHOTO_BYTES,
  };
}
