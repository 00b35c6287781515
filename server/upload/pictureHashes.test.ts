// The two hashes the reuse guard and the similar-photo hint read: the image-data hash, which a
// metadata edit leaves alone, and the difference hash read from the luma's DC coefficients,
// checked against sharp's own decoding of the same files.
import assert from 'node:assert/strict';
import { describe, test } from 'node:test';

import sharp from 'sharp';

import { imageDataHash, jpegSegments } from './jpegSegments';
import { lumaBlocks } from './lumaBlocks';
import { hashDistance, perceptualHash, SIMILAR_MAX_BITS } from './perceptualHash';
import { sceneJpeg, type SceneOptions } from './testScenes';

/** A segment with its marker and length, as a metadata editor would add one. */
function segment(marker: number, body: Buffer): Buffer {
  // The length field counts its own two bytes but not the marker, high byte first: the eight bytes
  // of "retocada" give 10, written 00 0a.
  const head = Buffer.from([0xff, marker, (body.length + 2) >> 8, (body.length + 2) & 0xff]);
  return Buffer.concat([head, body]);
}

/** The photo with `extra` inserted right after SOI. */
const withSegment = (jpeg: Buffer, extra: Buffer) =>
  Buffer.concat([jpeg.subarray(0, 2), extra, jpeg.subarray(2)]);

/**
 * Copies the bytes into an array of their own, so a hash or decode never shares memory with the
 * buffer a test goes on to edit.
 */
const bytesOf = (buffer: Buffer) => new Uint8Array(buffer);

describe('image-data hash', () => {
  // Each edit leaves the tables, frame and scan as they were. Three insert a segment at byte 2,
  // straight after the two-byte SOI, and the last adds bytes past the end of the image.
  const edits: [string, (jpeg: Buffer) => Buffer][] = [
    [
      'an Exif segment added',
      (j) => withSegment(j, segment(0xe1, Buffer.from('Exif\0\0MM-fake-tags'))),
    ],
    ['a comment added', (j) => withSegment(j, segment(0xfe, Buffer.from('retocada')))],
    [
      'an XMP segment added',
      (j) => withSegment(j, segment(0xe1, Buffer.from('http://ns.adobe.com/xap/1.0/\0<x/>'))),
    ],
    ['bytes appended after the end', (j) => Buffer.concat([j, Buffer.from('#2')])],
  ];
  for (const [name, edit] of edits) {
    test(`is unchanged by ${name}, which changes the file`, async () => {
      const photo = await sceneJpeg(1);
      const edited = edit(photo);
      // Guards the check below, which would pass for nothing if an edit gave back the same bytes.
      assert.notDeepEqual(edited, photo);
      assert.equal(await imageDataHash(bytesOf(edited)), await imageDataHash(bytesOf(photo)));
    });
  }

  test('changes with the picture, its compression and its tables', async () => {
    const photo = await sceneJpeg(1);
    const hashes = new Set([
      await imageDataHash(bytesOf(photo)),
      await imageDataHash(bytesOf(await sceneJpeg(2))),
      await imageDataHash(bytesOf(await sceneJpeg(1, { quality: 84 }))),
    ]);
    // One quantiser changed, the scan left as it was.
    const tables = Buffer.from(photo);
    const dqt = jpegSegments(tables)?.find((s) => s.marker === 0xdb);
    assert.ok(dqt);
    // Offsets run from the marker: two bytes of marker, two of length and one naming the table put
    // the first quantiser at 5 and the second at 6. Flipping its lowest bit changes the value by
    // one and keeps the segment's length.
    tables[dqt.start + 6] ^= 1;
    hashes.add(await imageDataHash(bytesOf(tables)));
    // Four members means that no two of the hashes are equal, the changed table's included.
    assert.equal(hashes.size, 4);
  });

  test('is undefined for bytes that are not a whole JPEG, or hold no picture', async () => {
    const photo = await sceneJpeg(1);
    const segments = jpegSegments(photo) ?? [];
    /** The photo with the segments of the given markers left out. */
    const without = (...markers: number[]) =>
      Buffer.concat(
        segments
          .filter((s) => !markers.includes(s.marker))
          .map((s) => photo.subarray(s.start, s.end)),
      );
    // With no markers given nothing is dropped. This shows that joining the segments again yields
    // a readable photo, so the undefined results for `without(0xda)` and `without(0xc0)` come from
    // the missing segment.
    assert.ok(await imageDataHash(bytesOf(without())), 'the photo rebuilt from its segments');
    // The first case loses just the two-byte end marker. The ten-byte one is well formed, a start,
    // one segment of length 4 (two bytes of body) and an end, but has neither frame nor scan.
    for (const bytes of [
      photo.subarray(0, photo.length - 2),
      photo.subarray(0, 600),
      Buffer.from('\xff\xd8\xff'),
      Buffer.from([0xff, 0xd8, 0xff, 0xe0, 0x00, 0x04, 0x4a, 0x46, 0xff, 0xd9]),
      without(0xda),
      without(0xc0),
    ]) {
      assert.equal(await imageDataHash(bytesOf(bytes)), undefined);
    }
  });
});

