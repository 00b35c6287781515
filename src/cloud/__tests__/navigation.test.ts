/*
 * Follows the cloud mode from screen to screen: back presses, reloads, the step after a photo
 * upload, and the live position watch from start to exit. Tests mostly place the store on a screen
 * with store.update, skipping the loads a user would go through, then trigger an action and
 * compare part of the state. Holding a backend read or a watch start opens the gap in which a
 * second event can arrive. Flags such as observedRetake and auxMode choose between targets, so the
 * cases set the ones they depend on.
 */
import type { OnlineState } from '../onlineState';
import type { AuxFolder } from '../records';
import { createOnline, element, evidence, flush, node, project, signedIn } from './fixtures';

/**
 * One record serves for both folder levels, as the back cases only look at which of the two
 * selections is kept and which is cleared.
 */
const folder: AuxFolder = {
  id: 'f-1',
  nombre: 'CARPETA',
  proyecto_id: 'p-aux',
  padre_id: null,
  nivel: 1,
  orden: 1,
};
describe('the hardware back button', () => {
  // The columns are a label, the state before the press and the state after it. A retake outranks
  // an auxiliary project: with both flags set, the map and the camera return to "OBSERVED_LIST".
  // The trunk is recognised by its exact name, so from "TRONCAL" the press skips the node list,
  // while "Troncal" goes back to "NODES" like an ordinary node.
  it.each<[string, Partial<OnlineState>, Partial<OnlineState>]>([
    ['EVIDENCE_TYPE', {}, { screen: 'PROJECTS' }],
    ['OBSERVED_LIST', {}, { screen: 'EVIDENCE_TYPE' }],
    ['NODES', {}, { screen: 'EVIDENCE_TYPE' }],
    [
      'CATEGORIES of the trunk',
      { selectedNode: node('n-tr', 'TRONCAL') },
      { screen: 'EVIDENCE_TYPE' },
    ],
    ['CATEGORIES of "Troncal"', { selectedNode: node('n-x', 'Troncal') }, { screen: 'NODES' }],
    ['CATEGORIES with no node', { selectedNode: null }, { screen: 'NODES' }],
    ['NAP_SUBCATEGORIES', {}, { screen: 'CATEGORIES' }],
    [
      'ELEMENTS with a sub-category',
      { napSubcategory: 'PASIVOS', selectedGroupLabel: 'NAPS' },
      { screen: 'NAP_SUBCATEGORIES', napSubcategory: null, selectedGroupLabel: 'NAPS' },
    ],
    [
      'ELEMENTS without a sub-category',
      { selectedGroupLabel: 'POSTES' },
      { screen: 'CATEGORIES', selectedGroupLabel: 'POSTES' },
    ],
    ['EVIDENCES_LIST', {}, { screen: 'ELEMENTS' }],
    [
      'MAP during a retake',
      { observedRetake: true, auxMode: true },
      { screen: 'OBSERVED_LIST', observedRetake: false },
    ],
    [
      'MAP in an auxiliary project',
      { auxMode: true, auxReturnScreen: 'AUX_ITEMS' },
      { screen: 'AUX_ITEMS' },
    ],
    ['MAP of an element', {}, { screen: 'ELEMENTS' }],
    [
      'CAMERA during a retake',
      { observedRetake: true, auxMode: true },
      { screen: 'OBSERVED_LIST', observedRetake: false },
    ],
    ['CAMERA in an auxiliary project', { auxMode: true }, { screen: 'AUX_EVIDENCE_LIST' }],
    ['CAMERA of an element', {}, { screen: 'EVIDENCES_LIST' }],
    ['AUX_LEVEL1', { auxMode: true }, { screen: 'PROJECTS', auxMode: false }],
    [
      'AUX_LEVEL2',
      { selectedAuxCarpeta1: folder, selectedAuxCarpeta2: folder },
      { screen: 'AUX_LEVEL1', selectedAuxCarpeta1: null, selectedAuxCarpeta2: null },
    ],
    [
      'AUX_ITEMS',
      { selectedAuxCarpeta1: folder, selectedAuxCarpeta2: folder },
      { screen: 'AUX_LEVEL2', selectedAuxCarpeta1: folder, selectedAuxCarpeta2: null },
    ],
    ['AUX_EVIDENCE_LIST', { auxReturnScreen: 'AUX_LEVEL2' }, { screen: 'AUX_LEVEL2' }],
  ])('on %s', async (label, given, expected) => {
    const { store, services } = await signedIn();
    // The first word of the label is the screen: "MAP during a retake" gives "MAP". A new case
    // must therefore begin with the exact screen name.
    const screen = label.split(' ')[0] as OnlineState['screen'];
    store.update({ ...given, screen });
    // True tells the platform that the press was handled; with false the system would go on to its
    // own back action.
    expect(services.backHandler.press()).toBe(true);
    // Compares only the listed fields, so a case must name a field to prove that it was cleared or
    // kept, as the folder cases do.
    expect(store.getState()).toMatchObject(expected);
  });

  it('on "LOGIN" leaves cloud mode without signing out', () => {
    const { services, backend, exits } = createOnline();
    expect(services.backHandler.press()).toBe(true);
    expect(exits()).toBe(1);
    // Leaving this way does not end the session on the backend; just the exit callback runs and
    // the listener is removed.
    expect(backend.callsOf('signOut')).toEqual([]);
    expect(services.backHandler.listenerCount).toBe(0);
  });

  it('moves at once while a load runs, and the load still shows its own screen', async () => {
    const { store, backend, services } = await signedIn();
    backend.hold('readNodes');
    // Not awaited on purpose: the held read would never let it finish, and the back press has to
    // come in between.
    const loading = store.loadNodes(backend.projects[1]);
    store.update({ screen: 'CATEGORIES', selectedNode: node('n-01', 'NODO 01') });
    services.backHandler.press();
    expect(store.getState().screen).toBe('NODES');
    backend.release('readNodes');
    await loading;
    // A back press does not cancel a running load. The screen goes to "NODES" first and then, once
    // the read is answered, to the one that loadNodes shows.
    expect(store.getState().screen).toBe('EVIDENCE_TYPE');
  });
});

