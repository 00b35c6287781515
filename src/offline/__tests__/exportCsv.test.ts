/*
 * Checks the index that goes with the exported photos, first as text and then as UTF-8 bytes. The
 * text from buildCsv is the yardstick: buildCsvBytes has to give the same content however it
 * divides the work. Given a WorkSlices, it must also hand control back between steps, which a fake
 * clock makes visible.
 */
import { strToU8 } from 'fflate';

import { WorkSlices } from '../../platform/clock/workSlices';
import { FakeClock } from '../../platform/fakes';
import { buildCsv, buildCsvBytes, csvLine } from '../exportCsv';
import type { LocalCapture } from '../types';

/**
 * A complete capture, of which a case overrides just the fields it is about.
 */
const capture = (change: Partial<LocalCapture> = {}): LocalCapture => ({
  uri: 'file:///cache/Camera/a.jpg',
  originalName: 'a.jpg',
  label: 'Foto Panorámica',
  folderPath: 'TRONCAL DE PRUEBA/NODO 03/POSTES/POSTE 017',
  nodo: 'NODO 03',
  categoria: 'POSTES',
  elemento: 'POSTE 017',
  ...change,
});

describe('the CSV index', () => {
  it('has an unquoted header and one quoted line per capture, each ending in a line feed', () => {
    const text = buildCsv([capture(), capture({ originalName: 'b.jpg', label: 'Foto Base' })]);
    expect(text).toBe(
      'TRONCAL,NODO,CATEGORIA,ELEMENTO,ITEM,ARCHIVO\n' +
        '"TRONCAL DE PRUEBA","NODO 03","POSTES","POSTE 017","Foto Panorámica","a.jpg"\n' +
        '"TRONCAL DE PRUEBA","NODO 03","POSTES","POSTE 017","Foto Base","b.jpg"\n',
    );
    expect(text).not.toContain('\r');
  });

  it('is the header alone without captures', () => {
    expect(buildCsv([])).toBe('TRONCAL,NODO,CATEGORIA,ELEMENTO,ITEM,ARCHIVO\n');
  });

  // Quotes inside a field are doubled and the field is then wrapped, so a lone quote mark becomes
  // four; a comma needs no more than the wrapping.
  test.each([
    ['say "cheese".jpg', '"say ""cheese"".jpg"'],
    ['"', '""""'],
    ['a,b.jpg', '"a,b.jpg"'],
  ])('writes the file name %p as %s', (originalName, field) => {
    expect(csvLine(capture({ originalName }))).toBe(
      `"TRONCAL DE PRUEBA","NODO 03","POSTES","POSTE 017","Foto Panorámica",${field}\n`,
    );
  });
});

describe('the CSV index as bytes', () => {
  // The ñ and í take two bytes in UTF-8, so a byte length taken from the character count would be
  // too short.
  const captures = Array.from({ length: 1000 }, (_, i) =>
    capture({ originalName: `ñ-${i}.jpg`, label: i % 2 ? 'Foto Ferretería' : 'Foto Base' }),
  );

  test.each([0, 1, 199, 200, 201, 1000])('are the text encoded, for %i captures', async (count) => {
    const some = captures.slice(0, count);
    expect(await buildCsvBytes(some)).toEqual(strToU8(buildCsv(some)));
  });

  test('are built in steps that give way once a slice has run its time', async () => {
    const clock = new FakeClock();
    let time = clock.now();
    // Reading the clock moves it on by 25, so slices run out without real waiting.
    jest.spyOn(clock, 'now').mockImplementation(() => (time += 25));
    let done = false;
    const building = buildCsvBytes(captures, new WorkSlices(clock)).then((bytes) => {
      done = true;
      return bytes;
    });
    let yields = 0;
    while (!done) {
      // Lets the pending promise steps run first. A timer then waiting on the fake clock means the
      // builder has given way, and advance(0) releases it.
      await new Promise((resolve) => setImmediate(resolve));
      if (clock.pendingCount > 0) yields += 1;
      clock.advance(0);
    }
    expect(await building).toEqual(strToU8(buildCsv(captures)));
    expect(yields).toBeGreaterThanOrEqual(4);
  });
});
