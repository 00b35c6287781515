import { unzipSync } from 'fflate';

import { createFakeServices, FakeFileSystem, type FakeServices } from '../../platform/fakes';
import { readJournal } from '../captureJournal';
import { getOfflineNodes } from '../demoCatalog';
import { listedElements, OfflineModeStore, photoCount, poleSlots } from '../OfflineModeStore';

const JOURNAL = 'file:///documents/offline_capturas.json';
const ARCHIVE = 'file:///documents/Exportacion_TRONCAL_DE_PRUEBA.zip';

function enter(services: FakeServices = createFakeServices()) {
  const onExit = jest.fn();
  const store = new OfflineModeStore(services, onExit);
  store.setCamera(services.camera);
  return { services, store, onExit, state: () => store.getState() };
}

type Mode = ReturnType<typeof enter>;

/** Takes the pole photos of the given slot numbers on POSTE 001 of NODO 01. */
async function shootPoles({ store, state }: Mode, ...slots: number[]) {
  store.openProject();
  store.openNodes();
  store.selectNode(getOfflineNodes()[0]);
  store.openCategory('POSTES');
  const pole = listedElements(state()).find((e) => e.nombre === 'POSTE 001');
  if (!pole) throw new Error('no POSTE 001');
  store.selectElement(pole);
  for (const n of slots) {
    const slot = poleSlots(state())[n];
    await store.takeLocalPicture(slot.id, slot.label);
  }
}

const journalOf = (files: FakeFileSystem) => {
  const bytes = files.files.get(JOURNAL);
  return bytes ? JSON.parse(new TextDecoder().decode(bytes)) : null;
};

const keysOf = (mode: Mode) => [...mode.state().captureMap.keys()];

/** A second run on the same device: the files of the first one, a fresh mode. */
const reenter = (first: Mode) => enter(createFakeServices({ files: first.services.files }));

describe('the capture journal', () => {
  it('is rewritten after each photo, in map order, through a temporary file', async () => {
    const mode = enter();
    await shootPoles(mode, 0, 1);
    const journal = journalOf(mode.services.files);
    expect(journal.version).toBe(1);
    expect(journal.captures.map(([key]: [string]) => key)).toEqual(keysOf(mode));
    expect(journal.captures[1][1]).toEqual(mode.state().captureMap.get(keysOf(mode)[1]));
    expect(mode.services.files.files.has(`${JOURNAL}.tmp`)).toBe(false);
  });

  it('keeps the previous journal whole when a rewrite is cut short', async () => {
    const mode = enter();
    await shootPoles(mode, 0);
    const before = journalOf(mode.services.files);
    mode.services.files.failures.set(`${JOURNAL}.tmp`, 'disk full');
    await shootPoles(mode, 1);
    expect(journalOf(mode.services.files)).toEqual(before);
  });

  it('keeps a photo whose journal write fails and says so once', async () => {
    const mode = enter();
    mode.services.files.failures.set(`${JOURNAL}.tmp`, 'disk full');
    await shootPoles(mode, 0, 1);
    expect(photoCount(mode.state())).toBe(2);
    expect(mode.state().busy).toBe(false);
    expect(mode.services.alerts.shown).toEqual([
      {
        title: 'Error',
        message: 'No se pudo guardar el respaldo de las fotos.',
        buttons: [{ text: 'OK' }],
      },
    ]);
  });

  it('is cleared by the confirmed exit and stays cleared after a late capture', async () => {
    const mode = enter();
    await shootPoles(mode, 0);
    mode.store.requestExit();
    mode.services.alerts.press('Cancelar');
    expect(journalOf(mode.services.files)).not.toBeNull();

    const gate: { open?: () => void } = {};
    mode.store.setCamera({
      takePicture: () =>
        new Promise((resolve) => {
          gate.open = () => resolve({ uri: 'file:///cache/Camera/late.jpg' });
        }),
    });
    const slot = poleSlots(mode.state())[2];
    const late = mode.store.takeLocalPicture(slot.id, slot.label);
    mode.store.requestExit();
    mode.services.alerts.press('Salir');
    expect(mode.onExit).toHaveBeenCalledTimes(1);
    gate.open?.();
    await late;
    await reenter(mode).store.start();
    expect(mode.services.files.files.has(JOURNAL)).toBe(false);
  });
});

