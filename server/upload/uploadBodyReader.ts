// Reads the upload's JSON body as it streams in, decoding `fileBase64` straight into the
// photo's bytes: the body is never held whole, nor as a string, so an upload costs about the
// photo's own size. The Base64 is strict (standard alphabet, padded, no white space, zero
// padding bits); the text members are short. Web-standard code only (the Worker bundles it).
import type { UploadBody } from '../../src/cloud/capture/uploadRequest';
import type { Bytes } from './photoStore';

export type UploadFields = Omit<UploadBody, 'fileBase64'>;
export type ReadUpload = { fields: UploadFields; photo: Bytes };

/** Why a body was refused: not the expected JSON (with what is wrong), or too large. */
export class BodyRefusal extends Error {
  constructor(
    readonly kind: 'invalid' | 'tooLarge',
    detail = '',
  ) {
    super(detail);
  }
}

const TEXT_MEMBERS = ['empresa', 'proyecto', 'nodo', 'elemento', 'item_code'] as const;
type TextMember = (typeof TEXT_MEMBERS)[number];
const isTextMember = (name: string): name is TextMember =>
  (TEXT_MEMBERS as readonly string[]).includes(name);

/** Longest text member, in bytes of its JSON form; names are far shorter. */
const MAX_TEXT_BYTES = 4096;
/** Values of members the service does not read may nest this deep, no deeper. */
const MAX_DEPTH = 32;

const BASE64 = new Int16Array(256).fill(-1);
'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789+/'
  .split('')
  .forEach((c, i) => (BASE64[c.charCodeAt(0)] = i));

const invalid = (detail: string) => new BodyRefusal('invalid', detail);
const NOT_JSON = 'el cuerpo no es JSON.';
const NOT_BASE64 = 'fileBase64 no es Base64.';
const isSpace = (b: number) => b === 0x20 || b === 0x09 || b === 0x0a || b === 0x0d;

/** The photo's bytes, decoded four Base64 characters at a time into a buffer that grows. */
class Base64Sink {
  private bytes: Bytes;
  private size = 0;
  private quad = [0, 0, 0, 0];
  private inQuad = 0;
  private padding = 0;
  private ended = false;

  constructor(
    private readonly maxBytes: number,
    expectedBytes: number,
  ) {
    this.bytes = new Uint8Array(Math.max(3, Math.min(maxBytes + 3, expectedBytes)));
  }

  push(byte: number): void {
    if (this.ended) throw invalid(NOT_BASE64);
    if (byte === 0x3d) {
      // "=" only in the last two places of the last group.
      if (this.inQuad < 2) throw invalid(NOT_BASE64);
      this.padding += 1;
      this.quad[this.inQuad++] = 0;
    } else {
      const value = BASE64[byte];
      if (value < 0 || this.padding > 0) throw invalid(NOT_BASE64);
      this.quad[this.inQuad++] = value;
    }
    if (this.inQuad === 4) this.flush();
  }

  private flush(): void {
    const [a, b, c, d] = this.quad;
    const n = (a << 18) | (b << 12) | (c << 6) | d;
    const count = 3 - this.padding;
    // The bits past the last byte must be zero, or two texts would give the same photo.
    if (this.padding === 2 && (n & 0xffff) !== 0) throw invalid(NOT_BASE64);
    if (this.padding === 1 && (n & 0xff) !== 0) throw invalid(NOT_BASE64);
    if (this.size + count > this.maxBytes) throw new BodyRefusal('tooLarge');
    if (this.size + 3 > this.bytes.length) {
      const grown = new Uint8Array(Math.min(this.maxBytes + 3, this.bytes.length * 2));
      grown.set(this.bytes.subarray(0, this.size));
      this.bytes = grown;
    }
    this.bytes[this.size] = n >> 16;
    if (count > 1) this.bytes[this.size + 1] = (n >> 8) & 0xff;
    if (count > 2) this.bytes[this.size + 2] = n & 0xff;
    this.size += count;
    this.inQuad = 0;
    if (this.padding > 0) this.ended = true;
  }

  finish(): Bytes {
    if (this.inQuad !== 0) throw invalid(NOT_BASE64);
    if (this.size === 0) throw invalid('falta fileBase64.');
    return this.bytes.subarray(0, this.size);
  }
}

/** A short JSON string's value, decoded from its bytes and escapes. */
class TextSink {
  private readonly decoder = new TextDecoder();
  private pieces = '';
  private raw: number[] = [];
  private length = 0;

  push(byte: number): void {
    if ((this.length += 1) > MAX_TEXT_BYTES) throw invalid('un texto es demasiado largo.');
    this.raw.push(byte);
  }

