/*
 * Tests the auxiliary operations on the store itself, without rendering, against a fake backend
 * whose calls can be recorded, held, released or made to fail. The cases follow the path of a
 * user: opening a project reads its folders and items, folder presses move the selection, and
 * opening an item syncs its photo rows before a coordinate decides between list and map. Holding a
 * call fixes the order in which reads complete, which is how the tests on overlapping work stay
 * deterministic.
 */
import { createOnline, demoBackend, evidence, flush, project } from '../../__tests__/fixtures';
import type { FakeBackend } from '../../fakes/FakeBackend';
import type { AuxFolder, AuxItem } from '../../records';

const AUX = project({ id: 'p-aux', nombre: 'AUX CENTRO', tipo: 'AUXILIAR' });

const folder = (id: string, padre_id: string | null, nivel: number, orden = 0): AuxFolder => ({
  id,
  nombre: `CARPETA ${id}`,
  proyecto_id: AUX.id,
  padre_id,
  nivel,
  orden,
});
const item = (id: string, carpeta_id: string | null, cantidad: number, orden = 0): AuxItem => ({
  id,
  nombre: `ITEM ${id}`,
  proyecto_id: AUX.id,
  carpeta_id,
  cantidad,
  orden,
});

/**
 * The folders are stored out of order on purpose, f2 before f1, so that a sorted result can be
 * told from the stored one. Tests that index backend.auxFolders use this stored order: 0 is f2, 1
 * is f1, 2 is f1a.
 */
const auxBackend = (): FakeBackend => {
  const backend = demoBackend();
  backend.auxFolders = [folder('f2', null, 1, 2), folder('f1', null, 1, 1), folder('f1a', 'f1', 2)];
  backend.auxItems = [item('top', null, 2, 1), item('inF1', 'f1', 1), item('inF1a', 'f1a', 3)];
  return backend;
};

const labels = (rows: { etiqueta_solicitada: string }[]) => rows.map((r) => r.etiqueta_solicitada);

describe('opening an auxiliary project', () => {
  it('sets the aux mode, clears the folders, reads both lists and shows the top level', async () => {
    const { store, backend } = createOnline(auxBackend());
    // Leftover selections from another project; if opening did not clear them, the level screens
    // and the header would use folders that do not belong to AUX.
    store.update({
      selectedAuxCarpeta1: folder('old', null, 1),
      selectedAuxCarpeta2: folder('old2', 'old', 2),
    });
    await store.openProject(AUX);
    const state = store.getState();
    expect(state).toMatchObject({ screen: 'AUX_LEVEL1', auxMode: true, selectedProject: AUX });
    expect(state.selectedAuxCarpeta1).toBeNull();
    expect(state.selectedAuxCarpeta2).toBeNull();
    // The level counts before orden: f1a has orden 0, the lowest, but comes last because its nivel
    // is 2.
    expect(state.auxFolders.map((f) => f.id)).toEqual(['f1', 'f2', 'f1a']);
    expect(state.auxItems.map((i) => i.id)).toEqual(['inF1', 'inF1a', 'top']);
    expect(state.inactivityTimer).not.toBeNull();
    expect(backend.callsOf('readAuxFolders')).toEqual([[AUX.id]]);
  });

  // If the reads ran in sequence, the second would not be waiting yet while the first is held.
  it('starts both reads before either completes', async () => {
    const { store, backend } = createOnline(auxBackend());
    backend.hold('readAuxFolders').hold('readAuxItems');
    const opening = store.loadAuxProject(AUX);
    await flush();
    expect(backend.waiting('readAuxFolders')).toBe(1);
    expect(backend.waiting('readAuxItems')).toBe(1);
    backend.release('readAuxItems');
    await flush();
    // The items have arrived, but nothing is applied until the folders are in too: both lists go
    // into the state in one update.
    expect(store.getState().auxItems).toEqual([]);
    backend.release('readAuxFolders');
    await opening;
    expect(store.getState().auxItems).toHaveLength(3);
  });

  // One read failing must not cost the other its result, so the list that failed is expected empty
  // and the other one filled. No alert appears, and the project still reaches its top level.
  test.each(['readAuxFolders', 'readAuxItems'] as const)(
    'a failed %s gives an empty list, silently, and the project still opens',
    async (operation) => {
      const { store, backend, services } = createOnline(auxBackend());
      backend.fail(operation, 'timeout');
      await store.loadAuxProject(AUX);
      const { auxFolders, auxItems, screen } = store.getState();
      expect(screen).toBe('AUX_LEVEL1');
      expect(operation === 'readAuxFolders' ? auxFolders : auxItems).toEqual([]);
      expect(operation === 'readAuxFolders' ? auxItems : auxFolders).not.toEqual([]);
      expect(services.alerts.shown).toEqual([]);
    },
  );

  it('reload stays on the screen with the lists read again', async () => {
    const { store, backend } = createOnline(auxBackend());
    await store.loadAuxProject(AUX);
    // Stored index 1 is f1, the folder that also receives the new item below.
    store.openAuxFolder1(backend.auxFolders[1]);
    backend.auxItems.push(item('nuevo', 'f1', 1, 9));
    await store.reload();
    expect(store.getState().screen).toBe('AUX_LEVEL2');
    expect(store.getState().auxItems.map((i) => i.id)).toContain('nuevo');
  });

  // A photo list has to reload the rows of its item, not just the folder tree.
  it("reload on an item's photo list shows the rows as the backend holds them now", async () => {
    const { store, backend } = createOnline(auxBackend());
    // The rows of this item have no location, so without a held coordinate the item would open on
    // the map and not on its list.
    store.update({ manualCoordinate: { lat: 1, lng: 2 } });
    await store.loadAuxItem(backend.auxItems[0], 'AUX_LEVEL1');
    expect(store.getState().screen).toBe('AUX_EVIDENCE_LIST');
    const [first] = backend.evidences;
    // The row is swapped for a changed copy, so APROBADA can reach the state only through a new
    // read.
    backend.evidences = backend.evidences.map((row) =>
      row.id === first.id ? { ...row, estado: 'APROBADA' } : row,
    );
    await store.reload();
    expect(store.getState().auxEvidences.map((row) => [row.id, row.estado])).toEqual([
      [first.id, 'APROBADA'],
      [backend.evidences[1].id, 'PENDIENTE'],
    ]);
  });
});

