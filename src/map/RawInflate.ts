import {
  BAD,
  buildTable,
  DamagedDeflate,
  DIST_ROOT,
  DIST_TABLE,
  END_OF_BLOCK,
  fixedTables,
  LINK,
  LITERAL,
  LITLEN_ROOT,
  LITLEN_TABLE,
} from './inflateTables';

export { DamagedDeflate } from './inflateTables';

// A raw deflate stream (a ZIP entry's data) inflated in pieces, shaped for an engine that
// interprets its bytecode: the hot loop keeps its state in local variables, takes the stream's
// bits from a 32-bit buffer refilled two bytes at a time, resolves most codes by one table
// read, and copies a match by one native call (copyWithin, or fill for a run of one byte) but
// for the shortest ones. The output is one buffer sized from the size the archive announces,
// grown when that size was wrong.

const HEADER = 0;
const CODES = 1;
const DONE = 2;

/** The longest match: the hot loop stops this far from the end of the buffer. */
const LONGEST_MATCH = 258;
/** Deflate packs at most 1,032 bytes into one: no honest size is larger. */
const BEST_RATIO = 1032;
const LARGEST_ANNOUNCED = 512 * 1024 * 1024;
/** Matches shorter than this are copied byte by byte: cheaper there than a native call. */
const SHORT_MATCH = 8;

/** The order in which a dynamic block gives the lengths of the code lengths' code. */
const LENGTHS_ORDER = [16, 17, 18, 0, 8, 7, 9, 6, 10, 5, 11, 4, 12, 3, 13, 2, 14, 1, 15];

export class RawInflate {
  private at = 0;
  private buffer = 0;
  private bits = 0;
  private out: Uint8Array;
  private written = 0;
  private state = HEADER;
  private lastBlock = false;
  private litlen: Int32Array;
  private litlenBits: number;
  private dist: Int32Array;
  private distBits: number;
  private ownLitlen: Int32Array | null = null;
  private ownDist: Int32Array | null = null;

  /** `announced`: the size the archive gives for the inflated bytes (trusted within reason). */
  constructor(
    private readonly input: Uint8Array,
    announced = 0,
  ) {
    const likely = Math.min(announced, input.length * BEST_RATIO + 1024, LARGEST_ANNOUNCED);
    this.out = new Uint8Array(Math.max(likely, 1024) + LONGEST_MATCH);
    const fixed = fixedTables();
    this.litlen = fixed.litlen;
    this.litlenBits = fixed.litlenBits;
    this.dist = fixed.dist;
    this.distBits = fixed.distBits;
  }

  get done(): boolean {
    return this.state === DONE;
  }

  /** Bytes of the stream read so far. */
  get consumed(): number {
    return Math.min(this.input.length, this.at - (this.bits >> 3));
  }

  /** Every byte inflated so far. */
  get output(): Uint8Array {
    return this.out.subarray(0, this.written);
  }

  /**
   * Inflates some `budget` more bytes (stopping between two codes) or up to the end of the
   * stream; gives the bytes added. Throws DamagedDeflate for a stream that is no deflate data.
   */
  run(budget: number): Uint8Array {
    const from = this.written;
    const goal = from + budget;
    while (this.state !== DONE && this.written < goal) {
      if (this.state === HEADER) this.header();
      else this.codes(goal);
      this.checkInput();
    }
    return this.out.subarray(from, this.written);
  }

  private checkInput(): void {
    if (this.at * 8 - this.bits > this.input.length * 8) {
      throw new DamagedDeflate('the stream ends early');
    }
  }

  /** Room for `more` bytes beyond those written (and a match beyond them). */
  private reserve(more: number): void {
    const needed = this.written + more + LONGEST_MATCH;
    if (needed <= this.out.length) return;
    const grown = new Uint8Array(Math.max(needed, this.out.length * 2));
    grown.set(this.out.subarray(0, this.written));
    this.out = grown;
  }

