/*
 * Feeds the outbox a journal written by hand, with good and bad entries side by side, and checks
 * which are kept, which are set aside and how they are named. The first test opens an Outbox
 * directly; the second goes through sign-in and a send. Each then opens the same files once more,
 * because an entry is to be named a single time.
 */
import { FakeFileSystem } from '../../../platform/fakes';
import { evidence, flush, TECH } from '../../__tests__/fixtures';
import { Outbox } from '../Outbox';
import { fieldDay } from './fieldDay';

// Entries that are not this app's, or not this technician's, are set aside: never sent, never
// deleted, named once.

const FOLDER = `file:///documents/salida/${TECH.id}/`;

/**
 * A valid photo entry by default. The override is shallow: a given `evidence` replaces the whole
 * record, so fields it leaves out are not filled in from here.
 */
const entry = (over: Record<string, unknown>) => ({
  kind: 'photo',
  id: 'e-1',
  userId: TECH.id,
  capturedAt: 1,
  refusal: null,
  project: { id: 'p-red', nombre: 'RED NORTE', empresa_id: 'c-1', empresas: null },
  node: { id: 'n-01', nombre: 'NODO 01' },
  element: { id: 'poste-1', nombre: 'POSTE 001', categoria: 'POSTES' },
  aux: null,
  photoUri: `${FOLDER}fotos/e-1.jpg`,
  evidence: { id: 'ev-1', etiqueta_solicitada: 'Foto Base', codigo: null, estado: 'PENDIENTE' },
  comment: '',
  location: null,
  coordinate: null,
  ...over,
});

/**
 * Writes the first journal file and the photo that the default entry points to, so that entry has
 * its file.
 */
function journalWith(files: FakeFileSystem, value: unknown[]) {
  files.put(`${FOLDER}bandeja.1.json`, JSON.stringify({ version: 1, generation: 3, value }));
  files.put(`${FOLDER}fotos/e-1.jpg`, 'jpeg');
}

/**
 * Overrides laid over the valid entry. For example, latitude 120 is beyond the limit of 90, and
 * the `..` address does not start with the photo folder.
 */
const BAD: [string, Record<string, unknown>][] = [
  [
    'another technician’s',
    {
      id: 'e-2',
      userId: 'u-otro',
      evidence: { id: 'ev-2', etiqueta_solicitada: 'Foto Lateral', codigo: null, estado: null },
    },
  ],
  ['a photo outside the folder', { id: 'e-3', photoUri: 'file:///documents/../secreto.jpg' }],
  ['an unknown kind', { id: 'e-4', kind: 'video' }],
  [
    'a coordinate off the globe',
    { id: 'e-5', kind: 'coordinate', coordinate: { lat: 120, lng: 0 } },
  ],
  [
    'the same id twice',
    { id: 'e-1', evidence: { id: 'ev-9', etiqueta_solicitada: 'Foto Lateral' } },
  ],
];

describe('an outbox journal holding entries that are not ours', () => {
  it('keeps the good one, sets each bad one aside with its name, once', async () => {
    const files = new FakeFileSystem();
    journalWith(files, [entry({}), ...BAD.map(([, over]) => entry(over)), 'basura']);
    const outbox = new Outbox(files, TECH.id);
    const { setAside } = await outbox.open();
    expect(outbox.list().map((e) => e.id)).toEqual(['e-1']);
    // Names follow journal order. Overrides without an `evidence` inherit "Foto Base", hence the
    // three equal names, and the bare string at index 6 has nothing to read, so it is named by
    // position: 6 + 1 = 7.
    expect(setAside).toEqual([
      'POSTE 001 · Foto Lateral',
      'POSTE 001 · Foto Base',
      'POSTE 001 · Foto Base',
      'POSTE 001 · Foto Base',
      'POSTE 001 · Foto Lateral',
      'Entrada 7',
    ]);
    // The five overrides plus the bare string are kept in a file of their own, not deleted.
    const kept = JSON.parse(await files.readText(`${FOLDER}apartadas.json`)) as unknown[];
    expect(kept).toHaveLength(6);
    // named once: the journal no longer holds them
    expect((await new Outbox(files, TECH.id).open()).setAside).toEqual([]);
  });

  it('is told on sign-in in one alert, and nothing set aside is sent', async () => {
    const files = new FakeFileSystem();
    journalWith(files, [entry({}), entry(BAD[0][1])]);
    const field = await fieldDay({ files });
    expect(field.services.alerts.shown).toEqual([
      {
        title: 'Entradas apartadas',
        message:
          'Estas entradas por enviar no se pudieron leer y no se enviarán: POSTE 001 · Foto Lateral.',
        buttons: [{ text: 'OK' }],
      },
    ]);
    // Gives the good entry a row to be written to; ev-2, from the entry set aside, has none.
    field.backend.evidences = [evidence({ id: 'ev-1', elemento_id: 'poste-1' })];
    await field.store.sendPending();
    await flush();
    expect(field.uploads.seen.map((u) => u.item_code)).toEqual(['Foto Base']);
    const again = await fieldDay({ files, backend: field.backend });
    expect(again.services.alerts.shown).toEqual([]);
  });
});
