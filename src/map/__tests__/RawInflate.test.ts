/*
 * Compresses varied inputs with several writers and demands that RawInflate gives back the same
 * bytes, then feeds it hand-made broken streams and demands a DamagedDeflate with a telling
 * message. One helper runs the inflater piece by piece until it is done and serves good and broken
 * streams alike, so progress, piecewise output and errors are seen on the same path. The broken
 * streams come from a small bit writer, with helpers for fixed codes and dynamic headers built on
 * it. The last tests call buildTable directly and look into the table it fills.
 */
import { constants, deflateRawSync, inflateRawSync } from 'node:zlib';

import { deflateSync } from 'fflate';

import { buildTable, type Alphabet } from '../inflateTables';
import { DamagedDeflate, RawInflate } from '../RawInflate';
import { random } from './plainKmlReading';

// The inflater is checked against node:zlib (and fflate's deflater as another writer of
// streams) on varied inputs, inflated in pieces of every size, and against streams damaged on
// purpose, which it must refuse rather than inflate into something.

function inflateAll(data: Uint8Array, budget = 1 << 20, announced = 0): Uint8Array {
  const inflater = new RawInflate(data, announced);
  const pieces: Uint8Array[] = [];
  for (let steps = 0; !inflater.done; steps++) {
    // Deflate cannot expand beyond about 1032 to 1, so even a budget of one byte per run ends
    // within 1100 runs per input byte; the 10 covers very short data. This plain Error is no
    // DamagedDeflate, so a stuck inflater fails the refusal tests too.
    if (steps > data.length * 1100 + 10) throw new Error('the inflater does not advance');
    // slice copies the piece, so whatever a later run writes cannot change what was collected.
    pieces.push(inflater.run(budget).slice());
  }
  const whole = Buffer.concat(pieces);
  // The pieces joined must equal the inflater's own whole output, so a piece returned twice or
  // left out shows up here.
  expect(Buffer.from(inflater.output).equals(whole)).toBe(true);
  return whole;
}

const bytesOf = (text: string) => new Uint8Array(Buffer.from(text, 'utf8'));

/** Inputs that exercise the kinds of matches: long runs, far and overlapping distances. */
function inputs(): [string, Uint8Array][] {
  const next = random(11);
  // The values run from 0 to letters - 1; fewer letters make the noise compressible.
  const noise = (length: number, letters = 256) =>
    Uint8Array.from({ length }, () => Math.floor(next() * letters));
  // blocks of noise repeated 32 KB apart (the farthest distance deflate reaches)
  const far = new Uint8Array(200_000);
  const block = noise(32_768 - 100);
  // The last copy starts at 196,608, where only 3,392 bytes are left; without the cut by subarray,
  // set would throw a RangeError.
  for (let at = 0; at < far.length; at += 32_768) far.set(block.subarray(0, far.length - at), at);
  // short patterns repeated: distances 1 to 40 under lengths up to 258
  const overlapping: number[] = [];
  // A pattern repeated can be coded as a match longer than its distance, which reads bytes it has
  // just written: 3 bytes repeated 5 times may become three literals and a match of length 12 at
  // distance 3.
  for (let i = 0; i < 2_000; i++) {
    const pattern = noise(1 + Math.floor(next() * 40), 8);
    const times = 1 + Math.floor(next() * 20);
    for (let t = 0; t < times; t++) overlapping.push(...pattern);
  }
  const kml = Array.from(
    { length: 3_000 },
    (_, i) =>
      `<Placemark><name>Poste ${i} Ñandú</name><Point><coordinates>${-77 + next()},${-12 + next()},0</coordinates></Point></Placemark>\n`,
  ).join('');
  // noise with a rare repeat of a long length: length codes of many bits with extra bits
  const rareRepeats = noise(150_000);
  // Each copy takes its bytes from 1 to 900 places back and is 101 to 1,157 bytes long. Starting
  // at 1,000 keeps the source index at 100 or more; a negative one would count from the end of the
  // array. copyWithin itself stops at the array's end.
  for (let at = 1_000; at < rareRepeats.length - 300; at += 400 + Math.floor(next() * 600)) {
    rareRepeats.copyWithin(
      at,
      at - 1 - Math.floor(next() * 900),
      at + 100 + Math.floor(next() * 158),
    );
  }
  return [
    ['empty', new Uint8Array(0)],
    ['noise with rare long repeats', rareRepeats],
    ['one byte', new Uint8Array([65])],
    ['a KML text', bytesOf(kml)],
    ['noise that does not compress', noise(70_000)],
    ['letters of a small alphabet', noise(120_000, 4)],
    ['one long run of a byte', new Uint8Array(100_000).fill(7)],
    ['matches 32 KB back', far],
    ['overlapping matches', Uint8Array.from(overlapping)],
  ];
}