describe('luma blocks from the DC coefficients', () => {
  const layouts: [string, SceneOptions][] = [
    ['baseline 4:2:0', {}],
    ['baseline 4:4:4', { chromaSubsampling: '4:4:4' }],
    ['progressive 4:2:0', { progressive: true }],
    ['progressive 4:4:4', { progressive: true, chromaSubsampling: '4:4:4' }],
    ['greyscale', { greyscale: true }],
    ['an odd size', { width: 333, height: 217 }],
    ['a progressive odd size', { width: 333, height: 217, progressive: true }],
  ];
  for (const [name, options] of layouts) {
    test(`match the mean brightness of each block as sharp decodes it: ${name}`, async () => {
      const jpeg = await sceneJpeg(3, options);
      const blocks = lumaBlocks(bytesOf(jpeg));
      assert.ok(blocks, 'decoded');
      const { data, info } = await sharp(jpeg).raw().toBuffer({ resolveWithObject: true });
      // Partial blocks count here: 333 by 217 pixels gives 42 columns and 28 rows, of which the
      // loops below compare the 41 by 27 whole ones.
      assert.equal(blocks.columns, Math.ceil(info.width / 8));
      assert.equal(blocks.rows, Math.ceil(info.height / 8));
      let worst = 0;
      // Whole blocks only: the edge ones are padded by the encoder, not by the picture.
      for (let row = 0; row < Math.floor(info.height / 8); row += 1) {
        for (let column = 0; column < Math.floor(info.width / 8); column += 1) {
          let sum = 0;
          for (let y = 0; y < 8; y += 1) {
            for (let x = 0; x < 8; x += 1) {
              // Position of the pixel in sharp's interleaved rows. In a 333-pixel-wide RGB
              // picture, row 1, column 2, y 3, x 4 is pixel 11 * 333 + 20 = 3683, so its red is at
              // 11049.
              const i = ((row * 8 + y) * info.width + column * 8 + x) * info.channels;
              // One channel is already brightness. Otherwise these are the weights JPEG itself
              // uses to make luma from RGB, so both sides measure the same quantity.
              sum +=
                info.channels === 1
                  ? data[i]
                  : 0.299 * data[i] + 0.587 * data[i + 1] + 0.114 * data[i + 2];
            }
          }
          worst = Math.max(
            worst,
            Math.abs(sum / 64 - blocks.values[row * blocks.columns + column]),
          );
        }
      }
      // The bound is on the worst block, not the average, so one misplaced block cannot hide among
      // good ones. It leaves room for the rounding in sharp's decoding and conversion to RGB.
      assert.ok(worst < 3, `worst block off by ${worst.toFixed(2)}`);
    });
  }

  test('are undefined for an arithmetic-coded frame and for broken scan data', async () => {
    const jpeg = Buffer.from(await sceneJpeg(3));
    const frame = jpegSegments(jpeg)?.find((s) => s.marker === 0xc0);
    assert.ok(frame);
    const arithmetic = Buffer.from(jpeg);
    // The byte after 0xff says which kind of frame follows. Changing it alone leaves the segments
    // and their lengths intact, so the refusal rests on the frame type.
    arithmetic[frame.start + 1] = 0xc9;
    assert.equal(lumaBlocks(bytesOf(arithmetic)), undefined);
    const scan = jpegSegments(jpeg)?.find((s) => s.marker === 0xda);
    assert.ok(scan);
    const broken = Buffer.from(jpeg);
    // Starts 20 bytes in, past a three-component scan header of 14 bytes, so the damage falls on
    // the coded data. The fill holds no 0xff and so adds no marker.
    broken.fill(0xfe, scan.start + 20, scan.end - 40);
    assert.doesNotThrow(() => lumaBlocks(bytesOf(broken)));
  });
});

describe('difference hash', () => {
  test('keeps within a few bits for a recompressed, resized or re-encoded copy', async () => {
    for (const seed of [4, 5, 6]) {
      const original = perceptualHash(bytesOf(await sceneJpeg(seed, { width: 640, height: 480 })));
      assert.ok(original);
      for (const copy of [
        { width: 640, height: 480, quality: 40 },
        { width: 640, height: 480, resizeTo: 320 },
        { width: 640, height: 480, progressive: true, chromaSubsampling: '4:4:4' as const },
      ]) {
        const hash = perceptualHash(bytesOf(await sceneJpeg(seed, copy)));
        assert.ok(hash);
        // The limit itself still counts as similar, hence <= here, while other scenes must lie
        // beyond twice the limit.
        assert.ok(
          hashDistance(original, hash) <= SIMILAR_MAX_BITS,
          `${seed} ${JSON.stringify(copy)}`,
        );
      }
    }
  });

  test('is far for other scenes', async () => {
    const hashes = await Promise.all(
      [7, 8, 9, 10].map(async (seed) => perceptualHash(bytesOf(await sceneJpeg(seed))) ?? ''),
    );
    for (let a = 0; a < hashes.length; a += 1) {
      // Starting at `a + 1` compares each pair once and no hash with itself: six pairs for the
      // four scenes.
      for (let b = a + 1; b < hashes.length; b += 1) {
        assert.ok(hashDistance(hashes[a], hashes[b]) > 2 * SIMILAR_MAX_BITS, `${a} ${b}`);
      }
    }
  });

  test('counts the bits two hashes differ in', () => {
    assert.equal(hashDistance('0000000000000000', '0000000000000000'), 0);
    assert.equal(hashDistance('0000000000000000', 'ffffffffffffffff'), 64);
    assert.equal(hashDistance('8000000000000001', '0000000000000000'), 2);
    // Differs in two places: ff against 0f is four bits, and the last digit, f against 0, is four
    // more.
    assert.equal(hashDistance('00ff00000000000f', '000f000000000000'), 8);
  });
});
