import { strToU8 } from 'fflate';

// A ZIP archive of stored (uncompressed) entries, written in order: each entry's local header
// is built when its checksum is known, and its central directory record at the same time, so
// the directory is ready at the end without a pass over every entry then, a pass that on the
// phone's engine takes tens of milliseconds per thousand photos.

const LOCAL_HEADER = 0x04034b50;
const CENTRAL_HEADER = 0x02014b50;
const END_OF_DIRECTORY = 0x06054b50;
const VERSION = 20; // 2.0: what stored entries in folders need
const UTF8_NAMES = 0x0800;
const MAX_32 = 0xffffffff;
const MAX_ENTRIES = 0xffff;

/** MS-DOS time and date, in the device's local time as file managers show them. */
function dosStamp(ms: number): { time: number; date: number } {
  const d = new Date(ms);
  return {
    time: (d.getHours() << 11) | (d.getMinutes() << 5) | (d.getSeconds() >> 1),
    date: ((d.getFullYear() - 1980) << 9) | ((d.getMonth() + 1) << 5) | d.getDate(),
  };
}

/**
 * The UTF-8 bytes of an entry name. Names are mostly ASCII, taken over in one pass here;
 * fflate's encoder, which the others go to, writes each byte through a call of its own.
 */
function nameBytes(name: string): Uint8Array {
  const bytes = new Uint8Array(name.length);
  for (let i = 0; i < name.length; i += 1) {
    const code = name.charCodeAt(i);
    if (code > 0x7f) return strToU8(name);
    bytes[i] = code;
  }
  return bytes;
}

export class StoredZip {
  private offset = 0;
  /**
   * The last stamp made: an export gives every entry the same time, and taking a time apart
   * in local time costs the phone's engine tens of microseconds.
   */
  private stamp = { ms: Number.NaN, time: 0, date: 0 };
  private readonly records: Uint8Array[] = [];
  private recordBytes = 0;

  /**
   * The local header of the next entry, whose `size` bytes with the CRC-32 `crc` are written
   * right after it.
   */
  entryHeader(name: string, crc: number, size: number, mtime: number): Uint8Array {
    const encoded = nameBytes(name);
    // 0xffff entries and an offset of 0xffffffff mean "see the ZIP64 records" to a reader, and
    // this writer has none: the entry after this one, or the directory, must start below that.
    if (
      this.records.length + 1 >= MAX_ENTRIES ||
      this.offset + 30 + encoded.length + size >= MAX_32
    ) {
      throw new Error('El archivo ZIP supera el tamaño que puede tener.');
    }
    if (this.stamp.ms !== mtime) this.stamp = { ms: mtime, ...dosStamp(mtime) };
    const { time, date } = this.stamp;

    const header = new Uint8Array(30 + encoded.length);
    const local = new DataView(header.buffer);
    local.setUint32(0, LOCAL_HEADER, true);
    local.setUint16(4, VERSION, true);
    local.setUint16(6, UTF8_NAMES, true);
    local.setUint16(8, 0, true); // stored
    local.setUint16(10, time, true);
    local.setUint16(12, date, true);
    local.setUint32(14, crc >>> 0, true);
    local.setUint32(18, size, true);
    local.setUint32(22, size, true);
    local.setUint16(26, encoded.length, true);
    local.setUint16(28, 0, true);
    header.set(encoded, 30);

    const record = new Uint8Array(46 + encoded.length);
    const central = new DataView(record.buffer);
    central.setUint32(0, CENTRAL_HEADER, true);
    central.setUint16(4, VERSION, true);
    central.setUint16(6, VERSION, true);
    central.setUint16(8, UTF8_NAMES, true);
    central.setUint16(10, 0, true);
    central.setUint16(12, time, true);
    central.setUint16(14, date, true);
    central.setUint32(16, crc >>> 0, true);
    central.setUint32(20, size, true);
    central.setUint32(24, size, true);
    central.setUint16(28, encoded.length, true);
    // extra field, comment, disk, internal and external attributes stay 0
    central.setUint32(42, this.offset, true);
    record.set(encoded, 46);
    this.records.push(record);
    this.recordBytes += record.length;

    this.offset += header.length + size;
    return header;
  }

  /** The central directory and its end record, once every entry is written. */
  directory(): Uint8Array {
    const out = new Uint8Array(this.recordBytes + 22);
    let at = 0;
    for (const record of this.records) {
      out.set(record, at);
      at += record.length;
    }
    const end = new DataView(out.buffer, at);
    end.setUint32(0, END_OF_DIRECTORY, true);
    end.setUint16(8, this.records.length, true);
    end.setUint16(10, this.records.length, true);
    end.setUint32(12, this.recordBytes, true);
    end.setUint32(16, this.offset, true);
    return out;
  }
}