describe('folder navigation and back targets', () => {
  it('walks down two levels and back up, clearing the level left', async () => {
    const { store, backend } = createOnline(auxBackend());
    await store.loadAuxProject(AUX);
    const [f2, f1, f1a] = backend.auxFolders;
    // f1a is not a child of f2, and openAuxFolder2 does not check that. The call just leaves a
    // second folder selected, so that the next openAuxFolder1 has something to clear.
    store.openAuxFolder1(f2);
    store.openAuxFolder2(f1a);
    store.openAuxFolder1(f1);
    expect(store.getState()).toMatchObject({
      screen: 'AUX_LEVEL2',
      selectedAuxCarpeta1: f1,
      selectedAuxCarpeta2: null,
    });
    store.openAuxFolder2(f1a);
    expect(store.getState()).toMatchObject({ screen: 'AUX_ITEMS', selectedAuxCarpeta2: f1a });

    // True tells React Native that the press was handled, so the system does not act on it as
    // well.
    expect(store.handleHardwareBack()).toBe(true);
    expect(store.getState()).toMatchObject({
      screen: 'AUX_LEVEL2',
      selectedAuxCarpeta1: f1,
      selectedAuxCarpeta2: null,
    });
    store.goBack();
    expect(store.getState()).toMatchObject({ screen: 'AUX_LEVEL1', selectedAuxCarpeta1: null });
    store.goBack();
    expect(store.getState()).toMatchObject({ screen: 'PROJECTS', auxMode: false });
  });

  // The screen to return to is the one passed as from, stored before the sync starts. The item is
  // opened twice: first without a coordinate, which leads to the map, then with one held, which
  // leads to the list, so both ways back are covered.
  test.each(['AUX_LEVEL1', 'AUX_LEVEL2', 'AUX_ITEMS'] as const)(
    'an item opened from %s returns there, from its list and from the map',
    async (from) => {
      const { store, backend } = createOnline(auxBackend());
      await store.loadAuxProject(AUX);
      store.update({ screen: from });
      await store.loadAuxItem(backend.auxItems[0], from);
      expect(store.getState().screen).toBe('MAP');
      store.backFromMap();
      expect(store.getState().screen).toBe(from);
      store.update({ manualCoordinate: { lat: 1, lng: 2 } });
      await store.loadAuxItem(backend.auxItems[0], from);
      expect(store.getState().screen).toBe('AUX_EVIDENCE_LIST');
      store.handleHardwareBack();
      expect(store.getState().screen).toBe(from);
    },
  );
});

