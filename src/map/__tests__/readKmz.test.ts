/*
 * Runs KMZ archives built in memory through readKmzText, which reads in slices, and for the tables
 * of cases also through kmlFromKmz, expecting the same text or message from both. Other test files
 * import this one to repeat its cases with another engine or inflater, so the cases must hold for
 * each of them.
 */
import { deflateRawSync } from 'node:zlib';

import { strToU8, Zip, ZipDeflate, ZipPassThrough, zipSync } from 'fflate';

import { FakeClock } from '../../platform/fakes';
import { WorkSlices } from '../../platform/clock/workSlices';
import { kmlFromKmz, readKmzText } from '../readKmz';
import { deflatedEntry } from './deflatedEntry';

const slices = () => new WorkSlices(new FakeClock());

/** An archive written as streams write them: sizes and checksums after the data. */
function streamedZip(files: [string, string, 'stored' | 'deflated'][]): Uint8Array {
  const chunks: Uint8Array[] = [];
  const zip = new Zip((error, chunk) => {
    if (error) throw error;
    chunks.push(chunk);
  });
  for (const [name, text, method] of files) {
    const entry = method === 'stored' ? new ZipPassThrough(name) : new ZipDeflate(name);
    zip.add(entry);
    entry.push(strToU8(text), true);
  }
  zip.end();
  // These entry classes of fflate work synchronously, so every chunk has arrived once end returns.
  const bytes = new Uint8Array(chunks.reduce((sum, c) => sum + c.length, 0));
  let at = 0;
  for (const chunk of chunks) {
    bytes.set(chunk, at);
    at += chunk.length;
  }
  return bytes;
}

/** An archive whose KML entry's data starts with a block of the type deflate has not. */
function unknownBlockType(): Uint8Array {
  const zip = zipSync({ 'a.kml': strToU8('<kml>'.repeat(100)) });
  // The data follows a header of 30 bytes and the name, here at index 35. The lowest bit of a
  // deflate block marks the last block and the next two its type; setting both gives type 3, which
  // is reserved.
  zip[30 + 'a.kml'.length] |= 0b110;
  return zip;
}

describe('readKmzText', () => {
  const long = '<Placemark><name>Poste Ñ</name></Placemark>\n'.repeat(20_000);

  // The second name also covers a folder and an extension in capitals.
  test.each([
    ['deflated', zipSync({ 'a.kml': strToU8('uno'), 'b/c.KML': strToU8(long) })],
    ['stored', zipSync({ 'a.kml': strToU8('uno'), 'b/c.KML': strToU8(long) }, { level: 0 })],
    [
      'streamed, with data descriptors',
      streamedZip([
        ['a.kml', 'uno', 'deflated'],
        ['b/c.KML', long, 'stored'],
      ]),
    ],
  ])('the KML entries of a %s archive, in its order, joined by line feeds', async (_kind, zip) => {
    expect(await readKmzText(zip, slices())).toBe(`uno\n${long}`);
    expect(kmlFromKmz(zip)).toBe(`uno\n${long}`);
  });

  test('entries that are no KML are left out, also when their data is damaged', async () => {
    const zip = zipSync({ 'icon.png': new Uint8Array(5000).fill(7), 'doc.kml': strToU8('k') });
    zip.fill(0xff, 40, 60); // within the icon's data
    expect(await readKmzText(zip, slices())).toBe('k');
  });

  test('gives way between pieces of the inflating, telling how far it is', async () => {
    const clock = new FakeClock();
    let time = clock.now();
    // Each look at the clock moves it on by 25, so slices run out by the number of looks, whatever
    // the machine's speed.
    jest.spyOn(clock, 'now').mockImplementation(() => (time += 25));
    let seed = 3;
    // The fixed seed gives the same letters in every run (the first is 3 * 48271 % 26 = 19, a
    // "t"), and random letters shrink little, which keeps the deflated data long.
    const noise = Array.from({ length: 200_000 }, () =>
      String.fromCharCode(97 + ((seed = (seed * 48271) % 2147483647) % 26)),
    ).join('');
    const progress: number[] = [];
    let done = false;
    const reading = readKmzText(zipSync({ 'a.kml': strToU8(noise) }), new WorkSlices(clock), (f) =>
      progress.push(f),
    ).then((text) => {
      done = true;
      return text;
    });
    // setImmediate lets pending promises and streams go on, then advancing the fake clock lets the
    // reading have the turns it waits for.
    while (!done) {
      await new Promise((resolve) => setImmediate(resolve));
      clock.advance(0);
    }
    expect(await reading).toBe(noise);
    expect(progress.length).toBeGreaterThanOrEqual(3);
    // Strictly rising from above 0; with the last at most 1, all lie in that range.
    progress.forEach((f, i) => expect(f).toBeGreaterThan(i === 0 ? 0 : progress[i - 1]));
    expect(progress[progress.length - 1]).toBeLessThanOrEqual(1);
  });

  // Cutting at 500 bytes loses the central directory, which stands at an archive's end.
  test.each([
    ['an empty file', new Uint8Array(), 'Error al procesar formato binario.'],
    ['no archive', strToU8('<kml></kml>'), 'El archivo no es un KMZ válido.'],
    [
      'an archive cut short',
      zipSync({ 'a.kml': strToU8(long) }).subarray(0, 500),
      'El archivo no es un KMZ válido.',
    ],
    [
      'a KML entry whose data is no deflate stream',
      unknownBlockType(),
      'El archivo no es un KMZ válido.',
    ],
    [
      'a KML entry whose deflate stream ends before its last block',
      deflatedEntry(deflateRawSync(strToU8(long)).subarray(0, 2000)),
      'El archivo no es un KMZ válido.',
    ],
    [
      'an archive without KML',
      zipSync({ 'a.txt': strToU8('x') }),
      'No se encontró ningún archivo .kml dentro del KMZ.',
    ],
  ])('%s fails with its message', async (_kind, bytes, message) => {
    // A string given to toThrow need only be part of the message.
    await expect(readKmzText(bytes, slices())).rejects.toThrow(message);
    expect(() => kmlFromKmz(bytes)).toThrow(message);
  });
});
