/*
 * Runs the same scenarios for network elements and for auxiliary items, with a table naming the
 * backend operations and the store call of either kind. The stores in a race share one fake
 * backend, and holding its operations fixes the order in which reads and inserts take effect. The
 * store whose insert is refused as a duplicate reads again and shows what the other one stored. A
 * refusal for another reason ends in an alert and a null result.
 */
import type { FakeBackend } from '../fakes/FakeBackend';
import type { AuxItem, Element, Evidence } from '../records';
import { createOnline, demoBackend, element, flush, type Online } from './fixtures';

// Two phones opening the same new element or item at once: both read no rows, both insert the
// missing ones, and the database's unique labels refuse the later insert.

const pole: Element = element({ id: 'poste-new', categoria: 'POSTES', latitud: 1, longitud: 2 });
/**
 * The quantity decides the number of labels: 3 gives "Cámara 01" to "Cámara 03", the item's name
 * with a two-digit counter.
 */
const item: AuxItem = {
  id: 'item-new',
  nombre: 'Cámara',
  proyecto_id: 'p-aux',
  carpeta_id: null,
  cantidad: 3,
  orden: 0,
};

type Sync = {
  read: 'readElementEvidences' | 'readAuxEvidences';
  insert: 'insertElementEvidences' | 'insertAuxEvidences';
  /**
   * Resolves to the synced rows, or to null once a failure has been shown to the user.
   */
  run: (phone: Online) => Promise<Evidence[] | null>;
  /**
   * Reads the list from the store state, which differs for elements and items. It is checked apart
   * from the result of run, since a sync could return rows and not show them.
   */
  shown: (phone: Online) => Evidence[];
  labels: string[];
};

const syncs: [string, Sync][] = [
  [
    'an element',
    {
      read: 'readElementEvidences',
      insert: 'insertElementEvidences',
      run: (phone) => phone.store.fetchEvidences(pole),
      shown: (phone) => phone.store.getState().evidences,
      labels: ['Foto Panorámica', 'Foto Ferretería', 'Foto Lateral', 'Foto Base'],
    },
  ],
  [
    'an auxiliary item',
    {
      read: 'readAuxEvidences',
      insert: 'insertAuxEvidences',
      run: (phone) => phone.store.fetchAuxEvidences(item),
      shown: (phone) => phone.store.getState().auxEvidences,
      labels: ['Cámara 01', 'Cámara 02', 'Cámara 03'],
    },
  ],
];

const labelsOf = (rows: Evidence[]) => rows.map((row) => row.etiqueta_solicitada);

/** Both phones read before either inserts. */
async function race(backend: FakeBackend, sync: Sync) {
  // Each phone has its own store and services, so alerts can be told apart, while the shared
  // backend plays the one database.
  const phones = [createOnline(backend), createOnline(backend)];
  backend.hold(sync.read);
  const runs = phones.map((phone) => sync.run(phone));
  // Both reads must be waiting before the release. Otherwise the first phone could insert before
  // the second reads, and the second would find nothing missing.
  await flush();
  backend.release(sync.read);
  const results = await Promise.all(runs);
  return { phones, results };
}

describe.each(syncs)('two phones syncing %s at once', (_name, sync) => {
  it('leave one row per label and both show the checklist without an error', async () => {
    const backend = demoBackend();
    const { phones, results } = await race(backend, sync);
    // A refused insert is recorded too, so two calls with one set of rows show that the race
    // really took place.
    expect(backend.callsOf(sync.insert)).toHaveLength(2);
    expect(labelsOf(backend.evidences)).toEqual(sync.labels);
    for (const [index, phone] of phones.entries()) {
      expect(phone.services.alerts.shown).toEqual([]);
      expect(labelsOf(results[index] ?? [])).toEqual(sync.labels);
      expect(labelsOf(sync.shown(phone))).toEqual(sync.labels);
    }
    // The loser shows the winner's rows, ids included.
    expect(sync.shown(phones[1]).map((row) => row.id)).toEqual(
      sync.shown(phones[0]).map((row) => row.id),
    );
  });

  it('the loser whose second read fails says so under the read title', async () => {
    const backend = demoBackend();
    const phones = [createOnline(backend), createOnline(backend)];
    // Holding the insert as well leaves a pause after the first reads, in which the loser's second
    // read can be made to fail.
    backend.hold(sync.read).hold(sync.insert);
    const runs = phones.map((phone) => sync.run(phone));
    await flush();
    backend.release(sync.read);
    await flush();
    // Makes sure that both phones are past their first read; a failure armed before that would hit
    // the wrong read.
    expect(backend.waiting(sync.insert)).toBe(2);
    backend.fail(sync.read, 'Failed to fetch');
    backend.release(sync.insert);
    // The phone started first wins the insert and needs no second read, so the armed failure does
    // not touch it.
    expect(labelsOf((await runs[0]) ?? [])).toEqual(sync.labels);
    expect(await runs[1]).toBeNull();
    // Two first reads and the loser's second one make three.
    expect(backend.callsOf(sync.read)).toHaveLength(3);
    expect(phones[1].services.alerts.shown).toEqual([
      { title: 'Error cargando evidencias', message: 'Failed to fetch', buttons: [{ text: 'OK' }] },
    ]);
  });

  it('any other refused insert is still shown', async () => {
    // The code 42501 is a refusal of rights and not the duplicate-key code 23505, so reading again
    // would not help and the alert belongs to the insert.
    const backend = demoBackend().fail(sync.insert, 'permission denied', '42501');
    const phone = createOnline(backend);
    expect(await sync.run(phone)).toBeNull();
    expect(phone.services.alerts.shown).toEqual([
      {
        title: 'Error creando checklist de fotos',
        message: 'permission denied',
        buttons: [{ text: 'OK' }],
      },
    ]);
  });
});
