/*
 * Starts the offline mode again on the files an earlier run left behind and checks what it offers
 * back. A first run shoots photos, which are journaled; reenter carries its files into another
 * run, whose start finds the journal and asks whether to recover or discard. Answers go through
 * the fake alerts, and flush lets their effects finish before state and files are compared. The
 * second half feeds hand-written journals to the same start, and to the parser and reader
 * directly, to show which are refused.
 */
import { unzipSync } from 'fflate';
import { createFakeServices } from '../../platform/fakes';
import { CaptureJournal, parseJournal } from '../captureJournal';
import { photoCount } from '../OfflineModeStore';
import {
  enter,
  flush,
  JOURNALS,
  journaledKeys,
  keysOf,
  photoFiles,
  reenter,
  shootPoles,
} from './offlineRun';

const ARCHIVE = 'file:///documents/Exportacion_TRONCAL_DE_PRUEBA.zip';
/**
 * Where a version 1 journal lies; the current copies are at the paths in JOURNALS.
 */
const EARLIER = 'file:///documents/offline_capturas.json';

describe('recovering an earlier run', () => {
  it('asks before anything else, on the initial screen', async () => {
    const first = enter();
    await shootPoles(first, 0, 1, 2);
    const second = reenter(first);
    await second.store.start();
    expect(second.state()).toMatchObject({ opening: false, screen: 'OFFLINE_DASHBOARD' });
    // The earlier photos stay out of the map until the question is answered.
    expect(photoCount(second.state())).toBe(0);
    const prompt = second.services.alerts.last;
    expect(prompt?.title).toBe('Fotos sin exportar');
    expect(prompt?.message).toBe('Hay 3 fotos de una sesión anterior que no se exportaron.');
    expect(prompt?.buttons.map(({ text, style }) => [text, style])).toEqual([
      ['Descartar', 'destructive'],
      ['Recuperar', undefined],
    ]);
  });

  it('"Recuperar" restores the map in its order, and a later photo is journaled with it', async () => {
    const first = enter();
    // Shot out of numerical order, so a map rebuilt in sorted order would fail the comparison of
    // keys.
    await shootPoles(first, 2, 0, 1);
    const second = reenter(first);
    await second.store.start();
    second.services.alerts.press('Recuperar');
    await flush();
    expect(keysOf(second)).toEqual(keysOf(first));
    // Jest compares maps without regard to order, which is why the keys are also compared as a
    // list above.
    expect(second.state().captureMap).toEqual(first.state().captureMap);
    // The answered prompt is gone, and no notice about missing files has followed it.
    expect(second.services.alerts.shown).toEqual([]);

    await shootPoles(second, 3);
    // Three recovered photos and a new one; the journal and the photo folder have to agree with
    // that count.
    expect(photoCount(second.state())).toBe(4);
    expect(journaledKeys(second)).toHaveLength(4);
    expect(photoFiles(second)).toHaveLength(4);
  });

  it('leaves out the photos whose file is gone and counts them', async () => {
    const first = enter();
    await shootPoles(first, 0, 1, 2);
    // The first and the last lose their files, so the one kept has a gap on both sides.
    const [gone1, kept, gone2] = keysOf(first);
    const files = first.services.files;
    files.files.delete(first.state().captureMap.get(gone1)?.uri ?? '');
    files.files.delete(first.state().captureMap.get(gone2)?.uri ?? '');
    const second = reenter(first);
    await second.store.start();
    second.services.alerts.press('Recuperar');
    await flush();
    expect(keysOf(second)).toEqual([kept]);
    expect(second.services.alerts.titles()).toEqual(['2 fotos ya no están en el teléfono.']);
    // The journal is rewritten without the lost photos, so a later start has no reason to report
    // them again.
    expect(journaledKeys(second)).toEqual([kept]);
  });

  it('keeps the earlier photos and their files while the question is open', async () => {
    const first = enter();
    await shootPoles(first, 0, 1);
    const second = reenter(first);
    await second.store.start();
    await shootPoles(second, 3);
    // The photo taken while the question is open joins the journal after the earlier ones instead
    // of replacing them, although the second run's own map holds just the new one.
    expect(journaledKeys(second)).toEqual([...keysOf(first), ...keysOf(second)]);
    expect(photoFiles(second)).toHaveLength(3);

    // a third run still finds all three, and "Descartar" there keeps nothing
    const third = reenter(first);
    // Two photos from the first run and one from the second make the 3 in the message: leaving the
    // question unanswered did not count as discarding.
    await third.store.start();
    expect(third.services.alerts.last?.message).toBe(
      'Hay 3 fotos de una sesión anterior que no se exportaron.',
    );
    third.services.alerts.press('Descartar');
    await flush();
    expect(journaledKeys(third)).toBeNull();
    expect(photoFiles(third)).toEqual([]);
  });

  it('"Descartar" removes the journal and the photos it named, and asks no more', async () => {
    const first = enter();
    await shootPoles(first, 0);
    const second = reenter(first);
    await second.store.start();
    second.services.alerts.press('Descartar');
    await flush();
    // The expected null differs from an empty list: no journal is left, rather than one without
    // captures.
    expect(journaledKeys(second)).toBeNull();
    expect(photoFiles(second)).toEqual([]);
    expect(photoCount(second.state())).toBe(0);
    const third = reenter(first);
    await third.store.start();
    expect(third.services.alerts.shown).toEqual([]);
  });

  it('deletes, on entry, photo files that no journal names', async () => {
    const first = enter();
    await shootPoles(first, 0);
    // A file in the photo folder without a journal entry, as a kill between moving a photo and
    // journaling it would leave.
    first.services.files.put('file:///documents/offline_fotos/stray.jpg', 'jpeg');
    const second = reenter(first);
    await second.store.start();
    // The journaled photo must survive the same clean-up that removes the stray one.
    expect(photoFiles(second)).toEqual([...first.state().captureMap.values()].map((c) => c.uri));
  });

  it('exports a recovered map exactly like the run that took it', async () => {
    const first = enter();
    await shootPoles(first, 0, 1);
    await first.store.exportarProyecto();
    const original = first.services.files.files.get(ARCHIVE);
    // With the first archive gone, the one compared below must have been written by the second
    // run.
    first.services.files.files.delete(ARCHIVE);

    const second = reenter(first);
    await second.store.start();
    second.services.alerts.press('Recuperar');
    await flush();
    await second.store.exportarProyecto();
    const recovered = second.services.files.files.get(ARCHIVE);
    // The comparison is byte for byte, so entry order and time stamps have to agree as well as the
    // photos.
    expect(recovered).toEqual(original);
    // Two photos and the CSV index make three entries.
    expect(Object.keys(unzipSync(recovered ?? new Uint8Array()))).toHaveLength(3);
  });

  it('offers the journal of the app version before this one and drops it once rewritten', async () => {
    const services = createFakeServices();
    const capture = {
      uri: 'file:///cache/Camera/a.jpg',
      originalName: 'a.jpg',
      label: 'Foto Panorámica',
      folderPath: 'TRONCAL DE PRUEBA/NODO 01/POSTES/POSTE 001',
      nodo: 'NODO 01',
      categoria: 'POSTES',
      elemento: 'POSTE 001',
    };
    // This photo lies in the cache rather than in the photo folder, and it has to come back with
    // its uri unchanged.
    services.files.put(capture.uri, 'jpeg');
    // The version 1 form has no generation, a field that the journals further down must have.
    services.files.put(
      EARLIER,
      JSON.stringify({ version: 1, captures: [[`${capture.folderPath}/1a`, capture]] }),
    );
    const mode = enter(services);
    await mode.store.start();
    mode.services.alerts.press('Recuperar');
    await flush();
    expect([...mode.state().captureMap.values()]).toEqual([capture]);
    // Checked together with the next line: if the old file went without its capture reaching the
    // current journal, the photo would be recorded nowhere.
    expect(services.files.files.has(EARLIER)).toBe(false);
    expect(journaledKeys(mode)).toEqual([`${capture.folderPath}/1a`]);
  });
});