/**
 * Each writer leads to other parts of the format: level 0 stores the bytes, Z_FIXED keeps to the
 * fixed codes, Z_RLE matches only at distance one, Z_HUFFMAN_ONLY makes no matches, and the
 * 512-byte window with little memory gives many small blocks.
 */
const WRITERS: [string, (bytes: Uint8Array) => Uint8Array][] = [
  ...[0, 1, 2, 3, 4, 5, 6, 7, 8, 9].map((level): [string, (bytes: Uint8Array) => Uint8Array] => [
    `zlib level ${level}`,
    (bytes) => deflateRawSync(bytes, { level }),
  ]),
  ['zlib fixed codes only', (bytes) => deflateRawSync(bytes, { strategy: constants.Z_FIXED })],
  ['zlib runs only', (bytes) => deflateRawSync(bytes, { strategy: constants.Z_RLE })],
  ['zlib codes only', (bytes) => deflateRawSync(bytes, { strategy: constants.Z_HUFFMAN_ONLY })],
  ['zlib small window', (bytes) => deflateRawSync(bytes, { windowBits: 9, memLevel: 1 })],
  ['fflate level 9', (bytes) => deflateSync(bytes, { level: 9 })],
];

describe('RawInflate against zlib', () => {
  // Built once while the tests are being collected, since test.each needs its rows then; 15
  // writers times 9 inputs make 135 tests.
  const cases = inputs();
  describe.each(WRITERS)('streams written by %s', (_writer, deflate) => {
    test.each(cases)('%s', (_name, bytes) => {
      const data = deflate(bytes);
      const inflated = inflateAll(data);
      expect(Buffer.compare(inflated, inflateRawSync(data))).toBe(0);
      expect(Buffer.compare(inflated, bytes)).toBe(0);
    });
  });

  test('pieces end anywhere: every budget from one byte up gives the same bytes', () => {
    const bytes = bytesOf(
      '<name>aaaaaaaaaaaaaaaaaaaaaaaaaaaaaaaaaaaaaa ñ abcabcabcabc </name>'.repeat(8),
    );
    // The default settings, fixed codes and stored blocks: the cuts then fall inside matches as
    // well as inside bytes copied as they stand.
    for (const options of [{}, { strategy: constants.Z_FIXED }, { level: 0 }]) {
      const data = deflateRawSync(bytes, options);
      // With a budget of 1, a match has to be interrupted after each byte and resumed in the next
      // run; the largest budget is one more than the whole text.
      for (let budget = 1; budget <= bytes.length + 1; budget++) {
        expect(Buffer.compare(inflateAll(data, budget), bytes)).toBe(0);
      }
    }
  });

  test.each([
    ['nothing', 0],
    ['far too little', 10],
    ['one byte short', 'exact - 1'],
    ['the exact size', 'exact'],
    ['far too much', 1e9],
  ] as const)('the announced size may be wrong: %s', (_case, announced) => {
    const bytes = inputs()[2][1];
    const data = deflateRawSync(bytes);
    // The rows are declared as const, so after the two comparisons TypeScript knows that what
    // remains is a number.
    const size =
      announced === 'exact'
        ? bytes.length
        : announced === 'exact - 1'
          ? bytes.length - 1
          : announced;
    expect(Buffer.compare(inflateAll(data, 5_000, size), bytes)).toBe(0);
  });

  test('the consumed input rises to the stream’s length, not beyond', () => {
    const data = deflateRawSync(inputs()[2][1]);
    const inflater = new RawInflate(data, 0);
    let last = 0;
    while (!inflater.done) {
      inflater.run(10_000);
      // Equal is allowed, since a run may produce bytes without taking new input; only a step
      // backwards fails.
      expect(inflater.consumed).toBeGreaterThanOrEqual(last);
      last = inflater.consumed;
    }
    expect(last).toBeLessThanOrEqual(data.length);
    expect(last).toBeGreaterThan(data.length - 4);
  });
});

/** Deflate's bits, written from the least significant up; Huffman codes from their top bit. */
class Bits {
  private bytes: number[] = [];
  /**
   * Bits written so far; modulo 8 it gives the place of the next bit in the last byte.
   */
  private count = 0;
  /**
   * put(2, 2) writes 0, then 1. A negative value such as ~50 works, as only its low bits are
   * taken. Shift counts wrap at 32, so widths beyond that are right only for the value 0, which is
   * how the long paddings use them.
   */
  put(value: number, bits: number): this {
    for (let i = 0; i < bits; i++) this.bit((value >> i) & 1);
    return this;
  }
  /**
   * The opposite order to put: code(6, 3) writes 1, 1, 0.
   */
  code(code: number, bits: number): this {
    for (let i = bits - 1; i >= 0; i--) this.bit((code >> i) & 1);
    return this;
  }
  done(): Uint8Array {
    return Uint8Array.from(this.bytes);
  }
  private bit(bit: number): void {
    // A new zero byte is begun at bits 0, 8, 16 and so on, so the unused top bits of the last byte
    // stay 0.
    if (this.count % 8 === 0) this.bytes.push(0);
    this.bytes[this.bytes.length - 1] |= bit << (this.count % 8);
    this.count += 1;
  }
}

