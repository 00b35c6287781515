/*
 * Checks the web build's path parsing, which accepts only file URIs under its known roots, and its
 * Base64 conversion in both directions.
 */
import { base64ToBytes, bytesToBase64 } from '../base64';
import { fileNameOf, webPathOf } from '../webPaths';

describe('web file URIs', () => {
  test.each([
    ['file:///cache/Camera/abc.jpg', ['cache', 'Camera', 'abc.jpg']],
    ['file:///documents/', ['documents']],
    ['file:///documents/kml_cache/', ['documents', 'kml_cache']],
  ])('%s names the path %j', (uri, path) => {
    expect(webPathOf(uri)).toEqual(path);
  });

  // Dot segments, empty segments and backslashes are refused, not normalised, so a path cannot
  // climb from one root into another.
  test.each([
    'https://x.pe/a.jpg',
    'file:///cache/../documents/a.zip',
    'file:///cache//a.zip',
    'file:///cache/./a.zip',
    'file:///etc/passwd',
    'file:///cache/a\\b',
  ])('%s is refused', (uri) => {
    expect(() => webPathOf(uri)).toThrow(/file URI|outside/);
  });

  test('the file name is the last segment', () => {
    expect(fileNameOf('file:///documents/Exportacion_TRONCAL_DE_PRUEBA.zip')).toBe(
      'Exportacion_TRONCAL_DE_PRUEBA.zip',
    );
  });
});

describe('web Base64', () => {
  test('matches Node for every byte value and for inputs longer than one slice', () => {
    // 100,003 bytes fill three slices of 32,768 and part of a fourth. As 7 is odd, i * 7 modulo
    // 256 passes through all 256 byte values. The length leaves a remainder of 1 when divided by
    // 3, so padding is covered too.
    const bytes = new Uint8Array(100_003).map((_, i) => (i * 7) % 256);
    const encoded = bytesToBase64(bytes);
    expect(encoded).toBe(Buffer.from(bytes).toString('base64'));
    expect(base64ToBytes(encoded)).toEqual(bytes);
  });
});
