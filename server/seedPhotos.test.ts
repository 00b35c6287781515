/*
 * Checks the seed photos at three points: the encoded JPEG as sharp reads it back, the scene
 * picked from a name, and the text burnt in as the label. The last two call their helpers
 * directly, so they need no rendering.
 */
import assert from 'node:assert/strict';
import { test } from 'node:test';

import sharp from 'sharp';

import { drawSeedPhoto, labelText, sceneOf } from './seedPhotos';

test('each seed photo is a phone-sized JPEG of its own scene', async () => {
  const names = ['poste-101-panoramica', 'odf-panoramica-rack', 'mufa-201-bandeja-1'];
  const photos = await Promise.all(names.map(drawSeedPhoto));
  for (const photo of photos) {
    const info = await sharp(photo).metadata();
    assert.deepEqual(
      { format: info.format, width: info.width, height: info.height },
      { format: 'jpeg', width: 1280, height: 960 },
    );
    assert.ok(photo.length > 15_000, `a photo's weight, not a flat square (${photo.length} B)`);
    // Not one flat shade: the picture has light and dark parts.
    const { channels } = await sharp(photo).stats();
    // Only the first channel is measured, on a scale of 0 to 255.
    assert.ok(channels[0].max - channels[0].min > 150);
  }
  // Base64 strings compare by content, while a Set of Buffers would count three objects even if
  // their bytes were equal.
  assert.equal(new Set(photos.map((photo) => photo.toString('base64'))).size, names.length);
});

test('the scene follows the name', () => {
  const cases: [string, string][] = [
    ['poste-101-lateral', 'pole'],
    ['poste-n01-panoramica', 'pole'],
    ['odf-recorrido-vertical-1', 'rack'],
    ['mufa-201-bandeja-1', 'closure'],
    ['nap-101-frontal-splitter', 'box'],
    ['camara-registro-02', 'manhole'],
  ];
  for (const [name, scene] of cases) assert.equal(sceneOf(name), scene, name);
});

// The third case turns both question marks into blanks, which are then merged or trimmed away.
test('the label is written in capitals without accents or dashes', () => {
  assert.equal(labelText('poste-101-ferretería'), 'POSTE 101 FERRETERIA');
  assert.equal(labelText('cámara-registro-01'), 'CAMARA REGISTRO 01');
  assert.equal(labelText('odf ¿rack?'), 'ODF RACK');
});