/** The fixed code of a literal/length symbol (block type 1). */
function fixedCode(bits: Bits, symbol: number): Bits {
  // Each range counts up from its own first code: 65 becomes 0x71 in 8 bits, 256 becomes 0 in 7
  // bits. Symbol 286 gets 0xc6 although no valid stream may use it, which lets a test write it.
  if (symbol < 144) return bits.code(0x30 + symbol, 8);
  if (symbol < 256) return bits.code(0x190 + symbol - 144, 9);
  if (symbol < 280) return bits.code(symbol - 256, 7);
  return bits.code(0xc0 + symbol - 280, 8);
}

/** A dynamic block header whose code-length code has the given lengths (19 of 3 bits). */
function dynamicHeader(lengthsLengths: number[], litlen = 257, dist = 1): Bits {
  const bits = new Bits()
    .put(1, 1)
    .put(2, 2)
    .put(litlen - 257, 5)
    .put(dist - 1, 5)
    .put(15, 4);
  // Deflate stores the code-length lengths in this order, not by symbol; the 15 written before
  // stands for 15 + 4 = 19 of them, so all are sent. Symbols missing from the argument get length
  // 0.
  const order = [16, 17, 18, 0, 8, 7, 9, 6, 10, 5, 11, 4, 12, 3, 13, 2, 14, 1, 15];
  for (const symbol of order) bits.put(lengthsLengths[symbol] ?? 0, 3);
  return bits;
}

describe('RawInflate refuses damaged streams', () => {
  const good = deflateRawSync(bytesOf('<Placemark><name>Poste</name></Placemark>'.repeat(40)));
  // 19 codes of one bit cannot be; 19 of five bits leave 13 of the 32 unused
  const tooMany = Array.from({ length: 19 }, () => 1);
  const allFive = Array.from({ length: 19 }, () => 5);
  /** A last block of fixed codes holding these symbols (a distance is [code, extra bits]). */
  const fixedBlock = (...symbols: (number | [number])[]) => {
    // Marks the block as the last one, with type 1.
    const bits = new Bits().put(1, 1).put(1, 2);
    for (const symbol of symbols) {
      // A distance code takes five bits. After the literal 65, symbol 257 asks for 3 bytes and
      // code 3 for distance 4, but only one byte has been written, so the match reaches beyond the
      // start.
      if (typeof symbol === 'number') fixedCode(bits, symbol);
      else bits.code(symbol[0], 5);
    }
    // The padding keeps the data from running out before the damage is met, which would give
    // another message.
    return bits.put(0, 16).done();
  };

  // a code-length code of two one-bit codes: 0 is "0", 16 (repeat the last length) is "1"
  const zeroAndRepeat = [1, 0, 0, 0, 0, 0, 0, 0, 0, 0, 0, 0, 0, 0, 0, 0, 1];
  // 0 is "0", 18 (a run of 11 to 138 zeros) is "1": 257 zeros leave out the end-of-block code
  const zeroAndZeros = [...zeroAndRepeat.slice(0, 16), 0, 0, 1];

  // The last column is part of the expected message. The dynamic headers announce 257 + 1 = 258
  // lengths: two full runs of 138 zeros make 276 and run over, while 138 + 119 = 257 leave symbol
  // 256 without a code. In the row with 30, 257 + 30 = 287 passes the 286 allowed. The stored
  // block cut short announces 50 bytes and holds 2.
  test.each([
    ['an unknown block type', new Bits().put(1, 1).put(3, 2).put(0, 8).done(), 'block type'],
    [
      'a stored block whose length check fails',
      new Bits().put(1, 1).put(0, 2).put(0, 5).put(5, 16).put(5, 16).put(0, 40).done(),
      'stored block',
    ],
    [
      'a stored block cut short',
      new Bits().put(1, 1).put(0, 2).put(0, 5).put(50, 16).put(~50, 16).put(0, 16).done(),
      'ends early',
    ],
    ['over-subscribed code lengths', dynamicHeader(tooMany).put(0, 64).done(), 'over-subscribed'],
    ['incomplete code lengths', dynamicHeader(allFive).put(0, 64).done(), 'incomplete'],
    [
      'too many length codes',
      new Bits().put(1, 1).put(2, 2).put(30, 5).put(0, 5).put(15, 4).put(0, 64).done(),
      'too many',
    ],
    [
      'a repeat of the length before the first',
      dynamicHeader(zeroAndRepeat).code(1, 1).put(0, 2).put(0, 400).done(),
      'nothing before it',
    ],
    [
      'runs of zeros beyond the code lengths',
      dynamicHeader(zeroAndZeros)
        .code(1, 1)
        .put(127, 7)
        .code(1, 1)
        .put(127, 7)
        .code(1, 1)
        .put(127, 7)
        .done(),
      'run over',
    ],
    [
      'no end-of-block code',
      dynamicHeader(zeroAndZeros)
        .code(1, 1)
        .put(127, 7)
        .code(1, 1)
        .put(127 - 19, 7)
        .put(0, 64)
        .done(),
      'end-of-block',
    ],
    ['a distance beyond the start', fixedBlock(65, 257, [3], 256), 'beyond the start'],
    ['a literal/length code that must not occur', fixedBlock(65, 286, 256), 'literal/length'],
    ['a distance code that must not occur', fixedBlock(65, 257, [30], 256), 'distance code'],
    [
      'a fixed block without its end',
      fixedCode(new Bits().put(1, 1).put(1, 2), 65).done(),
      'ends early',
    ],
    [
      'a stream without its last block',
      fixedCode(new Bits().put(0, 1).put(1, 2), 256).done(),
      'ends early',
    ],
    ['nothing at all', new Uint8Array(0), 'ends early'],
  ])('%s', (_case, data, why) => {
    expect(() => inflateAll(data)).toThrow(DamagedDeflate);
    expect(() => inflateAll(data)).toThrow(why);
    // zlib must refuse the stream as well, which shows that the data is truly damaged and the
    // inflater not merely too strict.
    expect(() => inflateRawSync(data)).toThrow();
  });

  test('a stream cut at any byte is refused, whatever the pieces', () => {
    for (let end = 0; end < good.length - 1; end++) {
      // With small budgets, runs before the cut may succeed, so the error has to come from a later
      // one.
      for (const budget of [1, 7, 1 << 20]) {
        expect(() => inflateAll(good.subarray(0, end), budget)).toThrow(DamagedDeflate);
      }
    }
  });
});

