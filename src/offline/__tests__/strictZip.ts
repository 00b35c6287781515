import { crc32 } from 'node:zlib';

// A strict reader of the archives the export writes, independent of the library that writes
// them: it walks the local headers from the first byte and the central directory from the end
// record, and refuses anything a strict unzip would refuse, or that this app never writes
// (compression, encryption, ZIP64, several disks, comments, bytes between or after the parts).

export type StrictEntry = {
  name: string;
  data: Uint8Array;
  /** The DOS date and time of the entry, as wall-clock fields (two-second steps). */
  modified: {
    year: number;
    month: number;
    day: number;
    hour: number;
    minute: number;
    second: number;
  };
};

const LOCAL = 0x04034b50;
const CENTRAL = 0x02014b50;
const END = 0x06054b50;
const DESCRIPTOR = 0x08074b50;
const UTF8_FLAG = 0x0800;
const DESCRIPTOR_FLAG = 0x0008;

class ZipFault extends Error {}

function fail(message: string): never {
  throw new ZipFault(message);
}

function expectEqual(what: string, actual: number | string, expected: number | string): void {
  if (actual !== expected) fail(`${what}: ${actual} where ${expected} was expected`);
}

function dosDate(date: number, time: number): StrictEntry['modified'] {
  const modified = {
    year: 1980 + (date >> 9),
    month: (date >> 5) & 0x0f,
    day: date & 0x1f,
    hour: time >> 11,
    minute: (time >> 5) & 0x3f,
    second: (time & 0x1f) * 2,
  };
  if (modified.month < 1 || modified.month > 12) fail(`month ${modified.month}`);
  if (modified.day < 1 || modified.day > 31) fail(`day ${modified.day}`);
  if (modified.hour > 23 || modified.minute > 59 || modified.second > 59) fail('time of day');
  return modified;
}

/** Reads every entry; throws with the first fault found. */
/** The device's wall-clock fields of a time, to the two-second step the DOS fields hold. */
export function wallClock(ms: number): StrictEntry['modified'] {
  const d = new Date(ms);
  return {
    year: d.getFullYear(),
    month: d.getMonth() + 1,
    day: d.getDate(),
    hour: d.getHours(),
    minute: d.getMinutes(),
    second: d.getSeconds() - (d.getSeconds() % 2),
  };
}