  pushUnit(unit: number): void {
    this.flushRaw();
    this.pieces += String.fromCharCode(unit);
  }

  private flushRaw(): void {
    if (this.raw.length === 0) return;
    this.pieces += this.decoder.decode(Uint8Array.from(this.raw), { stream: true });
    this.raw = [];
  }

  finish(): string {
    this.flushRaw();
    return this.pieces + this.decoder.decode();
  }
}

type Value = { kind: 'text'; text: string } | { kind: 'null' } | { kind: 'other' };

/**
 * The upload body's reader: bytes go in with `push` as they arrive; `finish` gives the photo
 * and the other members, or throws a `BodyRefusal`.
 */
export class UploadBodyReader {
  private readonly photo: Base64Sink;
  private readonly members = new Map<string, Value>();
  private readonly step: Generator<void, void, number>;
  private done = false;
  /** Inside `fileBase64`'s string, where `push` feeds plain bytes to the photo directly. */
  private inPhoto = false;

  private received = 0;

  /** `bodyLimit` bounds the whole body, `maxBytes` the photo it carries. */
  constructor(
    maxBytes: number,
    declaredLength: number,
    private readonly bodyLimit: number = Infinity,
  ) {
    const expected = Number.isFinite(declaredLength) ? Math.ceil((declaredLength * 3) / 4) : 0;
    this.photo = new Base64Sink(maxBytes, Math.max(64 * 1024, expected));
    this.step = this.parse();
    this.step.next();
  }

  push(chunk: Uint8Array): void {
    this.received += chunk.length;
    if (this.received > this.bodyLimit) throw new BodyRefusal('tooLarge');
    for (let i = 0; i < chunk.length; i += 1) {
      if (this.inPhoto) {
        const b = chunk[i];
        if (b !== 0x22 && b !== 0x5c && b >= 0x20) {
          this.photo.push(b);
          continue;
        }
        this.inPhoto = false;
      }
      if (this.done) {
        if (!isSpace(chunk[i])) throw invalid(NOT_JSON);
        continue;
      }
      this.done = this.step.next(chunk[i]).done === true;
    }
  }

  finish(): ReadUpload {
    if (!this.done) throw invalid(NOT_JSON);
    const text = (name: TextMember): string => {
      const value = this.members.get(name);
      if (value?.kind !== 'text') throw invalid(`${name} debe ser texto.`);
      return value.text;
    };
    if (!this.members.has('fileBase64')) throw invalid('falta fileBase64.');
    const [empresa, proyecto, nodo, elemento, item_code] = TEXT_MEMBERS.map(text);
    if (item_code.trim() === '') throw invalid('item_code está vacío.');
    const id = this.members.get('empresa_id');
    if (!id || id.kind === 'other' || (id.kind === 'text' && id.text === '')) {
      throw invalid('empresa_id debe ser texto o null.');
    }
    return {
      fields: {
        empresa,
        proyecto,
        nodo,
        elemento,
        item_code,
        empresa_id: id.kind === 'text' ? id.text : null,
      },
      photo: this.photo.finish(),
    };
  }

  /** The body's grammar, one byte per resumption; it returns after the closing brace. */
  private *parse(): Generator<void, void, number> {
    let b = yield* this.skipSpace(yield);
    if (b !== 0x7b) throw invalid('se espera un objeto JSON.');
    b = yield* this.skipSpace(yield);
    if (b === 0x7d) return;
    for (;;) {
      if (b !== 0x22) throw invalid(NOT_JSON);
      const nameSink = new TextSink();
      yield* this.string(
        (unit) => nameSink.pushUnit(unit),
        (byte) => nameSink.push(byte),
      );
      const name = nameSink.finish();
      if (this.members.has(name)) throw invalid(`${name} aparece dos veces.`);
      b = yield* this.skipSpace(yield);
      if (b !== 0x3a) throw invalid(NOT_JSON);
      b = yield* this.skipSpace(yield);
      let next: number;
      if (name === 'fileBase64' && b === 0x22) {
        yield* this.string(
          () => {
            throw invalid(NOT_BASE64);
          },
          (byte) => this.photo.push(byte),
          // JSON may escape "/" as "\/".
          (unit) => (unit === 0x2f ? this.photo.push(0x2f) : false),
          true,
        );
        this.members.set(name, { kind: 'other' });
        next = yield* this.skipSpace(yield);
      } else if ((isTextMember(name) || name === 'empresa_id') && b === 0x22) {
        const sink = new TextSink();
        yield* this.string(
          (unit) => sink.pushUnit(unit),
          (byte) => sink.push(byte),
        );
        this.members.set(name, { kind: 'text', text: sink.finish() });
        next = yield* this.skipSpace(yield);
      } else {
        const [kind, after] = yield* this.skipValue(b, 0);
        if (name === 'fileBase64') throw invalid('falta fileBase64.');
        this.members.set(name, { kind });
        next = after;
      }
      if (next === 0x7d) return;
      if (next !== 0x2c) throw invalid(NOT_JSON);
      b = yield* this.skipSpace(yield);
    }
  }