describe('a journal that is not what the app writes', () => {
  // Valid as it stands, so that a malformed case built from it is refused for what was changed.
  const capture = {
    uri: 'file:///documents/offline_fotos/a.jpg',
    originalName: 'a.jpg',
    label: 'Foto Panorámica',
    folderPath: 'TRONCAL DE PRUEBA/NODO 01/POSTES/POSTE 001',
    nodo: 'NODO 01',
    categoria: 'POSTES',
    elemento: 'POSTE 001',
  };
  // A key has to be the capture's own folder path plus a slot id; 'OTRO/1a' in the table breaks
  // that rule.
  const key = `${capture.folderPath}/1a`;
  // The parameters are unknown so that wrong types can be passed; the defaults, version 2 and
  // generation 1, make a valid wrapper.
  const journal = (captures: unknown, version: unknown = 2, generation: unknown = 1) =>
    JSON.stringify({ version, generation, captures });

  // Pairs of a case name and a journal text, going from the outside in: the JSON, version and
  // generation, the list, its pairs, then fields and uri. A label of undefined is dropped by
  // JSON.stringify, which makes it a missing field. The uri cases keep a journal from naming files
  // outside the app's own folders, which matters because "Descartar" deletes the files a journal
  // names.
  const MALFORMED: [string, string][] = [
    ['not JSON', '{"version":2,"generation":1,"captures":['],
    ['JSON but not an object', '[1,2]'],
    ['JSON null', 'null'],
    ['another version', journal([[key, capture]], 3)],
    ['no generation', journal([[key, capture]], 2, null)],
    ['a generation that is no count', journal([[key, capture]], 2, 1.5)],
    ['a generation written as text', journal([[key, capture]], 2, '2')],
    ['a generation of 0', journal([[key, capture]], 2, 0)],
    ['captures not a list', journal({ [key]: capture })],
    ['an entry that is not a pair', journal([[key]])],
    ['an entry of three', journal([[key, capture, 'x']])],
    ['an entry that is no list', journal(['ab'])],
    ['an entry that is null', journal([null])],
    ['a key that is no text', journal([[3, capture]])],
    ['a capture that is null', journal([[key, null]])],
    ['a field missing', journal([[key, { ...capture, label: undefined }]])],
    ['a field of another type', journal([[key, { ...capture, nodo: 3 }]])],
    ['a key outside its folder', journal([['OTRO/1a', capture]])],
    [
      'the same key twice',
      journal([
        [key, capture],
        [key, capture],
      ]),
    ],
    ['a file of another app', journal([[key, { ...capture, uri: 'file:///data/other/a.jpg' }]])],
    ['a step out of the cache', journal([[key, { ...capture, uri: 'file:///cache/../x/a.jpg' }]])],
    [
      'a step into the folder itself',
      journal([[key, { ...capture, uri: 'file:///cache/./a.jpg' }]]),
    ],
    ['a Windows separator', journal([[key, { ...capture, uri: 'file:///cache/x\\a.jpg' }]])],
    ['a web address', journal([[key, { ...capture, uri: 'https://example.com/a.jpg' }]])],
    ['the cache folder itself', journal([[key, { ...capture, uri: 'file:///cache/' }]])],
  ];

  test.each(MALFORMED)('%s is removed without a word', async (_case, text) => {
    const services = createFakeServices();
    services.files.put(JOURNALS[0], text);
    // The photo exists, so a missing file cannot be the reason that nothing is offered.
    services.files.put(capture.uri, 'jpeg');
    const mode = enter(services);
    await mode.store.start();
    expect(services.alerts.shown).toEqual([]);
    // With the bad text removed, the next start does not meet it again.
    expect(services.files.files.has(JOURNALS[0])).toBe(false);
    expect(photoCount(mode.state())).toBe(0);
  });

  // The same texts go straight to the parser, which has to answer null for bad input so that its
  // caller needs no special case for a throw.
  test.each(MALFORMED)('%s reads as none, without a throw', (_case, text) => {
    expect(parseJournal(createFakeServices().files, text)).toBeNull();
  });

  it('a copy that cannot be read is removed and the other one is read', async () => {
    const services = createFakeServices();
    // Generation 4 against 3: the first copy is the newer one but cannot be read, and the second
    // holds no captures, which read reports as null.
    services.files.put(JOURNALS[0], journal([[key, capture]], 2, 4));
    services.files.put(JOURNALS[1], journal([], 2, 3));
    // Bound before the spy is installed, so the other path reaches the real method instead of
    // calling the mock again.
    const readText = services.files.readText.bind(services.files);
    jest
      .spyOn(services.files, 'readText')
      .mockImplementation((uri) =>
        uri === JOURNALS[0] ? Promise.reject(new Error('I/O error')) : readText(uri),
      );
    await expect(new CaptureJournal(services.files).read()).resolves.toBeNull();
    expect(services.files.files.has(JOURNALS[0])).toBe(false);
    // The readable copy stays, although it has no captures to offer.
    expect(services.files.files.has(JOURNALS[1])).toBe(true);
  });

  it('one with no captures asks nothing', async () => {
    const services = createFakeServices();
    // Valid but empty: there is nothing to recover, so a prompt would have no photos to announce.
    services.files.put(JOURNALS[1], journal([]));
    const mode = enter(services);
    await mode.store.start();
    expect(services.alerts.shown).toEqual([]);
  });

  it('a well-formed one with the same capture is offered back', async () => {
    const services = createFakeServices();
    services.files.put(JOURNALS[0], journal([[key, capture]]));
    // The counterpart of the malformed cases: built by the same helper with nothing changed, the
    // pair comes back as it was written.
    await expect(new CaptureJournal(services.files).read()).resolves.toEqual([[key, capture]]);
  });

  it('an unreadable copy gives way to the other one', async () => {
    const services = createFakeServices();
    // A different uri under the same key tells which of the two copies was read.
    const older = { ...capture, uri: 'file:///documents/offline_fotos/b.jpg' };
    services.files.put(JOURNALS[0], journal([[key, capture]], 2, 8));
    services.files.put(JOURNALS[1], journal([[key, older]], 2, 7));
    // The newer copy, generation 8, fails to read, so the captures of generation 7 are what is
    // left to offer.
    services.files.failures.set(JOURNALS[0], 'I/O error');
    await expect(new CaptureJournal(services.files).read()).resolves.toEqual([[key, older]]);
  });
});
