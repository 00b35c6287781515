import { strFromU8 } from 'fflate';

// The entries of a ZIP archive as its central directory lists them, read without unpacking
// anything: where each entry's data lies, how long it is and how it is compressed.

const END_OF_DIRECTORY = 0x06054b50;
const DIRECTORY_RECORD = 0x02014b50;
const LOCAL_HEADER = 0x04034b50;
const UTF8_NAMES = 0x0800;
/** The end record is 22 bytes, followed by a comment of up to 65,535. */
const END_RECORD = 22;
const LONGEST_COMMENT = 0xffff;

export const STORED = 0;
export const DEFLATED = 8;

export type ZipEntry = {
  name: string;
  method: number;
  /** Where the entry's (compressed) data starts and how many bytes it has. */
  start: number;
  size: number;
  /** The size the directory gives for the unpacked data (to be trusted only within reason). */
  unpackedSize: number;
};

/** Thrown for bytes that are not a ZIP archive this reader can read. */
export class NotAZip extends Error {
  constructor(why: string) {
    super(why);
    this.name = 'NotAZip';
  }
}

const u16 = (bytes: Uint8Array, at: number) => bytes[at] | (bytes[at + 1] << 8);
const u32 = (bytes: Uint8Array, at: number) =>
  (bytes[at] | (bytes[at + 1] << 8) | (bytes[at + 2] << 16) | (bytes[at + 3] << 24)) >>> 0;

function endOfDirectory(bytes: Uint8Array): number {
  const last = bytes.length - END_RECORD;
  for (let at = last; at >= 0 && at >= last - LONGEST_COMMENT; at--) {
    if (u32(bytes, at) === END_OF_DIRECTORY) return at;
  }
  throw new NotAZip('no end of central directory');
}

/** The archive's entries, in the order of its central directory. */
export function zipEntries(bytes: Uint8Array): ZipEntry[] {
  const end = endOfDirectory(bytes);
  const count = u16(bytes, end + 10);
  let at = u32(bytes, end + 16);
  const entries: ZipEntry[] = [];
  for (let i = 0; i < count; i++) {
    if (at + 46 > bytes.length || u32(bytes, at) !== DIRECTORY_RECORD) {
      throw new NotAZip('damaged central directory');
    }
    const flags = u16(bytes, at + 8);
    const method = u16(bytes, at + 10);
    const size = u32(bytes, at + 20);
    const unpackedSize = u32(bytes, at + 24);
    const nameLength = u16(bytes, at + 28);
    const next = at + 46 + nameLength + u16(bytes, at + 30) + u16(bytes, at + 32);
    const local = u32(bytes, at + 42);
    const name = strFromU8(bytes.subarray(at + 46, at + 46 + nameLength), !(flags & UTF8_NAMES));
    if (local + 30 > bytes.length || u32(bytes, local) !== LOCAL_HEADER) {
      throw new NotAZip(`damaged entry ${name}`);
    }
    const start = local + 30 + u16(bytes, local + 26) + u16(bytes, local + 28);
    if (start + size > bytes.length) throw new NotAZip(`entry ${name} runs past the end`);
    entries.push({ name, method, start, size, unpackedSize });
    at = next;
  }
  return entries;
}
