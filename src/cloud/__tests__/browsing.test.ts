/*
 * Checks how a project's nodes, elements and observed photos are loaded, grouped and filtered. The
 * first group calls the pure grouping and filter functions on small element lists. The rest drive
 * the real store, signed in on a demo backend, and compare its state, the recorded backend calls
 * and the alerts shown. Failure cases matter as much as the successes: a failed load leaves the
 * screen and the old lists in place, yet the new selection is already held.
 */
import {
  filterElements,
  NODE_GROUPS,
  TRUNK_GROUPS,
  visibleGroups,
  visibleNapSubcategories,
} from '../categoryGroups';
import type { ObservedEvidence } from '../records';
import { demoBackend, element, evidence, flush, node, project, signedIn } from './fixtures';

const labels = (groups: { label: string }[]) => groups.map((group) => group.label);

describe('category groups and the element filter', () => {
  // One element per category. OTRA belongs to no group in either table, and there is no MEDIO
  // CRUCES element, so groups without elements can be seen to drop out.
  const mixed = [
    element({ id: 'a', categoria: 'ODF' }),
    element({ id: 'b', categoria: 'MUFAS' }),
    element({ id: 'c', categoria: 'POWER METER' }),
    element({ id: 'd', categoria: 'POSTES' }),
    element({ id: 'e', categoria: 'OTRA' }),
  ];

  // The name must equal "TRONCAL" exactly: a trailing blank gives the ordinary table. In that
  // table the POWER METER element is what makes NAPS appear, since NAPS covers PASIVOS and POWER
  // METER.
  it.each([
    ['the trunk node', 'TRONCAL', ['ODF', 'POSTES', 'MUFAS TRONCALES']],
    ['an ordinary node', 'NODO 01', ['POSTES', 'MUFAS', 'NAPS']],
    ['a node named "TRONCAL " with a blank', 'TRONCAL ', ['POSTES', 'MUFAS', 'NAPS']],
  ])('%s shows its table, in table order, with elements only', (_, nombre, expected) => {
    expect(labels(visibleGroups({ nombre }, mixed))).toEqual(expected);
  });

  it('a trunk node with only "PASIVOS" elements shows no group', () => {
    // PASIVOS belongs to NAPS, which only the ordinary table has, so under a trunk node this
    // element falls in no group.
    const pasivos = [element({ id: 'x', categoria: 'PASIVOS' })];
    expect(visibleGroups({ nombre: 'TRONCAL' }, pasivos)).toEqual([]);
  });

  it('the tables hold their icons and categories', () => {
    expect(TRUNK_GROUPS.map((g) => [g.icon, g.categories])).toEqual([
      ['🔧', ['ODF']],
      ['🪵', ['POSTES']],
      ['➕', ['MEDIO CRUCES']],
      ['📦', ['MUFAS']],
    ]);
    expect(NODE_GROUPS[3]).toEqual({
      label: 'NAPS',
      icon: '📡',
      categories: ['PASIVOS', 'POWER METER'],
    });
  });

  it('NAP sub-categories: only those with elements, "PASIVOS" first', () => {
    expect(visibleNapSubcategories(mixed).map((s) => s.category)).toEqual(['POWER METER']);
    // The PASIVOS element is appended last but listed first, so the order comes from the table and
    // not from the elements.
    const both = [...mixed, element({ id: 'p', categoria: 'PASIVOS' })];
    expect(visibleNapSubcategories(both).map((s) => [s.category, s.icon])).toEqual([
      ['PASIVOS', '📡'],
      ['POWER METER', '⚡'],
    ]);
  });

  // A label that the node's own table lacks filters nothing: "MUFAS TRONCALES" under NODO 01
  // returns all five elements, as if no group were chosen. NAPS alone gives only "c", because the
  // list has no PASIVOS element.
  it.each([
    ['a sub-category', 'NAPS', 'POWER METER', ['c']],
    ['a visible group', 'NAPS', null, ['c']],
    ['a group of the other table', 'MUFAS TRONCALES', null, ['a', 'b', 'c', 'd', 'e']],
    ['nothing chosen', null, null, ['a', 'b', 'c', 'd', 'e']],
  ])('filter by %s', (_, group, sub, ids) => {
    expect(filterElements({ nombre: 'NODO 01' }, mixed, group, sub).map((e) => e.id)).toEqual(ids);
  });
});

