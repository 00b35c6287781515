/*
 * Runs the export of captured photos to one ZIP in the documents folder, against an in-memory file
 * system, and reads the result back. unzipSync gives names and contents, while centralDirectory
 * parses the raw bytes for the checksums and time stamps that unzipSync does not return. The cases
 * cover entry order, the CSV index at the end, yielding between steps, and failures, after which
 * an earlier archive must still be whole. The sink that groups pieces into writes is also driven
 * directly.
 */
import { strFromU8, unzipSync } from 'fflate';
import { crc32 as referenceCrc32 } from 'node:zlib';

import { FakeFileSystem } from '../../platform/fakes';
import type { WorkSlices } from '../../platform/clock/workSlices';
import { ArchiveSink, archiveFileName, writeExportArchive } from '../exportArchive';
import { StoredZip } from '../storedZip';
import type { LocalCapture } from '../types';

const ARCHIVE = 'file:///documents/Exportacion_TRONCAL_DE_PRUEBA.zip';
/**
 * Noon UTC on 15 January 2026, as Date.UTC counts months from 0.
 */
const MTIME = Date.UTC(2026, 0, 15, 12, 0, 0);

/**
 * Derives node, category and element from the folder path, so that the fields cannot disagree with
 * it.
 */
const photo = (uri: string, folderPath: string, label: string): LocalCapture => {
  const [, nodo, ...rest] = folderPath.split('/');
  // Counting from the end steps over the NAPS level: for NODO 03/NAPS/PASIVOS/NAP 05, rest is
  // NAPS, PASIVOS, NAP 05, which gives category PASIVOS and element NAP 05.
  const elemento = rest[rest.length - 1];
  const categoria = rest[rest.length - 2];
  return {
    uri,
    originalName: uri.slice(uri.lastIndexOf('/') + 1),
    label,
    folderPath,
    nodo,
    categoria,
    elemento,
  };
};

/**
 * Two of the three photos belong to the same NAP name in different categories, so an entry path
 * that lost its category would be noticed.
 */
function setUp() {
  const files = new FakeFileSystem();
  // Seeds 1, 2 and 3 shift the pattern, so the photos differ from their first byte and swapped
  // contents show up.
  const bytes = (seed: number, size: number) =>
    Uint8Array.from({ length: size }, (_, i) => (i * 31 + seed) & 0xff);
  const captures = [
    photo(
      'file:///cache/Camera/p1.jpg',
      'TRONCAL DE PRUEBA/NODO 03/POSTES/POSTE 017',
      'Foto Panorámica',
    ),
    photo('file:///cache/Camera/n5.jpg', 'TRONCAL DE PRUEBA/NODO 03/NAPS/PASIVOS/NAP 05', 'RÓTULO'),
    photo(
      'file:///cache/Camera/m5.jpg',
      'TRONCAL DE PRUEBA/NODO 03/NAPS/POWER METER/NAP 05',
      'SP-01 PT-01',
    ),
  ];
  // The sizes come to 1000, 1777 and 2554 bytes, so the lengths differ as well.
  const contents = captures.map((capture, i) => bytes(i + 1, 1000 + i * 777));
  captures.forEach((capture, i) => files.put(capture.uri, contents[i]));
  return { files, captures, contents };
}

const entriesOf = (files: FakeFileSystem) => {
  const archive = files.files.get(ARCHIVE);
  if (!archive) throw new Error('no archive written');
  return unzipSync(archive);
};

