/*
 * Follows an element's evidence rows from the backend to the screen: which rows a sync adds, the
 * order they are shown in, and what remains when a read or an insert fails. The tests sign a
 * technician in over a fake backend, call the store, and then look at the recorded backend calls,
 * the store state or the alerts. Rows that a test wants to find must be on the backend before the
 * sync, because the sync reads first and inserts only what that read lacked. The later groups
 * follow the screen chosen after a load and the way from a pressed row to the camera.
 */
import { getRequiredEvidenceLabels } from '../../catalog';
import type { Element } from '../records';
import { demoBackend, element, evidence, flush, signedIn } from './fixtures';

/**
 * Both coordinates are set, so loading this element also puts a position into manualCoordinate.
 * The failure test below checks for these same numbers.
 */
const powerMeter: Element = element({
  id: 'pm-1',
  categoria: 'POWER METER',
  latitud: -12.5,
  longitud: -77,
});
const labelsOf = (rows: { etiqueta_solicitada: string }[]) =>
  rows.map((row) => row.etiqueta_solicitada);

describe('the checklist sync', () => {
  it('creates every missing row of a "POWER METER" element, in checklist order', async () => {
    const { store, backend } = await signedIn();
    const rows = await store.fetchEvidences(powerMeter);

    const checklist = getRequiredEvidenceLabels('POWER METER');
    // callsOf returns one argument list per call, so the nesting reads calls, arguments, rows. The
    // match therefore also proves that the 16 rows went out in a single insert and not one by one.
    expect(backend.callsOf('insertElementEvidences')).toEqual([
      [
        checklist.map((label) => ({
          elemento_id: 'pm-1',
          etiqueta_solicitada: label,
          estado: 'PENDIENTE',
        })),
      ],
    ]);
    // The literal count and the two end labels pin the catalogue itself. Comparing only with
    // getRequiredEvidenceLabels would still pass if the catalogue lost or reordered labels.
    expect(rows).toHaveLength(16);
    expect(labelsOf(store.getState().evidences)).toEqual(checklist);
    expect(checklist[0]).toBe('SP-01 PT-01');
    expect(checklist[15]).toBe('SP-02 PT-08');
  });

  it('creates only the missing labels; foreign labels after the checklist; duplicates together', async () => {
    const backend = demoBackend();
    const poste = element({ id: 'poste-7', categoria: 'POSTES' });
    // The rows are deliberately out of checklist order. "foto base" in lower case does not count
    // as "Foto Base", and "Foto Base" is present twice, so of the four labels for "POSTES" two are
    // covered and two are missing.
    backend.evidences = [
      evidence({ id: 'x', elemento_id: 'poste-7', etiqueta_solicitada: 'foto base' }),
      evidence({ id: 'b1', elemento_id: 'poste-7', etiqueta_solicitada: 'Foto Base' }),
      evidence({ id: 'f1', elemento_id: 'poste-7', etiqueta_solicitada: 'Foto Ferretería' }),
      evidence({ id: 'b2', elemento_id: 'poste-7', etiqueta_solicitada: 'Foto Base' }),
    ];
    const { store } = await signedIn(backend);
    await store.fetchEvidences(poste);

    // The first index picks the call and the second its first argument, the inserted rows. Neither
    // a second "Foto Base" nor a replacement for the lower-case label is asked for.
    expect(backend.callsOf('insertElementEvidences')[0][0]).toEqual([
      { elemento_id: 'poste-7', etiqueta_solicitada: 'Foto Panorámica', estado: 'PENDIENTE' },
      { elemento_id: 'poste-7', etiqueta_solicitada: 'Foto Lateral', estado: 'PENDIENTE' },
    ]);
    const rows = store.getState().evidences;
    expect(labelsOf(rows)).toEqual([
      'Foto Panorámica',
      'Foto Ferretería',
      'Foto Lateral',
      'Foto Base',
      'Foto Base',
      'foto base',
    ]);
    // After the three single labels come the duplicates in the order they were read, b1 before b2.
    // The foreign row x was read before both and still goes last, so checklist position outranks
    // read order.
    expect(rows.slice(3).map((row) => row.id)).toEqual(['b1', 'b2', 'x']);
  });

  it('an unknown category creates nothing and lists its rows as read', async () => {
    const backend = demoBackend();
    backend.evidences = [
      evidence({ id: 'z', elemento_id: 'raro', etiqueta_solicitada: 'Z' }),
      evidence({ id: 'a', elemento_id: 'raro', etiqueta_solicitada: 'A' }),
    ];
    const { store } = await signedIn(backend);
    await store.fetchEvidences(element({ id: 'raro', categoria: 'OTRA' }));
    expect(backend.callsOf('insertElementEvidences')).toEqual([]);
    // "Z" before "A" shows that no alphabetical sort steps in when the category has no checklist
    // to order by.
    expect(store.getState().evidences.map((row) => row.id)).toEqual(['z', 'a']);
  });

  it.each([
    ['reading the rows', 'readElementEvidences', 'Error cargando evidencias'],
    ['creating the missing rows', 'insertElementEvidences', 'Error creando checklist de fotos'],
  ] as const)(
    'a failure %s shows its alert and leaves everything as it was',
    async (_, op, title) => {
      const backend = demoBackend();
      const { store, services } = await signedIn(backend);
      await store.loadElements({ id: 'n-01', nombre: 'NODO 01' });
      // This update has to follow loadElements, which sets a screen of its own. The row "antes" is
      // a marker: an emptied list and an untouched one would look the same without it.
      store.update({ screen: 'ELEMENTS', evidences: [evidence({ id: 'antes' })] });
      // The failure is armed only after the set-up, so it can hit nothing but the sync under test.
      backend.fail(op, 'Failed to fetch');

      await store.loadEvidences(powerMeter);

      expect(services.alerts.last).toMatchObject({ title, message: 'Failed to fetch' });
      // The selected element and its coordinate do move to the pressed element, even though the
      // load fails. What stays is the screen and the list of rows, checked here and on the next
      // lines.
      expect(store.getState()).toMatchObject({
        screen: 'ELEMENTS',
        selectedElement: { id: 'pm-1' },
        manualCoordinate: { lat: -12.5, lng: -77 },
      });
      expect(store.getState().evidences.map((row) => row.id)).toEqual(['antes']);
    },
  );

  it('overlapping syncs of one element create each missing label once', async () => {
    // Holding the read keeps both syncs open together. If each worked from its own empty read,
    // each would go on to insert the same 16 labels.
    const backend = demoBackend().hold('readElementEvidences');
    const { store } = await signedIn(backend);
    const first = store.fetchEvidences(powerMeter);
    const second = store.refreshEvidences(powerMeter);
    // Gives both calls time to get as far as the held read before it is released. Releasing
    // earlier could let the first finish before the second had begun, and nothing would overlap.
    await flush();
    backend.release('readElementEvidences');
    await Promise.all([first, second]);

    expect(backend.callsOf('insertElementEvidences')).toHaveLength(1);
    expect(backend.evidences).toHaveLength(16);
    expect(store.getState().evidences).toHaveLength(16);
  });
});