describe('loadNodes', () => {
  it('reads the nodes and the observed photos, flattened, and opens the menu', async () => {
    const backend = demoBackend();
    backend.evidences = [
      evidence({ id: 'o1', elemento_id: 'poste-1', estado: 'OBSERVADA', comentario: 'borrosa' }),
      evidence({
        id: 'o2',
        elemento_id: 'poste-1',
        estado: 'OBSERVADA',
        etiqueta_solicitada: 'Foto Lateral',
      }),
      evidence({ id: 'ok', elemento_id: 'poste-1', estado: 'APROBADA' }),
      evidence({ id: 'o3', elemento_id: 'odf-1', estado: 'OBSERVADA' }),
    ];
    const { store } = await signedIn(backend);
    await store.loadNodes(backend.projects[0]);

    const state = store.getState();
    expect(state.screen).toBe('EVIDENCE_TYPE');
    expect(state.nodes.map((n) => n.nombre)).toEqual(['NODO 01', 'NODO 02', 'TRONCAL']);
    // One read covers all three nodes, the trunk included, rather than one read per node.
    expect(backend.callsOf('readObservedElements')).toEqual([[['n-01', 'n-02', 'n-tr']]]);
    // The backend answers with elements that hold their photos; the store turns this round, so
    // each photo carries its element and node. poste-1 has two observed photos and therefore
    // appears twice, while the approved "ok" is left out.
    expect(state.observedEvidences.map((o) => [o.id, o.elementos.id, o.elementos.nodos])).toEqual([
      ['o1', 'poste-1', { id: 'n-01', nombre: 'NODO 01' }],
      ['o2', 'poste-1', { id: 'n-01', nombre: 'NODO 01' }],
      ['o3', 'odf-1', { id: 'n-tr', nombre: 'TRONCAL' }],
    ]);
    expect(state.observedEvidences[0]).not.toHaveProperty('evidencias');
  });

  it('a project without nodes makes no observed read', async () => {
    const { store, backend } = await signedIn();
    // The old entry is planted so that the empty list below proves a replacement and not merely an
    // untouched initial state.
    store.update({ observedEvidences: [{ id: 'old' } as ObservedEvidence] });
    await store.loadNodes(project({ id: 'p-vacio' }));
    expect(store.getState()).toMatchObject({
      nodes: [],
      observedEvidences: [],
      screen: 'EVIDENCE_TYPE',
    });
    expect(backend.callsOf('readObservedElements')).toEqual([]);
  });

  // Observed photos are secondary to the nodes: their failed read is silent and the menu still
  // opens.
  it('a failed observed read reports nothing and gives an empty list', async () => {
    const backend = demoBackend().fail('readObservedElements', 'boom');
    const { store, services } = await signedIn(backend);
    await store.loadNodes(backend.projects[0]);
    expect(store.getState()).toMatchObject({ observedEvidences: [], screen: 'EVIDENCE_TYPE' });
    expect(services.alerts.shown).toEqual([]);
  });

  it('a failed node read keeps the screen and lists but holds the new project', async () => {
    const { store, backend, services } = await signedIn();
    await store.loadNodes(backend.projects[0]);
    // Back from the menu leads to PROJECTS, the screen on which the failing load must leave the
    // user.
    store.goBack();
    const nodes = store.getState().nodes;
    backend.fail('readNodes', 'JWT expired');
    await store.loadNodes(project({ id: 'p-2', nombre: 'OTRO' }));
    // The selection changes before the read answers, so after a failure it names p-2 while the
    // node list is still the one read for the first project.
    expect(store.getState()).toMatchObject({
      screen: 'PROJECTS',
      nodes,
      selectedProject: { id: 'p-2' },
    });
    expect(services.alerts.last).toMatchObject({
      title: 'Error cargando nodos',
      message: 'JWT expired',
    });
  });

  // The second demo project is auxiliary, so openProject sends it to the folder load instead.
  it('a row of an auxiliary project does not read nodes', async () => {
    const { store, backend } = await signedIn();
    await store.openProject(backend.projects[1]);
    expect(backend.callsOf('readNodes')).toEqual([]);
  });
});