describe('reload', () => {
  // The columns are the screen, the read that must run again and the screen afterwards. The last
  // can differ from the first, because the repeated load shows its own screen: "NODES" ends on
  // "EVIDENCE_TYPE", and "ELEMENTS" falls back to "CATEGORIES".
  it.each([
    ['EVIDENCE_TYPE', 'readNodes', 'EVIDENCE_TYPE'],
    ['NODES', 'readNodes', 'EVIDENCE_TYPE'],
    ['OBSERVED_LIST', 'readNodes', 'EVIDENCE_TYPE'],
    ['CATEGORIES', 'readElements', 'CATEGORIES'],
    ['NAP_SUBCATEGORIES', 'readElements', 'CATEGORIES'],
    ['ELEMENTS', 'readElements', 'CATEGORIES'],
    ['EVIDENCES_LIST', 'readElementEvidences', 'EVIDENCES_LIST'],
    ['AUX_LEVEL1', 'readAuxFolders', 'AUX_LEVEL1'],
    ['AUX_LEVEL2', 'readAuxItems', 'AUX_LEVEL2'],
    ['AUX_ITEMS', 'readAuxItems', 'AUX_ITEMS'],
    ['AUX_EVIDENCE_LIST', 'readAuxEvidences', 'AUX_EVIDENCE_LIST'],
  ] as const)('on %s reruns %s and ends on %s', async (screen, operation, after) => {
    const { store, backend } = await signedIn();
    // Fills in every selection that some case could need, so that the screen alone decides which
    // read is repeated.
    store.update({
      screen,
      selectedProject: project(),
      selectedNode: node('n-01', 'NODO 01'),
      selectedElement: element({ id: 'poste-1' }),
      selectedGroupLabel: 'NAPS',
      napSubcategory: 'PASIVOS',
      selectedAuxItem: {
        id: 'item-1',
        nombre: 'Poza',
        proyecto_id: 'p-red',
        carpeta_id: null,
        cantidad: 1,
        orden: 0,
      },
    });
    // Counted beforehand so that the check measures the reload by itself, whatever was read while
    // signing in.
    const before = backend.callsOf(operation).length;
    await store.reload();
    expect(backend.callsOf(operation).length).toBe(before + 1);
    expect(store.getState().screen).toBe(after);
    // The group and sub-category chosen further down no longer apply on "CATEGORIES". Both were
    // set above, so null here means that they were really cleared.
    if (after === 'CATEGORIES') {
      expect(store.getState()).toMatchObject({ selectedGroupLabel: null, napSubcategory: null });
    }
  });
});

