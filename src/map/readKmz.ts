import { Inflate, inflateSync } from 'fflate';

import type { WorkSlices } from '../platform/clock/workSlices';
import { IN_BROWSER, ON_HERMES } from '../platform/engine';
import { DEFLATED, STORED, zipEntries, type ZipEntry } from './kmzEntries';
import { RawInflate } from './RawInflate';
import { Utf8Pieces } from './Utf8Pieces';

// The KML text of a KMZ, unpacked and decoded piece by piece on the UI thread: the work gives
// way whenever a slice has run its time, as the reading of the text that follows does, so that
// opening a large KMZ never holds the screen.

export const KMZ_NOT_BINARY = 'Error al procesar formato binario.';
export const KMZ_WITHOUT_KML = 'No se encontró ningún archivo .kml dentro del KMZ.';
export const KMZ_INVALID = 'El archivo no es un KMZ válido.';

const isKmlEntry = (name: string) => /\.kml$/i.test(name);

/** Characters whose joining takes some milliseconds on the phone. */
const LONG_TEXT = 2 * 1024 * 1024;

/** Compressed bytes inflated between two looks at the clock (some 100 KB of text). */
const PIECE = 16 * 1024;
/** Bytes our own inflater makes between two looks at the clock (a few milliseconds on Hermes). */
const OWN_PIECE = 64 * 1024;

/** The KML entries of a KMZ, in archive order. */
function kmlEntries(bytes: Uint8Array): ZipEntry[] {
  if (bytes.length === 0) throw new Error(KMZ_NOT_BINARY);
  let entries: ZipEntry[];
  try {
    entries = zipEntries(bytes).filter((entry) => isKmlEntry(entry.name));
  } catch {
    throw new Error(KMZ_INVALID);
  }
  if (entries.length === 0) throw new Error(KMZ_WITHOUT_KML);
  if (entries.some((entry) => entry.method !== STORED && entry.method !== DEFLATED)) {
    throw new Error(KMZ_INVALID);
  }
  return entries;
}

/** One entry's data unpacked a piece at a time: each step hands some bytes to the sink. */
type Unpacking = {
  readonly done: boolean;
  readonly consumed: number;
  step(): void | Promise<void>;
};
type Sink = (bytes: Uint8Array) => void;

type NativeInflater = {
  readonly writable: WritableStream<Uint8Array>;
  readonly readable: ReadableStream<Uint8Array>;
};
type NativeInflaterClass = new (format: 'deflate-raw') => NativeInflater;

/** The browser's own raw inflater, looked up when a KMZ is read. */
const nativeInflater = (): NativeInflaterClass | undefined =>
  IN_BROWSER
    ? (globalThis as { DecompressionStream?: NativeInflaterClass }).DecompressionStream
    : undefined;

/**
 * The browser's inflater, natively, a chunk of its output per step. How far it is comes from
 * the bytes it has made against the size the archive announces: the stream does not tell how
 * much of its input it has taken.
 */
function nativeInflating(
  Inflater: NativeInflaterClass,
  data: Uint8Array,
  announced: number,
  sink: Sink,
): Unpacking {
  const stream = new Inflater('deflate-raw');
  const writer = stream.writable.getWriter();
  // a damaged stream fails the reading below; the write's own failure says the same
  writer
    .write(data)
    .then(() => writer.close())
    .catch(() => undefined);
  const reader = stream.readable.getReader();
  let made = 0;
  let done = false;
  return {
    get done() {
      return done;
    },
    get consumed() {
      if (done || announced <= 0) return data.length;
      // short of the whole until the stream has said it is at its end
      return Math.min(1, made / announced) * 0.99 * data.length;
    },
    async step() {
      const chunk = await reader.read();
      if (chunk.done) done = true;
      else {
        made += chunk.value.length;
        sink(chunk.value);
      }
    },
  };
}

/** Our own inflater: without a JIT some 3× faster than fflate's; with one, slower. */
function ownInflating(data: Uint8Array, announced: number, sink: Sink): Unpacking {
  const inflater = new RawInflate(data, announced);
  return {
    get done() {
      return inflater.done;
    },
    get consumed() {
      return inflater.done ? data.length : inflater.consumed;
    },
    step: () => sink(inflater.run(OWN_PIECE)),
  };
}

/** fflate's streaming inflater fed a piece of the data at a time, or the stored data itself. */
function piecewise(data: Uint8Array, deflated: boolean, sink: Sink): Unpacking {
  const inflater = deflated ? new Inflate((chunk) => sink(chunk)) : null;
  let consumed = 0;
  let done = false;
  return {
    get done() {
      return done;
    },
    get consumed() {
      return consumed;
    },
    step() {
      const piece = data.subarray(consumed, consumed + PIECE);
      consumed += piece.length;
      done = consumed >= data.length;
      if (inflater) inflater.push(piece, done);
      else sink(piece);
    },
  };
}

/** A browser's native inflater where it has one; without, ours on Hermes and fflate's elsewhere. */
function unpackingOf(entry: ZipEntry, data: Uint8Array, sink: Sink): Unpacking {
  if (entry.method !== DEFLATED) return piecewise(data, false, sink);
  const Native = nativeInflater();
  if (Native) return nativeInflating(Native, data, entry.unpackedSize, sink);
  if (ON_HERMES) return ownInflating(data, entry.unpackedSize, sink);
  return piecewise(data, true, sink);
}

/**
 * The texts of a KMZ's KML entries, in archive order, joined with line feeds. `onProgress`
 * hears how far the unpacking is (from 0 to 1) just before each time it gives way.
 */
export async function readKmzText(
  bytes: Uint8Array,
  slices: WorkSlices,
  onProgress: (fraction: number) => void = () => undefined,
): Promise<string> {
  const entries = kmlEntries(bytes);
  const total = entries.reduce((sum, entry) => sum + entry.size, 0);
  let read = 0;
  const texts: string[] = [];
  for (const entry of entries) {
    const text = new Utf8Pieces();
    const sink = (piece: Uint8Array) => text.push(piece);
    const data = bytes.subarray(entry.start, entry.start + entry.size);
    const unpacking = unpackingOf(entry, data, sink);
    do {
      // the copy of a long text into a larger buffer starts a slice rather than ending one
      if (text.mayCopyAll(OWN_PIECE + 3)) await slices.giveWay();
      try {
        await unpacking.step();
      } catch {
        throw new Error(KMZ_INVALID);
      }
      if (!unpacking.done && slices.due) {
        onProgress(total === 0 ? 1 : (read + unpacking.consumed) / total);
        await slices.giveWay();
      }
    } while (!unpacking.done);
    read += entry.size;
    // joining the pieces copies the whole text: for a long one, a stretch of its own
    if (slices.due || text.length >= LONG_TEXT) {
      onProgress(total === 0 ? 1 : read / total);
      await slices.giveWay();
    }
    texts.push(text.finish());
    if (slices.due) await slices.giveWay();
  }
  return texts.length === 1 ? texts[0] : texts.join('\n');
}

/**
 * The same text in one piece, for a caller that holds no screen while it waits (the
 * reviewers' console, in a browser with a native decoder).
 */
export function kmlFromKmz(bytes: Uint8Array): string {
  return kmlEntries(bytes)
    .map((entry) => {
      const data = bytes.subarray(entry.start, entry.start + entry.size);
      let raw: Uint8Array;
      try {
        raw = entry.method === DEFLATED ? inflateSync(data) : data;
      } catch {
        throw new Error(KMZ_INVALID);
      }
      const text = new Utf8Pieces();
      text.push(raw);
      return text.finish();
    })
    .join('\n');
}