  private *skipSpace(first: number): Generator<void, number, number> {
    let b = first;
    while (isSpace(b)) b = yield;
    return b;
  }

  /**
   * A string after its opening quote: plain bytes go to `byte`, escaped code units to `unit`
   * (or first to `escaped`, which may take them itself by answering anything but false).
   */
  private *string(
    unit: (codeUnit: number) => void,
    byte: (b: number) => void,
    escaped?: (codeUnit: number) => unknown,
    photo = false,
  ): Generator<void, void, number> {
    for (;;) {
      if (photo) this.inPhoto = true;
      const b: number = yield;
      if (b === 0x22) return;
      if (b < 0x20) throw invalid(NOT_JSON);
      if (b !== 0x5c) {
        byte(b);
        continue;
      }
      const e: number = yield;
      const simple: Record<number, number> = {
        0x22: 0x22,
        0x5c: 0x5c,
        0x2f: 0x2f,
        0x62: 8,
        0x66: 12,
        0x6e: 10,
        0x72: 13,
        0x74: 9,
      };
      let code: number;
      if (e === 0x75) {
        let hex = '';
        for (let i = 0; i < 4; i += 1) hex += String.fromCharCode(yield);
        if (!/^[0-9a-fA-F]{4}$/.test(hex)) throw invalid(NOT_JSON);
        code = parseInt(hex, 16);
      } else if (e in simple) {
        code = simple[e];
      } else {
        throw invalid(NOT_JSON);
      }
      if (escaped && escaped(code) !== false) continue;
      unit(code);
    }
  }

  /** Any other JSON value, checked and dropped; gives its kind and the byte after it. */
  private *skipValue(
    first: number,
    depth: number,
  ): Generator<void, ['null' | 'other', number], number> {
    if (depth > MAX_DEPTH) throw invalid('el JSON anida demasiado.');
    let b = first;
    if (b === 0x22) {
      yield* this.string(
        () => undefined,
        () => undefined,
      );
      return ['other', yield* this.skipSpace(yield)];
    }
    if (b === 0x7b || b === 0x5b) {
      const close = b === 0x7b ? 0x7d : 0x5d;
      b = yield* this.skipSpace(yield);
      if (b === close) return ['other', yield* this.skipSpace(yield)];
      for (;;) {
        if (close === 0x7d) {
          if (b !== 0x22) throw invalid(NOT_JSON);
          yield* this.string(
            () => undefined,
            () => undefined,
          );
          b = yield* this.skipSpace(yield);
          if (b !== 0x3a) throw invalid(NOT_JSON);
          b = yield* this.skipSpace(yield);
        }
        const [, after] = yield* this.skipValue(b, depth + 1);
        if (after === close) return ['other', yield* this.skipSpace(yield)];
        if (after !== 0x2c) throw invalid(NOT_JSON);
        b = yield* this.skipSpace(yield);
      }
    }
    // A number or a literal: its characters up to the next delimiter.
    let word = '';
    while (!isSpace(b) && b !== 0x2c && b !== 0x7d && b !== 0x5d) {
      word += String.fromCharCode(b);
      if (word.length > 64) throw invalid(NOT_JSON);
      b = yield;
    }
    if (
      word !== 'true' &&
      word !== 'false' &&
      word !== 'null' &&
      !/^-?(0|[1-9]\d*)(\.\d+)?([eE][+-]?\d+)?$/.test(word)
    ) {
      throw invalid(NOT_JSON);
    }
    return [word === 'null' ? 'null' : 'other', yield* this.skipSpace(b)];
  }
}

/** Reads a whole upload body from its stream; a refusal cancels the rest of the stream. */
export async function readUploadBody(
  body: ReadableStream<Uint8Array> | null,
  maxBytes: number,
  declaredLength: number,
  bodyLimit: number,
): Promise<ReadUpload> {
  const reader = new UploadBodyReader(maxBytes, declaredLength, bodyLimit);
  if (!body) return reader.finish();
  const stream = body.getReader();
  try {
    for (;;) {
      const { done, value } = await stream.read();
      if (done) break;
      reader.push(value);
    }
  } catch (error) {
    await stream.cancel().catch(() => undefined);
    throw error;
  }
  return reader.finish();
}