/** Name, CRC-32 and time stamp of every entry, as the archive's central directory records them. */
function centralDirectory(
  archive: Uint8Array,
): { name: string; crc: number; time: number; date: number }[] {
  // The view has to carry byteOffset: the archive may be a window into a larger buffer, and
  // positions would otherwise count from that buffer's start.
  const view = new DataView(archive.buffer, archive.byteOffset, archive.byteLength);
  // The end record takes at least 22 bytes and comes last, so the search starts there and steps
  // back until it meets the signature.
  let end = archive.length - 22;
  while (end >= 0 && view.getUint32(end, true) !== 0x06054b50) end -= 1;
  // Numbers in a ZIP are little-endian, hence the true arguments. The end record holds the entry
  // count at 10 and the position of the directory at 16.
  const count = view.getUint16(end + 10, true);
  let at = view.getUint32(end + 16, true);
  const entries = [];
  for (let i = 0; i < count; i += 1) {
    // A wrong length in the entry before would leave the position off a header, and this signature
    // check stops there.
    expect(view.getUint32(at, true)).toBe(0x02014b50);
    const nameLength = view.getUint16(at + 28, true);
    const extraLength = view.getUint16(at + 30, true);
    const commentLength = view.getUint16(at + 32, true);
    entries.push({
      name: strFromU8(archive.subarray(at + 46, at + 46 + nameLength)),
      crc: view.getUint32(at + 16, true),
      time: view.getUint16(at + 12, true),
      date: view.getUint16(at + 14, true),
    });
    // The fixed part of a header is 46 bytes; the name, extra field and comment that follow vary
    // in length.
    at += 46 + nameLength + extraLength + commentLength;
  }
  return entries;
}