describe('the capture screen and the map', () => {
  // The retake case also sets auxMode, which shows that the retake is tested first after an
  // upload, too.
  it.each<[string, Partial<OnlineState>, Partial<OnlineState>]>([
    [
      'a retake reloads the project and lands on "EVIDENCE_TYPE"',
      { observedRetake: true, auxMode: true },
      { screen: 'EVIDENCE_TYPE', observedRetake: false },
    ],
    ['an auxiliary photo shows its list', { auxMode: true }, { screen: 'AUX_EVIDENCE_LIST' }],
    ['an element photo shows its checklist', {}, { screen: 'EVIDENCES_LIST' }],
  ])('after a successful upload, %s', async (_, given, expected) => {
    const { store, backend, services } = await signedIn();
    store.update({
      ...given,
      screen: 'CAMERA',
      selectedProject: project(),
      selectedElement: element({ id: 'poste-1' }),
    });
    // Kept for comparison: reloading the project after a retake must put a new timer in the state.
    const timer = store.getState().inactivityTimer;
    await store.handleCameraSuccess();
    // For an element photo the call returns before its rows have been read again, so the recorded
    // calls are complete only after this.
    await flush();
    expect(store.getState()).toMatchObject(expected);
    if (given.observedRetake) {
      // Exactly one call, with the id of the selected project.
      expect(backend.callsOf('readNodes')).toEqual([['p-red']]);
      expect(store.getState().inactivityTimer).not.toBe(timer);
    } else if (!given.auxMode) {
      expect(backend.callsOf('readElementEvidences')).toEqual([['poste-1']]);
    }
    expect(services.alerts.shown).toEqual([]);
  });

  it('shows the checklist at once and its rows when the re-read completes', async () => {
    const { store, backend } = await signedIn();
    backend.evidences = [evidence({ id: 'e1', elemento_id: 'poste-1', estado: 'EN_REVISION' })];
    store.update({ screen: 'CAMERA', selectedElement: element({ id: 'poste-1' }), evidences: [] });
    backend.hold('readElementEvidences');
    // The read is still held, so this await would hang if the method waited for the rows. That it
    // returns proves that the screen changes first.
    await store.handleCameraSuccess();
    expect(store.getState()).toMatchObject({ screen: 'EVIDENCES_LIST', evidences: [] });
    backend.release('readElementEvidences');
    await flush();
    // The sync also adds the checklist rows that the backend lacks, so the list holds more than
    // the seeded row and is searched, not compared whole.
    expect(store.getState().evidences.map((e) => e.estado)).toContain('EN_REVISION');
  });

  it('a retake whose reload fails stays on the capture screen with the alert', async () => {
    const { store, backend, services } = await signedIn();
    store.update({ screen: 'CAMERA', observedRetake: true, selectedProject: project() });
    backend.fail('readNodes', 'timeout');
    await store.handleCameraSuccess();
    // The retake flag is cleared although the reload failed and the screen stayed, so a later back
    // press no longer counts as part of a retake.
    expect(store.getState()).toMatchObject({ screen: 'CAMERA', observedRetake: false });
    expect(services.alerts.last).toMatchObject({
      title: 'Error cargando nodos',
      message: 'timeout',
    });
  });

  it('a success acts on the flags of its confirmation even after a back press', async () => {
    const { store, backend, services } = await signedIn();
    store.update({ screen: 'CAMERA', observedRetake: true, selectedProject: project() });
    // Captures the flags as they are at this moment. The back press that follows clears
    // observedRetake, so judging by the state at the time of success would miss that this was a
    // retake.
    const context = store.cameraContext();
    services.backHandler.press();
    expect(store.getState()).toMatchObject({ screen: 'OBSERVED_LIST', observedRetake: false });
    // Handing over the captured context makes the upload finish as a retake: the project's nodes
    // are read again and the screen moves on from the list that the back press had opened.
    await store.handleCameraSuccess(context);
    expect(backend.callsOf('readNodes')).toEqual([['p-red']]);
    expect(store.getState().screen).toBe('EVIDENCE_TYPE');
  });
});

describe('the live position watch', () => {
  it('asks once when the mode is created and keeps the latest sample', async () => {
    const { store, services } = createOnline();
    await flush();
    expect(services.location.permissionRequests).toBe(1);
    expect(services.location.activeWatches.map((w) => w.options)).toEqual([
      { accuracy: 'highest', timeInterval: 2000, distanceInterval: 1 },
    ]);
    // Two samples in a row show that the later one replaces the earlier; nothing is averaged or
    // chosen by accuracy.
    services.location.emit({ latitude: -12.05, longitude: -77.04, accuracy: 8 });
    services.location.emit({ latitude: -12.06, longitude: -77.05, accuracy: 5 });
    expect(store.getState().location).toEqual({ latitude: -12.06, longitude: -77.05, accuracy: 5 });
    // The watch already delivers before anyone has signed in and does not move the screen.
    expect(store.getState().screen).toBe('LOGIN');

    store.exit();
    expect(services.location.activeWatches).toEqual([]);
  });

  it('starts nothing when the permission is refused', async () => {
    const { services } = createOnline(undefined, (s) => {
      s.location.granted = false;
    });
    await flush();
    // watches also keeps those that were removed, so an empty list means that none was ever
    // started. The refusal passes without an alert.
    expect(services.location.watches).toEqual([]);
    expect(services.alerts.shown).toEqual([]);
  });

  it('removes at once a watch whose start completes after the mode closed', async () => {
    // With the start held, the mode closes before there is a watch to remove. The removal then has
    // to happen when the start completes, or the position would go on being tracked after the
    // exit.
    const { store, services } = createOnline(undefined, (s) => s.location.holdWatchStarts());
    await flush();
    store.exit();
    services.location.releaseStarts();
    await flush();
    // One recorded watch proves that the start did complete, so the empty active list means
    // removed and not never started.
    expect(services.location.watches).toHaveLength(1);
    expect(services.location.activeWatches).toEqual([]);
  });
});