export function readStrictZip(archive: Uint8Array): StrictEntry[] {
  const view = new DataView(archive.buffer, archive.byteOffset, archive.byteLength);
  const u16 = (at: number) => view.getUint16(at, true);
  const u32 = (at: number) => view.getUint32(at, true);
  const inside = (at: number, length: number, what: string) => {
    if (at < 0 || at + length > archive.length) fail(`${what} runs past the end of the archive`);
  };
  const decoder = new TextDecoder('utf-8', { fatal: true });

  // The end record: no archive comment, so it is the last 22 bytes.
  inside(archive.length - 22, 22, 'end record');
  const end = archive.length - 22;
  expectEqual('end record signature', u32(end), END);
  expectEqual('number of this disk', u16(end + 4), 0);
  expectEqual('disk of the central directory', u16(end + 6), 0);
  const count = u16(end + 10);
  expectEqual('entries on this disk', u16(end + 8), count);
  const directorySize = u32(end + 12);
  const directoryOffset = u32(end + 16);
  expectEqual('archive comment length', u16(end + 20), 0);
  expectEqual('central directory end', directoryOffset + directorySize, end);

  const entries: StrictEntry[] = [];
  let central = directoryOffset;
  let local = 0;
  for (let index = 0; index < count; index += 1) {
    const at = `entry ${index}`;
    inside(central, 46, `${at} central header`);
    expectEqual(`${at} central signature`, u32(central), CENTRAL);
    const flags = u16(central + 8);
    const method = u16(central + 10);
    const time = u16(central + 12);
    const date = u16(central + 14);
    const crc = u32(central + 16);
    const compressed = u32(central + 20);
    const size = u32(central + 24);
    const nameLength = u16(central + 28);
    const extraLength = u16(central + 30);
    const commentLength = u16(central + 32);
    expectEqual(`${at} disk`, u16(central + 34), 0);
    const offset = u32(central + 42);
    if (flags & 0x0001) fail(`${at} is encrypted`);
    expectEqual(`${at} method`, method, 0);
    expectEqual(`${at} compressed size`, compressed, size);
    const needed = u16(central + 6) & 0xff;
    if (needed > 45) fail(`${at} needs version ${needed}`);
    // made by: the host (MS-DOS or Unix, whose attributes readers know) and a version that
    // reads what the entry needs
    const madeBy = u16(central + 4);
    if (![0, 3].includes(madeBy >> 8)) fail(`${at} made by host ${madeBy >> 8}`);
    if ((madeBy & 0xff) < needed) fail(`${at} made by version ${madeBy & 0xff} < ${needed}`);
    expectEqual(`${at} comment length`, commentLength, 0);
    inside(central + 46, nameLength + extraLength, `${at} central name`);
    const nameBytes = archive.subarray(central + 46, central + 46 + nameLength);
    let name: string;
    try {
      name = decoder.decode(nameBytes);
    } catch {
      fail(`${at} name is not UTF-8`);
    }
    if (nameBytes.some((byte) => byte > 0x7f) && !(flags & UTF8_FLAG)) {
      fail(`${at} "${name}" is UTF-8 without the UTF-8 flag`);
    }
    if (name === '' || name.startsWith('/') || name.split('/').includes('..')) {
      fail(`${at} name "${name}"`);
    }

    // The local header must start where the last entry ended, and say the same.
    expectEqual(`${at} local header offset`, offset, local);
    inside(offset, 30, `${at} local header`);
    expectEqual(`${at} local signature`, u32(offset), LOCAL);
    expectEqual(`${at} local version needed`, u16(offset + 4), u16(central + 6));
    // The descriptor bit may stand in the local header alone: it says how the local header
    // was written, and the central one holds the sizes either way.
    const localFlags = u16(offset + 6);
    expectEqual(`${at} local flags`, localFlags & ~DESCRIPTOR_FLAG, flags & ~DESCRIPTOR_FLAG);
    expectEqual(`${at} local method`, u16(offset + 8), method);
    expectEqual(`${at} local time`, u16(offset + 10), time);
    expectEqual(`${at} local date`, u16(offset + 12), date);
    const localNameLength = u16(offset + 26);
    const localExtraLength = u16(offset + 28);
    expectEqual(`${at} local name length`, localNameLength, nameLength);
    inside(offset + 30, localNameLength + localExtraLength, `${at} local name`);
    const localName = archive.subarray(offset + 30, offset + 30 + localNameLength);
    if (!localName.every((byte, i) => byte === nameBytes[i])) fail(`${at} local name differs`);
    const dataStart = offset + 30 + localNameLength + localExtraLength;
    inside(dataStart, size, `${at} data`);
    const data = archive.subarray(dataStart, dataStart + size);
    expectEqual(`${at} CRC-32 of the data`, crc32(data) >>> 0, crc);

    let next = dataStart + size;
    if (localFlags & DESCRIPTOR_FLAG) {
      // Sizes and checksum follow the data; the local header then holds zeros.
      expectEqual(`${at} local CRC-32`, u32(offset + 14), 0);
      expectEqual(`${at} local compressed size`, u32(offset + 18), 0);
      expectEqual(`${at} local size`, u32(offset + 22), 0);
      const signed = next + 4 <= archive.length && u32(next) === DESCRIPTOR ? 4 : 0;
      inside(next, signed + 12, `${at} data descriptor`);
      expectEqual(`${at} descriptor CRC-32`, u32(next + signed), crc);
      expectEqual(`${at} descriptor compressed size`, u32(next + signed + 4), compressed);
      expectEqual(`${at} descriptor size`, u32(next + signed + 8), size);
      next += signed + 12;
    } else {
      expectEqual(`${at} local CRC-32`, u32(offset + 14), crc);
      expectEqual(`${at} local compressed size`, u32(offset + 18), compressed);
      expectEqual(`${at} local size`, u32(offset + 22), size);
    }
    entries.push({ name, data: data.slice(), modified: dosDate(date, time) });
    local = next;
    central += 46 + nameLength + extraLength + commentLength;
  }
  expectEqual('first byte after the entries', local, directoryOffset);
  expectEqual('central directory size', central - directoryOffset, directorySize);
  const names = new Set(entries.map((entry) => entry.name));
  expectEqual('distinct entry names', names.size, entries.length);
  return entries;
}
