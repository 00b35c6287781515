/*
 * Checks how a capture is addressed offline. A node, category and element become a folder path,
 * the path plus a slot id becomes the key of a capture, and hasRecords looks through a map of such
 * keys to tell whether an element of a node has photos. The key format ties these together: a
 * change to the folder layout also changes what hasRecords has to recognise.
 */
import { getCaptureKey, getLocalFolderPath, getOriginalName, hasRecords } from '../captureKeys';
import type { CaptureMap, LocalCapture } from '../types';

describe('getLocalFolderPath', () => {
  // PASIVOS and POWER METER get an extra NAPS level above them; the other categories listed sit
  // directly under the node.
  test.each([
    ['NODO 03', 'POSTES', 'POSTE 017', 'TRONCAL DE PRUEBA/NODO 03/POSTES/POSTE 017'],
    ['TRONCAL', 'ODF', 'ODF PRINCIPAL', 'TRONCAL DE PRUEBA/TRONCAL/ODF/ODF PRINCIPAL'],
    ['TRONCAL', 'MUFAS', 'MUFA TRONCAL 02', 'TRONCAL DE PRUEBA/TRONCAL/MUFAS/MUFA TRONCAL 02'],
    ['NODO 03', 'POWER METER', 'NAP 05', 'TRONCAL DE PRUEBA/NODO 03/NAPS/POWER METER/NAP 05'],
    ['NODO 03', 'PASIVOS', 'NAP 05', 'TRONCAL DE PRUEBA/NODO 03/NAPS/PASIVOS/NAP 05'],
    [
      'NODO 01',
      'MEDIO CRUCES',
      'MEDIO CRUCE 100',
      'TRONCAL DE PRUEBA/NODO 01/MEDIO CRUCES/MEDIO CRUCE 100',
    ],
  ])('%s / %s / %s is %p', (nodo, categoria, elemento, expected) => {
    expect(getLocalFolderPath(nodo, categoria, elemento)).toBe(expected);
  });

  it('makes the capture key from the folder and the slot id', () => {
    expect(getCaptureKey('TRONCAL DE PRUEBA/NODO 03/POSTES/POSTE 017', '17a')).toBe(
      'TRONCAL DE PRUEBA/NODO 03/POSTES/POSTE 017/17a',
    );
  });
});

describe('getOriginalName', () => {
  // A fixed time keeps the fallback predictable: with slot 1a and no text after the last slash,
  // the name is foto_1a_1768478400123.jpg.
  const NOW = 1_768_478_400_123;
  test.each([
    ['file:///data/Camera/abc-123.jpg', 'abc-123.jpg'],
    ['file:///cache/ImagePicker/', `foto_1a_${NOW}.jpg`],
    ['photo.jpg', 'photo.jpg'],
    ['/', `foto_1a_${NOW}.jpg`],
    ['', `foto_1a_${NOW}.jpg`],
    ['file:///a/b/c', 'c'],
  ])('%p gives %p', (uri, expected) => {
    expect(getOriginalName(uri, '1a', NOW)).toBe(expected);
  });
});

describe('hasRecords', () => {
  // An empty object will do, since the expected answers differ by key alone.
  const capture = {} as LocalCapture;
  const map = (...keys: string[]): CaptureMap => new Map(keys.map((key) => [key, capture]));
  const NAP03 = 'TRONCAL DE PRUEBA/NODO 02/NAPS/PASIVOS/NAP 03/1a';
  const TRUNK_POLE = 'TRONCAL DE PRUEBA/TRONCAL/POSTES/POSTE 001/1a';

  test.each([
    [[NAP03], 'NODO 02', 'NAP 03', true],
    // the NAP names are shared by "PASIVOS" and "POWER METER": the row test has no category
    [['TRONCAL DE PRUEBA/NODO 02/NAPS/POWER METER/NAP 03/1_1'], 'NODO 02', 'NAP 03', true],
    [[NAP03], 'NODO 01', 'NAP 03', false],
    [[NAP03], 'NODO 02', 'NAP 04', false],
    [[TRUNK_POLE], 'TRONCAL', 'POSTE 001', true],
    [[TRUNK_POLE], 'NODO 01', 'POSTE 001', false],
    [['TRONCAL DE PRUEBA/NODO 01/POSTES/POSTE 001/1a'], 'NODO 11', 'POSTE 001', false],
    [[], 'NODO 02', 'NAP 03', false],
  ])('keys %p mark %s / %s: %p', (keys, nodo, elemento, expected) => {
    expect(hasRecords(map(...keys), nodo, elemento)).toBe(expected);
  });
});
