// UTF-8 bytes given in pieces (as an inflater hands them out) turned into text. A character
// whose bytes fall on both sides of a cut is kept whole; bytes that are no UTF-8 become
// U+FFFD, as the engine's TextDecoder makes them. Where the engine has a TextDecoder it does
// the work; Hermes has none: there a run of bytes becomes text by one native conversion of
// each 8 KB, and only a run that holds other than ASCII is decoded again natively (or, when it
// is no valid UTF-8, byte by byte).

/** Bytes converted by one native call: far below any engine's limit on arguments. */
const RUN = 8192;
/** The ASCII at the start of a string, matched once (no search from each position). */
const ASCII_PREFIX = /[\u0000-\u007f]*/y;
const REPLACEMENT = 0xfffd;
/** Characters whose copy into a larger buffer is worth a slice of its own (4 Mi). */
const LONG_COPY = 1 << 22;

type Decoder = { decode(bytes?: Uint8Array, options?: { stream: boolean }): string };
const NativeDecoder = (globalThis as { TextDecoder?: new (label: string) => Decoder }).TextDecoder;

/** How many bytes a sequence that starts with `lead` has (1 for a byte that starts none). */
function sequenceLength(lead: number): number {
  if (lead < 0xc2) return 1;
  if (lead < 0xe0) return 2;
  if (lead < 0xf0) return 3;
  return lead < 0xf5 ? 4 : 1;
}

/** The end of the whole characters of bytes[0, end): before a sequence cut short at `end`. */
function wholeEnd(bytes: Uint8Array, end: number): number {
  let lead = end - 1;
  while (lead >= 0 && end - lead < 4 && (bytes[lead] & 0xc0) === 0x80) lead -= 1;
  if (lead < 0) return end;
  return lead + sequenceLength(bytes[lead]) > end ? lead : end;
}

/**
 * bytes[from, to) decoded one byte at a time as TextDecoder decodes them: each maximal part
 * of a sequence that is no UTF-8 becomes one U+FFFD.
 */
function decodeLoosely(bytes: Uint8Array, from: number, to: number): string {
  const units = new Uint16Array((to - from) * 2);
  let count = 0;
  let needed = 0;
  let seen = 0;
  let code = 0;
  let lower = 0x80;
  let upper = 0xbf;
  for (let i = from; i < to; i++) {
    const byte = bytes[i];
    if (needed === 0) {
      if (byte < 0x80) {
        units[count++] = byte;
      } else if (byte >= 0xc2 && byte <= 0xdf) {
        needed = 1;
        code = byte & 0x1f;
      } else if (byte >= 0xe0 && byte <= 0xef) {
        if (byte === 0xe0) lower = 0xa0;
        if (byte === 0xed) upper = 0x9f;
        needed = 2;
        code = byte & 0x0f;
      } else if (byte >= 0xf0 && byte <= 0xf4) {
        if (byte === 0xf0) lower = 0x90;
        if (byte === 0xf4) upper = 0x8f;
        needed = 3;
        code = byte & 0x07;
      } else {
        units[count++] = REPLACEMENT;
      }
      continue;
    }
    if (byte < lower || byte > upper) {
      needed = 0;
      seen = 0;
      lower = 0x80;
      upper = 0xbf;
      units[count++] = REPLACEMENT;
      i -= 1; // the byte starts anew
      continue;
    }
    lower = 0x80;
    upper = 0xbf;
    code = (code << 6) | (byte & 0x3f);
    seen += 1;
    if (seen < needed) continue;
    if (code >= 0x10000) {
      units[count++] = 0xd800 + ((code - 0x10000) >> 10);
      units[count++] = 0xdc00 + ((code - 0x10000) & 0x3ff);
    } else {
      units[count++] = code;
    }
    needed = 0;
    seen = 0;
  }
  if (needed !== 0) units[count++] = REPLACEMENT;
  let text = '';
  for (let at = 0; at < count; at += RUN) {
    text += String.fromCharCode.apply(null, units.subarray(at, Math.min(at + RUN, count)) as never);
  }
  return text;
}

export class Utf8Pieces {
  /** The native decoder's parts, joined at the end. */
  private readonly parts: string[] = [];
  /**
   * Our own decoding's text so far. Hermes appends to a string into a buffer that grows
   * geometrically, so the text is built a run at a time: no stretch at the end copies all of it,
   * as a join of the parts would (some 40 ms for 30 MB).
   */
  private appended = '';
  /** Characters decoded so far. */
  length = 0;
  private readonly native: Decoder | null;
  /** The first bytes of a character cut at the end of the last piece. */
  private carry: Uint8Array | null = null;

  constructor(useNative = NativeDecoder !== undefined) {
    this.native = useNative && NativeDecoder ? new NativeDecoder('utf-8') : null;
  }

  push(piece: Uint8Array): void {
    if (this.native) {
      this.add(this.native.decode(piece, { stream: true }));
      return;
    }
    let bytes = piece;
    if (this.carry) {
      bytes = new Uint8Array(this.carry.length + piece.length);
      bytes.set(this.carry);
      bytes.set(piece, this.carry.length);
      this.carry = null;
    }
    const end = wholeEnd(bytes, bytes.length);
    if (end < bytes.length) this.carry = bytes.slice(end);
    for (let from = 0; from < end;) {
      const to = from + RUN >= end ? end : wholeEnd(bytes, from + RUN);
      const stop = to > from ? to : Math.min(from + 4, end);
      this.add(this.run(bytes, from, stop));
      from = stop;
    }
  }

  /**
   * Whether appending up to `count` more characters may make the engine copy the whole text so
   * far into a larger buffer: Hermes doubles an append buffer whose characters reach a power
   * of two, a copy of some 20-30 ms once the text has millions of them. Never for the native
   * decoder's parts, which are joined at the end.
   */
  mayCopyAll(count: number): boolean {
    if (this.native || this.length + count < LONG_COPY) return false;
    // a buffer exactly full at a power of two grows on the next append as well
    return Math.floor(Math.log2(this.length + count)) > Math.floor(Math.log2(this.length - 1));
  }

  /** The whole text; a character left unfinished at the end becomes U+FFFD. */
  finish(): string {
    if (this.native) {
      this.parts.push(this.native.decode());
      return this.parts.join('');
    }
    if (this.carry) this.add(decodeLoosely(this.carry, 0, this.carry.length));
    this.carry = null;
    return this.appended;
  }

  private add(part: string): void {
    if (this.native) this.parts.push(part);
    else this.appended += part;
    this.length += part.length;
  }

  private run(bytes: Uint8Array, from: number, to: number): string {
    const latin1 = String.fromCharCode.apply(null, bytes.subarray(from, to) as never) as string;
    ASCII_PREFIX.lastIndex = 0;
    ASCII_PREFIX.test(latin1);
    const ascii = ASCII_PREFIX.lastIndex;
    if (ascii === latin1.length) return latin1;
    try {
      return decodeURIComponent(escape(latin1));
    } catch {
      return decodeLoosely(bytes, from, to);
    }
  }
}