describe('writeExportArchive', () => {
  it('names the archive after the project, white space runs as one underscore', () => {
    expect(archiveFileName('TRONCAL DE PRUEBA')).toBe('Exportacion_TRONCAL_DE_PRUEBA.zip');
    expect(archiveFileName('A  B\tC')).toBe('Exportacion_A_B_C.zip');
  });

  it('writes every photo under its folder, in order, with the bytes read, then the index', async () => {
    const { files, captures, contents } = setUp();
    await expect(writeExportArchive(files, captures, MTIME)).resolves.toBe(ARCHIVE);

    const entries = entriesOf(files);
    expect(Object.keys(entries)).toEqual([
      'TRONCAL DE PRUEBA/NODO 03/POSTES/POSTE 017/p1.jpg',
      'TRONCAL DE PRUEBA/NODO 03/NAPS/PASIVOS/NAP 05/n5.jpg',
      'TRONCAL DE PRUEBA/NODO 03/NAPS/POWER METER/NAP 05/m5.jpg',
      'TRONCAL DE PRUEBA_Detalle.csv',
    ]);
    captures.forEach((capture, i) => {
      expect(entries[`${capture.folderPath}/${capture.originalName}`]).toEqual(contents[i]);
    });
    expect(strFromU8(entries['TRONCAL DE PRUEBA_Detalle.csv'])).toBe(
      'TRONCAL,NODO,CATEGORIA,ELEMENTO,ITEM,ARCHIVO\n' +
        '"TRONCAL DE PRUEBA","NODO 03","POSTES","POSTE 017","Foto Panorámica","p1.jpg"\n' +
        '"TRONCAL DE PRUEBA","NODO 03","PASIVOS","NAP 05","RÓTULO","n5.jpg"\n' +
        '"TRONCAL DE PRUEBA","NODO 03","POWER METER","NAP 05","SP-01 PT-01","m5.jpg"\n',
    );
    // No partial or temporary file may remain beside the archive once the export has resolved.
    expect([...files.files.keys()].filter((uri) => uri.startsWith('file:///documents/'))).toEqual([
      ARCHIVE,
    ]);
  });

  it('records the CRC-32 of every entry, photos larger than one checksum slice included', async () => {
    const { files, captures } = setUp();
    // 307,207 bytes: the 7 on top make the length odd, so blocks of an even size leave a remainder
    // to be handled.
    const large = Uint8Array.from({ length: 300 * 1024 + 7 }, (_, i) => (i * 7919) & 0xff);
    files.put(captures[1].uri, large);
    await writeExportArchive(files, captures, MTIME);

    const archive = files.files.get(ARCHIVE) as Uint8Array;
    const entries = unzipSync(archive);
    const recorded = centralDirectory(archive);
    expect(recorded.map((entry) => entry.name)).toEqual(Object.keys(entries));
    // The reference is computed by Node from the unpacked bytes, independently of the app's own
    // checksum code.
    for (const { name, crc } of recorded) expect(crc).toBe(referenceCrc32(entries[name]));
    expect(entries[`${captures[1].folderPath}/${captures[1].originalName}`]).toEqual(large);
  });

  it('stamps every entry with the time of the export, in the local time of the device', async () => {
    const { files, captures } = setUp();
    await writeExportArchive(files, captures, MTIME);
    const local = new Date(MTIME);
    const recorded = centralDirectory(files.files.get(ARCHIVE) as Uint8Array);
    expect(recorded).toHaveLength(4);
    for (const { time, date } of recorded) {
      // A ZIP date packs the years since 1980 from bit 9 up, the month in four bits and the day in
      // five: 15 January 2026 unpacks to 46, 1, 15.
      expect([date >> 9, (date >> 5) & 15, date & 31]).toEqual([
        local.getFullYear() - 1980,
        local.getMonth() + 1,
        local.getDate(),
      ]);
      // Seconds are stored halved in five bits, so an odd second comes back as the even one before
      // it.
      expect([time >> 11, (time >> 5) & 63, (time & 31) * 2]).toEqual([
        local.getHours(),
        local.getMinutes(),
        local.getSeconds() - (local.getSeconds() % 2),
      ]);
    }
  });

  it('ends a due slice before it builds the index and before the directory', async () => {
    const { files, captures } = setUp();
    const log: string[] = [];
    // every slice is due at once: the export gives way wherever it looks at the clock
    const slices = {
      due: true,
      // Logs the yield and resolves at once, so the order of steps can be read without a running
      // clock.
      giveWay: async () => void log.push('yield'),
    } as unknown as WorkSlices;
    // A getter in place of the label logs the moment the index reads it. The spread makes a copy,
    // so the captures from setUp stay plain.
    const indexed = captures.map((capture) =>
      Object.defineProperty({ ...capture }, 'label', {
        get: () => {
          log.push('index');
          return capture.label;
        },
      }),
    );
    // Taken before the spy replaces it, so that the mock can log and still write a real header.
    const writeHeader = StoredZip.prototype.entryHeader;
    // A function rather than an arrow, because the zip instance arrives as this and has to be
    // passed on.
    const entryHeader = jest.spyOn(StoredZip.prototype, 'entryHeader').mockImplementation(function (
      this: StoredZip,
      ...args
    ) {
      log.push('entry');
      return writeHeader.apply(this, args);
    });
    const writeDirectory = StoredZip.prototype.directory;
    const directory = jest.spyOn(StoredZip.prototype, 'directory').mockImplementation(function (
      this: StoredZip,
    ) {
      log.push('directory');
      return writeDirectory.apply(this);
    });
    try {
      await writeExportArchive(files, indexed, MTIME, { slices });
      expect(directory).toHaveBeenCalledTimes(1);
    } finally {
      // The spies sit on the shared prototype; left in place after a failure, they would still be
      // active in later cases.
      entryHeader.mockRestore();
      directory.mockRestore();
    }

    const firstIndexRow = log.indexOf('index');
    expect(log[firstIndexRow - 1]).toBe('yield');
    // the last entry is the index's: the directory follows it only after a yield
    expect(log.slice(log.lastIndexOf('entry') + 1)).toEqual(['yield', 'directory']);
    expect(Object.keys(entriesOf(files))).toHaveLength(4);
  });

  it('replaces the archive of an earlier export', async () => {
    const { files, captures } = setUp();
    await writeExportArchive(files, captures.slice(0, 1), MTIME);
    // The first run leaves two entries, one photo and the index; four afterwards show that the
    // file was replaced as a whole.
    await writeExportArchive(files, captures, MTIME);
    expect(Object.keys(entriesOf(files))).toHaveLength(4);
  });

  it('exports on a phone whose clock was reset before the dates a ZIP can hold', async () => {
    const { files, captures } = setUp();
    // Time 0 falls around the start of 1970, while ZIP dates begin in 1980, so this time cannot be
    // stamped as it is.
    await expect(writeExportArchive(files, captures, 0)).resolves.toBe(ARCHIVE);
    expect(Object.keys(entriesOf(files))).toHaveLength(4);
  });

  // One failure strikes while reading, the other while writing the archive; after both, the text
  // stored beforehand has to be intact.
  test.each([
    ['a photo that cannot be read', 'file:///cache/Camera/n5.jpg', 'Disk read error'],
    ['an archive that cannot be written', ARCHIVE, 'No space left'],
  ])('%s fails with its message and leaves the earlier archive', async (_, uri, message) => {
    const { files, captures } = setUp();
    files.put(ARCHIVE, 'earlier archive');
    files.failures.set(uri, message);

    await expect(writeExportArchive(files, captures, MTIME)).rejects.toThrow(message);
    expect(new TextDecoder().decode(files.files.get(ARCHIVE))).toBe('earlier archive');
    expect([...files.files.keys()].filter((name) => name.startsWith('file:///documents/'))).toEqual(
      [ARCHIVE],
    );
  });

  it('leaves no archive at all when the first one cannot be written', async () => {
    const { files, captures } = setUp();
    files.failures.set(ARCHIVE, 'QuotaExceededError');
    await expect(writeExportArchive(files, captures, MTIME)).rejects.toThrow('QuotaExceededError');
    // There is no earlier archive here, so a file left behind could only be an incomplete one.
    expect([...files.files.keys()].some((uri) => uri.startsWith('file:///documents/'))).toBe(false);
  });

  it('fails on a photo file that is gone, writing no archive', async () => {
    const { files, captures } = setUp();
    // Only the last photo is missing; having the two before it is no reason to keep a partial
    // archive.
    files.files.delete(captures[2].uri);
    await expect(writeExportArchive(files, captures, MTIME)).rejects.toThrow(
      "File 'file:///cache/Camera/m5.jpg' does not exist.",
    );
    expect([...files.files.keys()].some((uri) => uri.startsWith('file:///documents/'))).toBe(false);
  });
});