describe('the evidence sync of an item', () => {
  // New numbers go on from the count of rows, not from their labels: two rows exist and cantidad
  // is 4, so 03 and 04 are created even though the existing labels carry no numbers.
  it('creates the numbered rows after those read, without sorting again', async () => {
    const backend = auxBackend();
    const it3 = item('i3', null, 4);
    it3.nombre = 'Cámara';
    backend.evidences = [
      evidence({ id: 'e-b', item_aux_id: 'i3', etiqueta_solicitada: 'Zeta' }),
      evidence({ id: 'e-a', item_aux_id: 'i3', etiqueta_solicitada: 'Alfa' }),
    ];
    const { store } = createOnline(backend);
    const rows = await store.fetchAuxEvidences(it3);
    // The rows read come in label order, Alfa before Zeta, and the created ones are appended
    // behind them; a full sort would have put Cámara between the two.
    expect(labels(rows ?? [])).toEqual(['Alfa', 'Zeta', 'Cámara 03', 'Cámara 04']);
    expect(labels(store.getState().auxEvidences)).toEqual([
      'Alfa',
      'Zeta',
      'Cámara 03',
      'Cámara 04',
    ]);
    expect(backend.evidences.filter((e) => e.item_aux_id === 'i3')).toHaveLength(4);
    // The outer list holds the calls, the next one the arguments of a call, and the innermost the
    // rows: both missing rows go out in a single insert.
    expect(backend.callsOf('insertAuxEvidences')).toEqual([
      [
        [
          { item_aux_id: 'i3', etiqueta_solicitada: 'Cámara 03', estado: 'PENDIENTE' },
          { item_aux_id: 'i3', etiqueta_solicitada: 'Cámara 04', estado: 'PENDIENTE' },
        ],
      ],
    ]);
    // The next sync reads them all in label order and creates nothing.
    const again = await store.fetchAuxEvidences(it3);
    expect(labels(again ?? [])).toEqual(['Alfa', 'Cámara 03', 'Cámara 04', 'Zeta']);
    expect(backend.callsOf('insertAuxEvidences')).toHaveLength(1);
  });

  it('makes no insert when the item has enough rows or asks for none', async () => {
    const backend = auxBackend();
    const { store } = createOnline(backend);
    // An empty list is a success and differs from null, which marks a failed sync and would stop
    // loadAuxItem before it picks a screen.
    const rows = await store.fetchAuxEvidences(item('vacío', null, 0));
    expect(rows).toEqual([]);
    expect(backend.callsOf('insertAuxEvidences')).toEqual([]);
  });

  // Item top has no rows and asks for 2, so the sync gets as far as the insert when the read
  // succeeds. Either failure has to leave the earlier list in place.
  test.each([
    ['readAuxEvidences', 'Error cargando evidencias'],
    ['insertAuxEvidences', 'Error creando checklist de fotos'],
  ] as const)('a failed %s alerts "%s" and keeps the list held', async (operation, title) => {
    const backend = auxBackend();
    const { store, services } = createOnline(backend);
    const held = [evidence({ id: 'old', item_aux_id: 'x' })];
    store.update({ auxEvidences: held, screen: 'AUX_LEVEL1' });
    backend.fail(operation, 'sin red');
    await store.loadAuxItem(backend.auxItems[0], 'AUX_LEVEL1');
    expect(services.alerts.shown).toEqual([
      { title, message: 'sin red', buttons: [{ text: 'OK' }] },
    ]);
    // The item is already selected because that update comes before the sync; the screen does not
    // change because loadAuxItem returns as soon as the rows are null.
    expect(store.getState()).toMatchObject({
      auxEvidences: held,
      screen: 'AUX_LEVEL1',
      selectedAuxItem: backend.auxItems[0],
    });
  });

  // Syncs of one item share a queue keyed by its id. Without it, overlapping syncs could each read
  // zero rows and each create 01 to 03; queued, the later one counts 3 rows and creates none.
  it('two overlapping syncs of one item create each number once', async () => {
    const backend = auxBackend();
    const { store } = createOnline(backend);
    // Holding the read keeps the first sync unfinished while the other calls are started.
    backend.hold('readAuxEvidences');
    const first = store.loadAuxItem(backend.auxItems[2], 'AUX_ITEMS');
    const second = store.reload();
    // With the photo list showing and this item selected, the next reload syncs the same item and
    // so overlaps with the first call.
    store.update({ screen: 'AUX_EVIDENCE_LIST', selectedAuxItem: backend.auxItems[2] });
    const third = store.reload();
    await flush();
    backend.release('readAuxEvidences');
    await Promise.all([first, second, third]);
    const rows = backend.evidences.filter((e) => e.item_aux_id === 'inF1a');
    expect(labels(rows)).toEqual(['ITEM inF1a 01', 'ITEM inF1a 02', 'ITEM inF1a 03']);
  });
});

describe('the coordinate of an opened item', () => {
  const located = (id: string, latitud: number | null, longitud: number | null) =>
    evidence({ id, item_aux_id: 'top', latitud, longitud });

  // In the first case row a lacks a longitude and is passed over, then row b at 0, 0 is taken:
  // zero is a real coordinate, so a plain truthiness test on the numbers would wrongly move on to
  // c.
  test.each([
    [
      'its first located row wins over the held one',
      [located('a', 5, null), located('b', 0, 0), located('c', 7, 8)],
      { lat: 9, lng: 9 },
      { lat: 0, lng: 0 },
      'AUX_EVIDENCE_LIST',
    ],
    [
      'no located row keeps the held one',
      [located('a', 5, null)],
      { lat: 9, lng: 9 },
      { lat: 9, lng: 9 },
      'AUX_EVIDENCE_LIST',
    ],
    ['no located row and none held opens the map', [located('a', null, 3)], null, null, 'MAP'],
  ])('%s', async (_, rows, held, expected, screen) => {
    const backend = auxBackend();
    // Labels are numbered in table order because the backend returns rows sorted by label, and the
    // first located row wins.
    backend.evidences = rows.map((row, index) => ({
      ...row,
      etiqueta_solicitada: `ITEM top 0${index + 1}`,
    }));
    const { store } = createOnline(backend);
    store.update({ manualCoordinate: held, screen: 'AUX_LEVEL1' });
    await store.loadAuxItem(backend.auxItems[0], 'AUX_LEVEL1');
    expect(store.getState().manualCoordinate).toEqual(expected);
    expect(store.getState().screen).toBe(screen);
  });
});
