/*
 * Exports a small project through the store at a chosen clock time and reads the resulting ZIP
 * bytes with a strict reader. The first group checks entry names, contents and dates. The second
 * group tests the reader itself: it spoils a valid archive in one place and expects a refusal,
 * which gives the first group's acceptance its weight.
 */
import { createFakeServices, FakeClock } from '../../platform/fakes';
import { getOfflineNodes } from '../demoCatalog';
import { listedElements, OfflineModeStore, poleSlots } from '../OfflineModeStore';
import { readStrictZip, wallClock } from './strictZip';

const ARCHIVE = 'file:///documents/Exportacion_TRONCAL_DE_PRUEBA.zip';

/** Two pole photos and a NAP photo, exported with the clock at `now`. */
async function exportAt(now: number): Promise<Uint8Array> {
  const services = createFakeServices({ clock: new FakeClock(now) });
  const store = new OfflineModeStore(services, () => undefined);
  // No screen is rendered here, so the test hands the store its camera directly.
  store.setCamera(services.camera);
  // Each call starts again at the project, even from an open camera, and goes straight to the
  // category without the equipment and NAP menus. The archive path still contains NAPS/PASIVOS, so
  // it follows from the category and not from the menus visited.
  const open = (categoria: string, nombre: string) => {
    store.openProject();
    store.openNodes();
    store.selectNode(getOfflineNodes()[2]);
    store.openCategory(categoria);
    const found = listedElements(store.getState()).find((e) => e.nombre === nombre);
    // Fails with the missing name if the catalog no longer lists the element.
    if (!found) throw new Error(nombre);
    store.selectElement(found);
  };
  open('POSTES', 'POSTE 017');
  // The two pole shots come first and take photo numbers 1 and 2, which makes the NAP shot below
  // photo-3 in the expected names.
  for (const slot of poleSlots(store.getState()).slice(0, 2)) {
    await store.takeLocalPicture(slot.id, slot.label);
  }
  open('PASIVOS', 'NAP 05');
  const [first] = store.getState().photoSlots;
  store.selectSlot(first.id);
  await store.takeLocalPicture(first.id, first.label);
  await store.exportarProyecto();
  // Failed captures are reported through alerts and do not throw, so the list is checked before
  // the file is fetched.
  expect(services.alerts.shown).toEqual([]);
  const archive = services.files.files.get(ARCHIVE);
  if (!archive) throw new Error('no archive');
  return archive;
}

/**
 * Months count from 0 in `Date.UTC`. The seconds are even because ZIP timestamps store them in
 * steps of two; an odd value would not come back exactly.
 */
const NOW = Date.UTC(2026, 2, 4, 5, 6, 8);

describe('the exported archive, read strictly', () => {
  it('holds every photo and the index with consistent headers', async () => {
    const entries = readStrictZip(await exportAt(NOW));
    expect(entries.map((entry) => entry.name)).toEqual([
      'TRONCAL DE PRUEBA/NODO 03/POSTES/POSTE 017/photo-1.jpg',
      'TRONCAL DE PRUEBA/NODO 03/POSTES/POSTE 017/photo-2.jpg',
      'TRONCAL DE PRUEBA/NODO 03/NAPS/PASIVOS/NAP 05/photo-3.jpg',
      'TRONCAL DE PRUEBA_Detalle.csv',
    ]);
    // The 3 in the middle matches photo-3, so another photo's bytes under this name would fail.
    expect([...entries[2].data]).toEqual([0xff, 0xd8, 0xff, 0xe0, 3, 0xff, 0xd9]);
    expect(new TextDecoder().decode(entries[3].data).split('\n')).toHaveLength(5);
  });

  test.each([
    ['the capture clock', NOW, NOW],
    ['a clock reset to 1970, clamped to 1980', Date.UTC(1970, 0, 1), Date.UTC(1980, 0, 2)],
    ['a clock far ahead, clamped to 2099', Date.UTC(2150, 5, 1), Date.UTC(2099, 11, 31)],
  ])('entry dates follow %s', async (_case, now, expected) => {
    const entries = readStrictZip(await exportAt(now));
    // The loop covers the CSV index as well as the photos.
    for (const entry of entries) expect(entry.modified).toEqual(wallClock(expected));
  });
});

describe('the strict reader', () => {
  // Offsets in the first local header and in the first central header of an archive whose
  // entries carry no extra fields.
  type Fault = [string, (archive: Uint8Array, view: DataView, central: number) => void, RegExp];
  // ZIP fields are little-endian, hence the `true` arguments. The end record is 22 bytes long
  // without a comment, so `length - 12` is its total entry count and `length - 6` the offset of
  // the central directory. Local data starts at 30 plus the name length. Adding 1 or flipping bits
  // guarantees a value that differs from the original.
  const faults: Fault[] = [
    [
      'a wrong size in the central header',
      (_a, v, c) => v.setUint32(c + 24, v.getUint32(c + 24, true) + 1, true),
      /size/,
    ],
    ['a wrong CRC-32 in the central header', (_a, v, c) => v.setUint32(c + 16, 1, true), /CRC-32/],
    [
      'a local date other than the central one',
      (_a, v) => v.setUint16(12, v.getUint16(12, true) ^ 1, true),
      /local date/,
    ],
    [
      'a local time other than the central one',
      (_a, v) => v.setUint16(10, v.getUint16(10, true) ^ 1, true),
      /local time/,
    ],
    [
      'a wrong local name length',
      (_a, v) => v.setUint16(26, v.getUint16(26, true) - 1, true),
      /name/,
    ],
    ['a wrong local header offset', (_a, v, c) => v.setUint32(c + 42, 1, true), /offset/],
    [
      'a changed byte of photo data',
      (a, v) => (a[30 + v.getUint16(26, true) + 1] ^= 0xff),
      /CRC-32/,
    ],
    ['a compressed method', (_a, v, c) => v.setUint16(c + 10, 8, true), /method/],
    [
      'a wrong entry count',
      (a, v) => v.setUint16(a.length - 12, v.getUint16(a.length - 12, true) + 1, true),
      /entries/,
    ],
  ];

  test.each(faults)('refuses %s', async (_case, corrupt, message) => {
    // The copy gets a buffer of its own that starts at the archive's first byte, as the offsets in
    // `view` require.
    const archive = (await exportAt(NOW)).slice();
    const view = new DataView(archive.buffer);
    const central = view.getUint32(archive.length - 6, true);
    // Shows that the archive is accepted before the damage, so the refusal below comes from that
    // one fault.
    expect(() => readStrictZip(archive)).not.toThrow();
    corrupt(archive, view, central);
    expect(() => readStrictZip(archive)).toThrow(message);
  });

  it('refuses bytes after the end record', async () => {
    const archive = await exportAt(NOW);
    const longer = new Uint8Array(archive.length + 1);
    longer.set(archive);
    expect(() => readStrictZip(longer)).toThrow();
  });
});