describe('buildTable', () => {
  // The codes must fill the code space exactly: lengths 2, 1, 3, 3 give 1/4 + 1/2 + 1/8 + 1/8 = 1,
  // three of 2 give only 3/4, three of 1 give 3/2. A single one-bit code is accepted for literals
  // and distances but not for code lengths, and only distances may have no code at all.
  test.each([
    ['a complete code', 'litlen', [2, 1, 3, 3], null],
    ['one code of one bit', 'litlen', [0, 1], null],
    ['one distance code of one bit', 'dist', [1], null],
    ['no distance code at all', 'dist', [0, 0], null],
    ['no literal/length code at all', 'litlen', [0, 0], 'no codes'],
    ['over-subscribed', 'dist', [1, 1, 1], 'over-subscribed'],
    ['incomplete, two bits', 'dist', [2, 2, 2], 'incomplete'],
    ['incomplete, one code-length code', 'lengths', [1], 'incomplete'],
  ] as [string, Alphabet, number[], string | null][])('%s', (_case, alphabet, lengths, why) => {
    const build = () => buildTable(lengths, lengths.length, new Int32Array(64), alphabet, 4);
    if (why) expect(build).toThrow(why);
    else expect(build).not.toThrow();
  });

  test('each code is found by its bits reversed, with its length; unused codes are marked', () => {
    // symbols 0–3 of lengths 2, 1, 3, 3: codes 10, 0, 110, 111 (read from their first bit)
    const table = new Int32Array(16);
    const bits = buildTable([2, 1, 3, 3], 4, table, 'lengths', 4);
    expect(bits).toBe(3);
    // The first bit read is the lowest bit of the index, so code 110 is found at 1 + 2 = 3. An
    // entry holds the symbol from bit 8 up and the code's length in its low four bits.
    const lookup = (first: number, second: number, third: number) => {
      const entry = table[first | (second << 1) | (third << 2)];
      return [entry >>> 8, entry & 15];
    };
    // Symbol 1 has a one-bit code, so it must be found whatever the two bits after it are; the
    // same goes for the third bit after symbol 0.
    expect(lookup(0, 0, 0)).toEqual([1, 1]);
    expect(lookup(0, 1, 1)).toEqual([1, 1]);
    expect(lookup(1, 0, 1)).toEqual([0, 2]);
    expect(lookup(1, 1, 0)).toEqual([2, 3]);
    expect(lookup(1, 1, 1)).toEqual([3, 3]);
    const single = new Int32Array(16);
    buildTable([0, 1], 2, single, 'litlen', 4);
    expect(single[0] & 15).toBe(1);
    // Index 1 begins with the bit that the single code leaves unused; 15 in bits 4 to 7 marks such
    // an entry.
    expect((single[1] >>> 4) & 15).toBe(15);
  });
});
