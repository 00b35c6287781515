/*
 * Cuts encoded text into random pieces, pushes them through Utf8Pieces and compares the finished
 * string with the original text or, for malformed bytes, with what TextDecoder makes of the whole.
 * The same tests run with and without the native decoder. A second group checks only mayCopyAll,
 * which tells from the length held whether the next append may copy the whole text.
 */
import { Utf8Pieces } from '../Utf8Pieces';
import { random } from './plainKmlReading';

// The decoder is checked against the engine's TextDecoder, on its own path (as on Hermes,
// which has none) and on the native one, with the bytes cut into pieces at random places.

const native = new TextDecoder('utf-8');

function decodeInPieces(bytes: Uint8Array, useNative: boolean, next: () => number): string {
  const decoder = new Utf8Pieces(useNative);
  let from = 0;
  while (from < bytes.length) {
    // Three times in ten a piece has 0 to 3 bytes, which splits multi-byte characters and also
    // pushes empty pieces; the loop still ends, as a later draw moves on.
    const size = next() < 0.3 ? Math.floor(next() * 4) : Math.floor(next() * 20_000);
    decoder.push(bytes.subarray(from, from + size));
    from += size;
  }
  return decoder.finish();
}

describe.each([
  ['its own decoding', false],
  ['the native decoder', true],
])('UTF-8 in pieces, by %s', (_path, useNative) => {
  // In the last text the ñ takes bytes 8191 and 8192 and the emoji begins at 16383, so both lie
  // across a multiple of 8192.
  const texts: [string, string][] = [
    ['ASCII', '<Placemark><name>P-1</name></Placemark>'.repeat(500)],
    ['accented letters', 'Ñaña, año, Compañía Eléctrica; '.repeat(800)],
    ['three- and four-byte characters', '€ 漢字 😀 𝄞 — '.repeat(1500)],
    ['a mixture longer than a run', `${'x'.repeat(8191)}ñ${'y'.repeat(8190)}😀z`.repeat(3)],
  ];

  test.each(texts)('%s, cut anywhere, give the text back whole', (_name, text) => {
    const bytes = new TextEncoder().encode(text);
    const next = random(text.length);
    // The rounds go on with the same random sequence, so each cuts the text elsewhere.
    for (let round = 0; round < 20; round++) {
      expect(decodeInPieces(bytes, useNative, next)).toBe(text);
    }
  });

  test('bytes that are no UTF-8 become U+FFFD as TextDecoder makes them', () => {
    const next = random(99);
    const pieces = [
      [0x80],
      [0xc0, 0x80],
      [0xe0, 0x80, 0x80],
      [0xed, 0xa0, 0x80],
      [0xf4, 0x90, 0x80, 0x80],
      [0xf0, 0x9f, 0x98],
      [0xff],
      [0xe2, 0x82, 0xac],
      [0x41],
      [0xc3, 0xb1],
    ];
    for (let round = 0; round < 300; round++) {
      const bytes = Uint8Array.from(
        Array.from({ length: 1 + Math.floor(next() * 40) }, () => [
          ...pieces[Math.floor(next() * pieces.length)],
        ]).flat(),
      );
      // The expected string is decoded in one call, so the cuts may not change how many U+FFFD
      // appear.
      expect(decodeInPieces(bytes, useNative, next)).toBe(native.decode(bytes));
    }
  });
});

describe('a text long enough that appending to it may copy all of it', () => {
  const MI = 1 << 20;
  /** Our own decoding holding `length` ASCII characters. */
  const holding = (length: number, useNative = false) => {
    const text = new Utf8Pieces(useNative);
    text.push(new Uint8Array(length).fill(0x61));
    return text;
  };

  test.each([
    ['short of 4 Mi, the copy is short', 4 * MI - 70_000, false],
    ['reaching 4 Mi', 4 * MI - 60_000, true],
    ['at 4 Mi exactly, whose buffer may be full', 4 * MI, true],
    ['just past 4 Mi, grown already', 4 * MI + 1, false],
    ['between two powers of two', 6 * MI, false],
    ['reaching 8 Mi', 8 * MI - 1, true],
  ])('%s', (_case, length, may) => {
    // The answer is true when the append starts at or below a power of two and passes it: 4 Mi -
    // 60,000 + 65,539 does, 4 Mi - 70,000 + 65,539 does not.
    expect(holding(length).mayCopyAll(65_539)).toBe(may);
  });

  test('never with the native decoder, whose parts are joined once', () => {
    expect(holding(4 * MI - 1, true).mayCopyAll(65_539)).toBe(false);
  });
});
