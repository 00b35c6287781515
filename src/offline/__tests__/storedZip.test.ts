import { crc32 } from '../crc32';
import { StoredZip } from '../storedZip';
import { readStrictZip, wallClock } from './strictZip';

// The bounds of an archive without ZIP64 records: no field may reach the value that tells a
// reader to look for them (0xffff entries, 0xffffffff bytes).

const TOO_LARGE = 'El archivo ZIP supera el tamaño que puede tener.';

describe('the stored ZIP writer', () => {
  test.each([
    // [name, size]: the entry that follows ends at 30 + name + size
    ['a', 0xffffffff - 32, 'fits'],
    ['a', 0xffffffff - 31, 'too large'],
    ['ñandú', 0xffffffff - 30 - 7 - 1, 'fits'],
    ['ñandú', 0xffffffff - 30 - 7, 'too large'],
  ])('an entry "%s" of %i bytes %s', (name, size, verdict) => {
    const header = () => new StoredZip().entryHeader(name, 0, size, Date.UTC(2026, 0, 1));
    if (verdict === 'fits') expect(header).not.toThrow();
    else expect(header).toThrow(TOO_LARGE);
  });

  it('counts the bytes of every entry before it against the bound', () => {
    const zip = new StoredZip();
    const first = 0x7fffffff;
    zip.entryHeader('a', 0, first, 0);
    // the second ends one byte below the bound: nothing more fits after it
    const second = 0xffffffff - 1 - (31 + first) - 31;
    expect(() => zip.entryHeader('b', 0, second, 0)).not.toThrow();
    expect(() => zip.entryHeader('c', 0, 0, 0)).toThrow(TOO_LARGE);
  });

  it('takes 65,534 entries and refuses one more', () => {
    const zip = new StoredZip();
    for (let i = 0; i < 65534; i += 1) zip.entryHeader('a', 0, 0, 0);
    expect(() => zip.entryHeader('a', 0, 0, 0)).toThrow(TOO_LARGE);
  });

  it('writes what a strict reader takes, the made-by version included', () => {
    const data = new TextEncoder().encode('hola');
    const archive = archiveOf([['x/ñ.txt', data, Date.UTC(2026, 5, 7)]]);
    expect(readStrictZip(archive).map((entry) => entry.name)).toEqual(['x/ñ.txt']);
  });

  test.each([
    ['ASCII', 'TRONCAL 1/NODO 01/POSTES/foto~1.jpg'],
    ['the last ASCII character', 'a\x7f.txt'],
    ['the first two-byte one at the end', 'fotos/a\x80'],
    ['accents after ASCII', 'NODO 01/Ferretería/año.jpg'],
    ['a character outside the basic plane', 'x/🙂.jpg'],
    // no ASCII character to hand the name over to the full encoder
    ['no ASCII at all', 'ñú'],
    ['only a character outside the basic plane', '🙂'],
  ])('keeps a name with %s as it is', (_, name) => {
    const data = new Uint8Array([7]);
    const [entry] = readStrictZip(archiveOf([[name, data, Date.UTC(2026, 0, 1)]]));
    expect(entry.name).toBe(name);
    expect(entry.data).toEqual(data);
  });

  it('stamps each entry with its own time, in local time', () => {
    const times = [
      Date.UTC(2026, 5, 7, 10, 20, 30),
      Date.UTC(2026, 5, 7, 10, 20, 30),
      Date.UTC(2031, 0, 2, 3, 4, 6),
      Date.UTC(2026, 5, 7, 10, 20, 30),
    ];
    const data = new Uint8Array([1, 2, 3]);
    const entries = readStrictZip(archiveOf(times.map((ms, i) => [`f${i}`, data, ms])));
    expect(entries.map((entry) => entry.modified)).toEqual(times.map(wallClock));
  });
});

/** A whole archive of the given entries, as the writer gives its pieces. */
function archiveOf(entries: [name: string, data: Uint8Array, mtime: number][]): Uint8Array {
  const zip = new StoredZip();
  const pieces: Uint8Array[] = [];
  for (const [name, data, mtime] of entries) {
    pieces.push(zip.entryHeader(name, crc32(data), data.length, mtime), data);
  }
  pieces.push(zip.directory());
  const archive = new Uint8Array(pieces.reduce((sum, piece) => sum + piece.length, 0));
  let at = 0;
  for (const piece of pieces) {
    archive.set(piece, at);
    at += piece.length;
  }
  return archive;
}