describe('loadEvidences', () => {
  // An element counts as located only when both numbers are present. The row with 0 and 0 guards
  // against a truthiness test, which would take zero for missing and open the map.
  it.each([
    ['a located element opens its list', -12.5, -77, 'EVIDENCES_LIST', { lat: -12.5, lng: -77 }],
    ['coordinates of zero count as located', 0, 0, 'EVIDENCES_LIST', { lat: 0, lng: 0 }],
    ['a latitude without longitude opens the map', -12.5, null, 'MAP', null],
  ] as const)('%s', async (_, latitud, longitud, screen, coordinate) => {
    const { store } = await signedIn();
    // A leftover coordinate from another element. It must be replaced by the new element's
    // position, or by null when that element has none; otherwise a photo could be filed at the
    // wrong place.
    store.update({ manualCoordinate: { lat: 1, lng: 1 } });
    await store.loadEvidences({ ...powerMeter, latitud, longitud });
    expect(store.getState()).toMatchObject({ screen, manualCoordinate: coordinate });
  });

  it('a refresh keeps the screen', async () => {
    const { store } = await signedIn();
    // "CAMERA" is a screen that loadEvidences would have left for the list, so staying there
    // separates a refresh from a load.
    store.update({ screen: 'CAMERA' });
    await store.refreshEvidences(powerMeter);
    expect(store.getState().screen).toBe('CAMERA');
    expect(store.getState().evidences).toHaveLength(16);
  });
});

describe('pressing a checklist row', () => {
  it('without a coordinate shows "Falta Coordenada" and changes nothing', async () => {
    const { store, services } = await signedIn();
    store.update({ screen: 'EVIDENCES_LIST', manualCoordinate: null });
    const before = store.getState();
    store.pressEvidenceRow(evidence({ id: 'e1' }));
    expect(services.alerts.last).toMatchObject({
      title: 'Falta Coordenada',
      message: 'Vuelve al mapa y fija la coordenada.',
    });
    // toBe compares the reference, so this is stricter than equal contents: the store must not
    // publish a new state object at all.
    expect(store.getState()).toBe(before);
  });

  it.each(['PENDIENTE', 'EN_REVISION', 'OBSERVADA'] as const)(
    'with a coordinate opens the camera for a row "%s" at once',
    async (estado) => {
      const { store, services } = await signedIn();
      // The position 0, 0 is again a real one here; a check for truthy numbers would wrongly raise
      // the missing-coordinate alert.
      store.update({ screen: 'EVIDENCES_LIST', manualCoordinate: { lat: 0, lng: 0 } });
      store.pressEvidenceRow(evidence({ id: 'e1', estado }));
      expect(store.getState()).toMatchObject({ screen: 'CAMERA', targetEvidence: { id: 'e1' } });
      expect(services.alerts.shown).toEqual([]);
    },
  );

  it('an approved row asks first: "Cancelar" stays, "Tomar otra" opens the camera', async () => {
    const { store, services } = await signedIn();
    store.update({ screen: 'EVIDENCES_LIST', manualCoordinate: { lat: 0, lng: 0 } });
    // Taken after the update, so that the identity check after "Cancelar" covers the row press and
    // the answer together.
    const before = store.getState();
    store.pressEvidenceRow(evidence({ id: 'e1', estado: 'APROBADA' }));
    const asked = services.alerts.last;
    expect(asked?.title).toBe('Foto aprobada');
    expect(asked?.message).toBe('Esta foto ya fue aprobada. Si tomas otra, volverá a revisión.');
    // "Cancelar" carries the cancel style and "Tomar otra" has none.
    expect(asked?.buttons.map((b) => [b.text, b.style])).toEqual([
      ['Cancelar', 'cancel'],
      ['Tomar otra', undefined],
    ]);
    services.alerts.press('Cancelar');
    expect(store.getState()).toBe(before);

    // The first question ended with "Cancelar", so the row has to be pressed again to get a new
    // one to accept.
    store.pressEvidenceRow(evidence({ id: 'e1', estado: 'APROBADA' }));
    services.alerts.press('Tomar otra');
    expect(store.getState()).toMatchObject({ screen: 'CAMERA', targetEvidence: { id: 'e1' } });
  });
});