describe('loadElements', () => {
  it('opens "CATEGORIES" with the group choices cleared', async () => {
    const { store } = await signedIn();
    // Choices left from an earlier node must not filter the next one, so they are planted here and
    // expected to be null after the load.
    store.update({ selectedGroupLabel: 'NAPS', napSubcategory: 'PASIVOS' });
    await store.loadElements(node('n-01', 'NODO 01'));
    expect(store.getState()).toMatchObject({
      screen: 'CATEGORIES',
      selectedGroupLabel: null,
      napSubcategory: null,
      selectedNode: { id: 'n-01' },
    });
    expect(store.getState().elements.map((e) => e.nombre)).toEqual(['NAP 01', 'POSTE 001']);
  });

  it('the trunk entry opens the first node named "TRONCAL"', async () => {
    const { store, backend } = await signedIn();
    // The trunk is looked up among the nodes already loaded, so this load has to come first.
    await store.loadNodes(backend.projects[0]);
    await store.openTrunk();
    expect(backend.callsOf('readElements')).toEqual([['n-tr']]);
  });

  it('a failure keeps the screen and the list but holds the node', async () => {
    const { store, backend, services } = await signedIn();
    await store.loadElements(node('n-01', 'NODO 01'));
    // Puts the user back on the node list, so that an unwanted move to CATEGORIES would show.
    store.update({ screen: 'NODES' });
    backend.fail('readElements', 'HTTP 500');
    await store.loadElements(node('n-02', 'NODO 02'));
    expect(store.getState()).toMatchObject({ screen: 'NODES', selectedNode: { id: 'n-02' } });
    expect(store.getState().elements).toHaveLength(2);
    expect(services.alerts.last).toMatchObject({ title: 'Error cargando elementos' });
  });

  // NAPS takes a detour through its sub-categories, while other groups go straight to ELEMENTS.
  // Choosing POSTES must also clear POWER METER: a sub-category left behind would send the back
  // button from ELEMENTS to NAP_SUBCATEGORIES.
  it('a row of "CATEGORIES" and of "NAP_SUBCATEGORIES" choose the filter', async () => {
    const { store } = await signedIn();
    store.selectGroup('NAPS');
    expect(store.getState()).toMatchObject({
      screen: 'NAP_SUBCATEGORIES',
      selectedGroupLabel: 'NAPS',
    });
    store.selectNapSubcategory('POWER METER');
    expect(store.getState()).toMatchObject({ screen: 'ELEMENTS', napSubcategory: 'POWER METER' });
    store.selectGroup('POSTES');
    expect(store.getState()).toMatchObject({ screen: 'ELEMENTS', napSubcategory: null });
  });
});

describe('opening an observed photo', () => {
  const observed = (latitud: number | null, longitud: number | null): ObservedEvidence => ({
    ...evidence({ id: 'o1', estado: 'OBSERVADA', url_foto: 'https://fotos/1.jpg' }),
    elementos: {
      ...element({ id: 'poste-9', latitud, longitud }),
      nodos: { id: 'n-02', nombre: 'NODO 02' },
    },
  });

  // Both numbers are needed for a position, and 0 is a valid latitude. A plain truthiness test
  // would wrongly send the third case to the map.
  it.each([
    ['no latitude opens the map', null, -77, 'MAP', null],
    ['a latitude without longitude opens the map', -12.1, null, 'MAP', null],
    ['latitude 0 opens the camera', 0, -77.5, 'CAMERA', { lat: 0, lng: -77.5 }],
  ] as const)('%s', async (_, lat, lng, screen, coordinate) => {
    const { store } = await signedIn();
    // Planted to show that opening an observed photo leaves the checklist and the selected project
    // alone; the update names only the fields it changes.
    const evidences = [evidence({ id: 'kept' })];
    store.update({ evidences, screen: 'OBSERVED_LIST', selectedProject: project() });
    store.openObservedEvidence(observed(lat, lng));
    expect(store.getState()).toMatchObject({
      screen,
      manualCoordinate: coordinate,
      observedRetake: true,
      selectedNode: { id: 'n-02', nombre: 'NODO 02' },
      selectedElement: { id: 'poste-9' },
      targetEvidence: { id: 'o1' },
      selectedProject: { id: 'p-red' },
      evidences,
    });
  });
});

// The read is held while the user goes to PROJECTS, then released. The completion does not check
// the current screen, so the late answer takes the user to CATEGORIES. This is the intended rule
// of the store, and a staleness check in the load would break it.
it('a load completing after the user moved on still applies and moves the screen', async () => {
  const { store, backend } = await signedIn();
  backend.hold('readElements');
  const loading = store.loadElements(node('n-01', 'NODO 01'));
  store.update({ screen: 'PROJECTS' });
  await flush();
  backend.release('readElements');
  await loading;
  expect(store.getState().screen).toBe('CATEGORIES');
});
