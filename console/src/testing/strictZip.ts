// A strict reader of stored (uncompressed) ZIP archives for tests: every local header, data
// descriptor and central record must agree, entries must follow one another without gaps,
// and every checksum must match its bytes. Anything else throws.
import { crc32 } from '../../../src/shared';

/**
 * `bytes` is a view into the archive, not a copy, so it changes if the archive's buffer is written
 * to.
 */
export type ZipEntry = { name: string; bytes: Uint8Array };

/**
 * Record signatures as little-endian numbers: 0x04034b50 is stored as the bytes 50 4b 03 04, which
 * begin with "PK".
 */
const LOCAL = 0x04034b50;
const CENTRAL = 0x02014b50;
const END = 0x06054b50;
const DESCRIPTOR = 0x08074b50;

/**
 * Takes the central directory as the index and checks each local entry against it, in order, while
 * tracking where the next entry must begin. A read outside the archive throws a RangeError from
 * DataView instead of the 'corrupt archive' error.
 */
export function readStrictZip(archive: Uint8Array): ZipEntry[] {
  // The offset matters when the archive is itself a view into a larger buffer.
  const view = new DataView(archive.buffer, archive.byteOffset, archive.byteLength);
  const fail = (why: string): never => {
    throw new Error(`corrupt archive: ${why}`);
  };
  // An end record without a comment is 22 bytes, so its place is fixed. A shorter input makes this
  // negative and fails before the signature is read.
  const endAt = archive.byteLength - 22;
  if (endAt < 0 || view.getUint32(endAt, true) !== END) fail('no end record at the very end');
  const count = view.getUint16(endAt + 10, true);
  const centralSize = view.getUint32(endAt + 12, true);
  const centralStart = view.getUint32(endAt + 16, true);
  if (view.getUint16(endAt + 20, true) !== 0) fail('archive comment');
  if (centralStart + centralSize !== endAt)
    fail('central directory does not end at the end record');
  // With `fatal`, a name that is not valid UTF-8 throws instead of getting replacement characters.
  const decoder = new TextDecoder('utf-8', { fatal: true });
  const entries: ZipEntry[] = [];
  let central = centralStart;
  let expectedLocal = 0;
  for (let i = 0; i < count; i += 1) {
    if (view.getUint32(central, true) !== CENTRAL) fail(`central record ${i}`);
    const flags = view.getUint16(central + 8, true);
    const method = view.getUint16(central + 10, true);
    const crc = view.getUint32(central + 16, true);
    const size = view.getUint32(central + 20, true);
    const rawSize = view.getUint32(central + 24, true);
    const nameLength = view.getUint16(central + 28, true);
    const extraLength = view.getUint16(central + 30, true);
    const commentLength = view.getUint16(central + 32, true);
    const localAt = view.getUint32(central + 42, true);
    const name = decoder.decode(archive.subarray(central + 46, central + 46 + nameLength));
    if (method !== 0 || size !== rawSize) fail(`${name} is not stored`);
    // Bit 11 (0x800) declares a UTF-8 name. Printable ASCII reads the same either way, so such
    // names may go without it.
    if (nameLength > 0 && (flags & 0x800) === 0 && /[^\x20-\x7e]/.test(name))
      fail(`${name} is not marked UTF-8`);
    if (localAt !== expectedLocal) fail(`${name} does not follow the entry before it`);
    if (view.getUint32(localAt, true) !== LOCAL) fail(`${name} has no local header`);
    const localNameLength = view.getUint16(localAt + 26, true);
    const localExtra = view.getUint16(localAt + 28, true);
    const localFlags = view.getUint16(localAt + 6, true);
    if ((localFlags & 0x800) !== (flags & 0x800)) fail(`${name}: name encoding flags differ`);
    const localName = decoder.decode(
      archive.subarray(localAt + 30, localAt + 30 + localNameLength),
    );
    if (localName !== name) fail(`${name}: local name ${localName}`);
    // The local header has its own extra field length, which may differ from the central one. A
    // header at 0 with the name 'a.txt' and no extra field puts the data at 30 + 5 = 35.
    const dataAt = localAt + 30 + localNameLength + localExtra;
    const bytes = archive.subarray(dataAt, dataAt + size);
    // subarray cuts at the end of the archive without complaint; a short result is the sign of
    // missing bytes.
    if (bytes.byteLength !== size) fail(`${name} runs past the archive`);
    // The shift makes the checksum unsigned, as getUint32 returns it; a negative number would not
    // match.
    if (crc32(bytes) >>> 0 !== crc) fail(`${name} checksum`);
    let after = dataAt + size;
    // fflate marks the data descriptor in the local header only
    if (localFlags & 0x8) {
      let at = after;
      // The descriptor's signature is optional in the format. After it come checksum, stored size
      // and raw size, 12 bytes: data ending at 45 with a signature puts the next entry at 61.
      if (view.getUint32(at, true) === DESCRIPTOR) at += 4;
      if (view.getUint32(at, true) !== crc || view.getUint32(at + 4, true) !== size)
        fail(`${name} data descriptor`);
      after = at + 12;
    } else if (
      view.getUint32(localAt + 14, true) !== crc ||
      view.getUint32(localAt + 18, true) !== size
    ) {
      fail(`${name} local sizes`);
    }
    expectedLocal = after;
    entries.push({ name, bytes });
    central += 46 + nameLength + extraLength + commentLength;
  }
  // With no entries this asks that the directory start at byte 0.
  if (expectedLocal !== centralStart)
    fail('bytes between the last entry and the central directory');
  if (central !== endAt) fail('central directory size');
  if (new Set(entries.map((e) => e.name)).size !== entries.length) fail('a name twice');
  return entries;
}