describe('recovering an earlier run', () => {
  it('asks before anything else, on the initial screen', async () => {
    const first = enter();
    await shootPoles(first, 0, 1, 2);
    const second = reenter(first);
    await second.store.start();
    expect(second.state().screen).toBe('OFFLINE_DASHBOARD');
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
    await shootPoles(first, 2, 0, 1);
    const second = reenter(first);
    await second.store.start();
    second.services.alerts.press('Recuperar');
    await flush();
    expect(keysOf(second)).toEqual(keysOf(first));
    expect(second.state().captureMap).toEqual(first.state().captureMap);
    expect(second.services.alerts.shown).toEqual([]);

    await shootPoles(second, 3);
    expect(photoCount(second.state())).toBe(4);
    expect(journalOf(second.services.files).captures).toHaveLength(4);
  });

  it('leaves out the photos whose file is gone and counts them', async () => {
    const first = enter();
    await shootPoles(first, 0, 1, 2);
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
    expect(journalOf(files).captures.map(([key]: [string]) => key)).toEqual([kept]);
  });

  it('keeps the earlier photos in the journal while the question is open', async () => {
    const first = enter();
    await shootPoles(first, 0, 1);
    const second = reenter(first);
    await second.store.start();
    await shootPoles(second, 3);
    const journaled = journalOf(first.services.files).captures.map(([key]: [string]) => key);
    expect(journaled).toEqual([...keysOf(first), ...keysOf(second)]);

    // a third run still finds all three, and "Descartar" there keeps nothing
    const third = reenter(first);
    await third.store.start();
    expect(third.services.alerts.last?.message).toBe(
      'Hay 3 fotos de una sesión anterior que no se exportaron.',
    );
    third.services.alerts.press('Descartar');
    await flush();
    expect(first.services.files.files.has(JOURNAL)).toBe(false);
  });

  it('"Descartar" removes the journal', async () => {
    const first = enter();
    await shootPoles(first, 0);
    const second = reenter(first);
    await second.store.start();
    second.services.alerts.press('Descartar');
    await flush();
    expect(first.services.files.files.has(JOURNAL)).toBe(false);
    expect(photoCount(second.state())).toBe(0);
    const third = reenter(first);
    await third.store.start();
    expect(third.services.alerts.shown).toEqual([]);
  });

  it('exports a recovered map exactly like the run that took it', async () => {
    const first = enter();
    await shootPoles(first, 0, 1);
    await first.store.exportarProyecto();
    const original = first.services.files.files.get(ARCHIVE);
    first.services.files.files.delete(ARCHIVE);

    const second = reenter(first);
    await second.store.start();
    second.services.alerts.press('Recuperar');
    await flush();
    await second.store.exportarProyecto();
    const recovered = second.services.files.files.get(ARCHIVE);
    expect(recovered).toEqual(original);
    expect(Object.keys(unzipSync(recovered ?? new Uint8Array()))).toHaveLength(3);
  });
});

describe('a journal that is not what the app writes', () => {
  const capture = {
    uri: 'file:///cache/Camera/a.jpg',
    originalName: 'a.jpg',
    label: 'Foto Panorámica',
    folderPath: 'TRONCAL DE PRUEBA/NODO 01/POSTES/POSTE 001',
    nodo: 'NODO 01',
    categoria: 'POSTES',
    elemento: 'POSTE 001',
  };
  const key = `${capture.folderPath}/1a`;
  const journal = (captures: unknown, version: unknown = 1) =>
    JSON.stringify({ version, captures });

  test.each([
    ['not JSON', '{"version":1,"captures":['],
    ['JSON but not an object', '[1,2]'],
    ['another version', journal([[key, capture]], 2)],
    ['captures not a list', journal({ [key]: capture })],
    ['an entry that is not a pair', journal([[key]])],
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
    ['a web address', journal([[key, { ...capture, uri: 'https://example.com/a.jpg' }]])],
    ['the cache folder itself', journal([[key, { ...capture, uri: 'file:///cache/' }]])],
    ['no captures at all', journal([])],
  ])('%s is removed without a word', async (_case, text) => {
    const services = createFakeServices();
    services.files.put(JOURNAL, text);
    services.files.put(capture.uri, 'jpeg');
    const mode = enter(services);
    await mode.store.start();
    expect(services.alerts.shown).toEqual([]);
    expect(services.files.files.has(JOURNAL)).toBe(false);
    expect(photoCount(mode.state())).toBe(0);
  });

  it('a well-formed one with the same capture is offered back', async () => {
    const services = createFakeServices();
    services.files.put(JOURNAL, journal([[key, capture]]));
    services.files.put(capture.uri, 'jpeg');
    await expect(readJournal(services.files)).resolves.toEqual([[key, capture]]);
  });

  it('an unreadable one is removed and counts as none', async () => {
    const services = createFakeServices();
    services.files.put(JOURNAL, journal([[key, capture]]));
    services.files.failures.set(JOURNAL, 'I/O error');
    const remove = jest.spyOn(services.files, 'remove');
    await expect(readJournal(services.files)).resolves.toBeNull();
    expect(remove).toHaveBeenCalledWith(JOURNAL);
  });
});

/** Lets the recovery's file checks and journal write finish. */
async function flush() {
  for (let i = 0; i < 5; i += 1) await Promise.resolve();
  await new Promise((resolve) => setImmediate(resolve));
}