  /** The next `count` bits of the stream (at most 16), taken. */
  private take(count: number): number {
    while (this.bits < count) {
      this.buffer |= (this.input[this.at++] ?? 0) << this.bits;
      this.bits += 8;
    }
    const value = this.buffer & ((1 << count) - 1);
    this.buffer >>>= count;
    this.bits -= count;
    return value;
  }

  private header(): void {
    this.lastBlock = this.take(1) === 1;
    const type = this.take(2);
    if (type === 0) this.stored();
    else if (type === 1) {
      const fixed = fixedTables();
      this.litlen = fixed.litlen;
      this.litlenBits = fixed.litlenBits;
      this.dist = fixed.dist;
      this.distBits = fixed.distBits;
      this.state = CODES;
    } else if (type === 2) this.dynamic();
    else throw new DamagedDeflate('unknown block type');
  }

  private stored(): void {
    // the bytes left in the bit buffer go back to the stream, which is byte-aligned here
    this.at -= this.bits >> 3;
    this.buffer = 0;
    this.bits = 0;
    const { input, at } = this;
    if (at + 4 > input.length) throw new DamagedDeflate('the stream ends early');
    const length = input[at] | (input[at + 1] << 8);
    const check = input[at + 2] | (input[at + 3] << 8);
    if ((length ^ 0xffff) !== check) throw new DamagedDeflate('damaged stored block');
    if (at + 4 + length > input.length) throw new DamagedDeflate('the stream ends early');
    this.reserve(length);
    this.out.set(input.subarray(at + 4, at + 4 + length), this.written);
    this.written += length;
    this.at = at + 4 + length;
    this.state = this.lastBlock ? DONE : HEADER;
  }

  private dynamic(): void {
    const litlenCount = this.take(5) + 257;
    const distCount = this.take(5) + 1;
    const lengthsCount = this.take(4) + 4;
    if (litlenCount > 286 || distCount > 30) throw new DamagedDeflate('too many codes');
    const lengthsLengths = new Uint8Array(19);
    for (let i = 0; i < lengthsCount; i++) lengthsLengths[LENGTHS_ORDER[i]] = this.take(3);
    const lengthsTable = new Int32Array(1 << 7);
    const lengthsBits = buildTable(lengthsLengths, 19, lengthsTable, 'lengths', 7);
    const total = litlenCount + distCount;
    const lengths = new Uint8Array(total);
    for (let i = 0; i < total;) {
      while (this.bits < lengthsBits) {
        this.buffer |= (this.input[this.at++] ?? 0) << this.bits;
        this.bits += 8;
      }
      const entry = lengthsTable[this.buffer & ((1 << lengthsBits) - 1)];
      if (((entry >>> 4) & 15) === BAD) throw new DamagedDeflate('invalid code length code');
      this.take(entry & 15);
      const symbol = entry >>> 8;
      if (symbol < 16) {
        lengths[i++] = symbol;
        continue;
      }
      let repeat: number;
      let value = 0;
      if (symbol === 16) {
        if (i === 0) throw new DamagedDeflate('a repeat with nothing before it');
        value = lengths[i - 1];
        repeat = 3 + this.take(2);
      } else repeat = symbol === 17 ? 3 + this.take(3) : 11 + this.take(7);
      if (i + repeat > total) throw new DamagedDeflate('code lengths run over');
      lengths.fill(value, i, i + repeat);
      i += repeat;
    }
    this.checkInput();
    if (lengths[256] === 0) throw new DamagedDeflate('no end-of-block code');
    this.ownLitlen ??= new Int32Array(LITLEN_TABLE);
    this.ownDist ??= new Int32Array(DIST_TABLE);
    this.litlenBits = buildTable(lengths, litlenCount, this.ownLitlen, 'litlen', LITLEN_ROOT);
    this.distBits = buildTable(
      lengths.subarray(litlenCount),
      distCount,
      this.ownDist,
      'dist',
      DIST_ROOT,
    );
    this.litlen = this.ownLitlen;
    this.dist = this.ownDist;
    this.state = CODES;
  }

