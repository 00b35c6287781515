// How outside names become storage keys, and which keys name a servable photo.
import assert from 'node:assert/strict';
import { test } from 'node:test';

import {
  isPhotoKey,
  newPhotoKey,
  photoUrl,
  reuseIndexKey,
  sanitizeSegment,
  sha256Hex,
} from './photoKeys';

/**
 * Each row holds a name, the outside text and the expected segment. Order matters: '. .x' keeps
 * its second dot, as only dots at the very start are replaced. Limits count bytes: 'a' and 99 'ñ'
 * take 199, and a hundredth would make 201, so it is dropped whole. A cut that ends in a space is
 * trimmed again, leaving 199.
 */
const segments: [string, string, string][] = [
  ['a plain name', 'POSTE 101', 'POSTE 101'],
  ['separators and reserved characters', 'a/b\\c<d>e:f"g|h?i*j', 'a_b_c_d_e_f_g_h_i_j'],
  ['a run of dots', 'a..b...c', 'a_b_c'],
  ['".." alone', '..', '_'],
  ['a leading dot', '.reuse', '_reuse'],
  ['leading dots after a run', '. .x', '_ .x'],
  ['a leading dot after spaces', '  .x', '_x'],
  ['control characters', 'a\u0000b\u0007c\u007fd\u0085e', 'abcde'],
  ['line ends and tabs', 'x\n\r\ty', 'xy'],
  ['a bidirectional override', 'foto\u202egpj.exe', 'fotogpj.exe'],
  ['isolates and marks', '\u2066NODO\u2069 \u200f01\u061c', 'NODO 01'],
  ['zero-width characters and a byte-order mark', 'PO\u200bSTE\ufeff', 'POSTE'],
  ['a line separator', 'a\u2028b\u2029c', 'abc'],
  ['a lone surrogate', 'x\ud83d', 'x'],
  ['spaces around and inside', '  a   b  ', 'a b'],
  ['nothing left', '\u0000 \u202e', '_'],
  ['the empty text', '', '_'],
  ['decomposed accents', 'Poste Ñan\u0303du e\u0301', 'Poste Ñañdu é'],
  ['200 bytes', 'a'.repeat(200), 'a'.repeat(200)],
  ['201 bytes', 'a'.repeat(201), 'a'.repeat(200)],
  ['two-byte characters up to 200 bytes', 'ñ'.repeat(100), 'ñ'.repeat(100)],
  ['a character that would pass 200 bytes', `a${'ñ'.repeat(100)}`, `a${'ñ'.repeat(99)}`],
  ['a cut that leaves a trailing space', `${'a'.repeat(199)} b`, 'a'.repeat(199)],
];

for (const [name, input, expected] of segments) {
  test(`a segment from ${name}`, () => {
    assert.equal(sanitizeSegment(input), expected);
  });
}

test('a new key is the sanitised folders, the stem cut to 160 bytes, the time and 12 hex digits', () => {
  // In '../x' the slash is replaced first, giving '.._x', and then the run of dots, giving '__x'.
  // The 170-byte stem passes the 200-byte segment limit and is cut by the stem's own limit.
  const key = newPhotoKey(['Nuvaris Redes', '../x', 'NODO 01', 'a/b'], `${'f'.repeat(170)}`, 1234);
  const parts = key.split('/');
  assert.deepEqual(parts.slice(0, 4), ['Nuvaris Redes', '__x', 'NODO 01', 'a_b']);
  assert.match(parts[4], new RegExp(`^${'f'.repeat(160)}_1234_[0-9a-f]{12}\\.jpg$`));
  // Folders, stem and time are equal, so only the random part can tell the two keys apart.
  assert.notEqual(newPhotoKey(['a'], 'b', 1), newPhotoKey(['a'], 'b', 1));
  assert.ok(isPhotoKey(key));
});

/**
 * '/a/e.jpg' and 'a//e.jpg' fail because splitting at '/' leaves an empty segment. Only the case
 * of the ending is free.
 */
const photoKeys: [string, boolean][] = [
  ['a/b/c/d/e.jpg', true],
  ['a/b/c/d/e.JPG', true],
  ['e.jpg', true],
  ['a/b/c/d/e.jpeg', false],
  ['a/b/c/d/e.jpg.json', false],
  ['.reuse/x/y.jpg', false],
  ['a/.e.jpg', false],
  ['a//e.jpg', false],
  ['/a/e.jpg', false],
  ['a\\b/e.jpg', false],
  ['a/e\u0000.jpg', false],
  ['a/e\u202e.jpg', false],
  ['a/\u200be.jpg', false],
];

for (const [key, expected] of photoKeys) {
  test(`${JSON.stringify(key)} ${expected ? 'names' : 'does not name'} a photo`, () => {
    assert.equal(isPhotoKey(key), expected);
  });
}

test('index keys and photo addresses', () => {
  // 'e0/../x' becomes 'e0_.._x' and then 'e0___x', so a company name cannot add a folder level.
  assert.equal(reuseIndexKey('e0/../x', 'ab12'), '.reuse/e0___x/ab12.json');
  // Each segment is encoded by itself, so the slashes between them stay, while '#' and '?' cannot
  // start a fragment or a query.
  assert.equal(
    photoUrl('http://up.test/base//', 'Nuvaris Redes/NODO #1/Foto ñ?.jpg'),
    'http://up.test/base/Nuvaris%20Redes/NODO%20%231/Foto%20%C3%B1%3F.jpg',
  );
});

test('a digest is 64 lowercase hex digits, a small byte keeping its leading zero', async () => {
  // SHA-256 of "abc" has the bytes 01, 03 and 00 in it.
  assert.equal(
    await sha256Hex(new TextEncoder().encode('abc')),
    'ba7816bf8f01cfea414140de5dae2223b00361a396177a9cb410ff61f20015ad',
  );
});

test('the unique suffix keeps the leading zeros of small random bytes', (t) => {
  t.mock.method(crypto, 'getRandomValues', <T extends ArrayBufferView | null>(array: T): T => {
    // 0x0a is 'a' in hex and needs padding to '0a'; six such bytes must give 12 digits, not 6.
    if (array instanceof Uint8Array) array.fill(0x0a);
    return array;
  });
  assert.equal(newPhotoKey(['a'], 'b', 7), 'a/b_7_0a0a0a0a0a0a.jpg');
});