describe('the archive sink', () => {
  const chunk = (size: number) => new Uint8Array(size).fill(size & 0xff);

  /** The chunks a writer is handed, as they come. */
  function recording() {
    // Holds the arrays themselves, not copies, so that toBe can tell whether one was passed on as
    // it came.
    const writes: Uint8Array[] = [];
    const writer = {
      write: async (bytes: Uint8Array) => void writes.push(bytes),
      close: async () => {},
    };
    return { writes, sink: new ArchiveSink(writer) };
  }

  it('gathers small pieces into one write and hands photo data over as it came', async () => {
    const { writes, sink } = recording();
    // The sizes sit around 64 KB: 65536 and 70,000 go out on their own, while 65535 still counts
    // as small. The 30 and 20 byte pieces ahead of them leave together as one write of 50.
    const [header, photo, large, csv] = [chunk(30), chunk(65536), chunk(70_000), chunk(65535)];
    sink.take(header);
    sink.take(chunk(20));
    sink.take(photo);
    sink.take(large);
    sink.take(csv);
    await sink.drain();
    // the trailing small piece waits for more
    expect(writes.map((bytes) => bytes.length)).toEqual([50, 65536, 70_000]);
    expect(writes[1]).toBe(photo);
    expect(writes[2]).toBe(large);
    expect([...writes[0].subarray(0, 30)]).toEqual([...header]);

    // Draining again without the flag must neither force out the 65535 bytes nor repeat an earlier
    // write.
    await sink.drain();
    expect(writes).toHaveLength(3);
    // The flag forces out what is still being gathered, which would otherwise be missing from the
    // end of an archive.
    await sink.drain(true);
    expect(writes.map((bytes) => bytes.length)).toEqual([50, 65536, 70_000, 65535]);
  });

  it('writes nothing empty', async () => {
    const { writes, sink } = recording();
    // Nothing has been taken yet, and after the large piece nothing small is left over; neither
    // may cause a write of zero bytes.
    await sink.drain(true);
    sink.take(chunk(70_000));
    await sink.drain(true);
    expect(writes.map((bytes) => bytes.length)).toEqual([70_000]);
  });
});

it('an archive of no photos holds the index alone', async () => {
  const files = new FakeFileSystem();
  await writeExportArchive(files, [], MTIME);
  expect(Object.keys(entriesOf(files))).toEqual(['TRONCAL DE PRUEBA_Detalle.csv']);
});