  /** The codes of a compressed block, up to its end or until `goal` bytes are out. */
  private codes(goal: number): void {
    this.reserve(LONGEST_MATCH);
    const { input, litlen, dist, litlenBits, distBits } = this;
    const out = this.out;
    const litlenMask = (1 << litlenBits) - 1;
    const distMask = (1 << distBits) - 1;
    const stop = Math.min(goal, out.length - LONGEST_MATCH);
    let at = this.at;
    let buffer = this.buffer;
    let bits = this.bits;
    let written = this.written;
    let ended = false;
    // the refill and the taking of extra bits are written out where they are needed: a call
    // for each code would cost more on Hermes than all the rest of its decoding
    while (written < stop) {
      if (bits < 15) {
        buffer |= (input[at] << bits) | (input[at + 1] << (bits + 8));
        at += 2;
        bits += 16;
      }
      let entry = litlen[buffer & litlenMask];
      let op = (entry >>> 4) & 15;
      if (op === LINK) {
        buffer >>>= litlenBits;
        bits -= litlenBits;
        entry = litlen[(entry >>> 8) + (buffer & ((1 << (entry & 15)) - 1))];
        op = (entry >>> 4) & 15;
      }
      const used = entry & 15;
      buffer >>>= used;
      bits -= used;
      if (op === LITERAL) {
        out[written++] = entry >>> 8;
        continue;
      }
      if (op >= 6) {
        if (op === END_OF_BLOCK) {
          ended = true;
          break;
        }
        throw new DamagedDeflate('invalid literal/length code');
      }
      let length = entry >>> 8;
      if (op !== 0) {
        if (bits < op) {
          buffer |= (input[at] << bits) | (input[at + 1] << (bits + 8));
          at += 2;
          bits += 16;
        }
        length += buffer & ((1 << op) - 1);
        buffer >>>= op;
        bits -= op;
      }
      if (bits < 15) {
        buffer |= (input[at] << bits) | (input[at + 1] << (bits + 8));
        at += 2;
        bits += 16;
      }
      entry = dist[buffer & distMask];
      op = (entry >>> 4) & 15;
      if (op === LINK) {
        buffer >>>= distBits;
        bits -= distBits;
        entry = dist[(entry >>> 8) + (buffer & ((1 << (entry & 15)) - 1))];
        op = (entry >>> 4) & 15;
      }
      if (op === BAD) throw new DamagedDeflate('invalid distance code');
      const distUsed = entry & 15;
      buffer >>>= distUsed;
      bits -= distUsed;
      let distance = entry >>> 8;
      if (op !== 0) {
        if (bits < op) {
          buffer |= (input[at] << bits) | (input[at + 1] << (bits + 8));
          at += 2;
          bits += 16;
        }
        distance += buffer & ((1 << op) - 1);
        buffer >>>= op;
        bits -= op;
      }
      const from = written - distance;
      if (from < 0) throw new DamagedDeflate('a distance beyond the start');
      if (length < SHORT_MATCH) {
        for (let i = 0; i < length; i++) out[written + i] = out[from + i];
      } else if (distance >= length) {
        out.copyWithin(written, from, from + length);
      } else if (distance === 1) {
        out.fill(out[from], written, written + length);
      } else {
        // the pattern doubles with each copy
        const end = written + length;
        for (let to = written, span = distance; to < end;) {
          const count = Math.min(span, end - to);
          out.copyWithin(to, from, from + count);
          to += count;
          span += count;
        }
      }
      written += length;
    }
    this.at = at;
    this.buffer = buffer;
    this.bits = bits;
    this.written = written;
    if (ended) this.state = this.lastBlock ? DONE : HEADER;
  }
}
