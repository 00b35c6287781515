/*
 * Exercises the store's navigation and selections without rendering anything. `setUp` gives a test
 * its own store, a reader for the current state, fake services and an `onExit` mock; the other
 * helpers walk to an element or shoot a grid slot. Actions change the state, and functions such as
 * `photoCount` and `listedElements` derive their answers from it. The main table checks the
 * arrival screen, the number of rows where there is a list, and one step back, while the remaining
 * tests check what survives such moves and what the exit dialog does.
 */
import { getOfflineNodes } from '../demoCatalog';
import { canExport, isSlotTaken, listedElements, photoCount } from '../OfflineModeStore';
import type { OfflineScreen } from '../screens';
import {
  setUp,
  node,
  element,
  openNodeElement,
  openTrunkElement,
  shootGridSlot,
  type Ctx,
} from './offlineStoreSetup';

describe('navigation', () => {
  it('starts on an empty dashboard with the export disabled', () => {
    const { state } = setUp();
    expect(state().screen).toBe('OFFLINE_DASHBOARD');
    expect(photoCount(state())).toBe(0);
    expect(canExport(state())).toBe(false);
    expect(state().selectedNode).toBeNull();
    expect(state().categoria).toBe('');
  });

  it('opens the seventh node as NODO 07', () => {
    const { store, state } = setUp();
    store.openProject();
    store.openNodes();
    // The catalog array counts from 0 and the names from 01, so index 6 is NODO 07.
    store.selectNode(getOfflineNodes()[6]);
    expect(state().screen).toBe('CATEGORIES');
    expect(state().selectedNode?.nombre).toBe('NODO 07');
  });

  // In order: the row's name, the walk, the screen it must reach, the number of listed elements,
  // and the screen after one `back`. A null count marks a screen that is not an element list.
  type Walk = [string, (ctx: Ctx) => void, OfflineScreen, number | null, OfflineScreen];
  // The way back depends on the route and not on the screen alone: ELEMENTS returns to
  // TRONCAL_CATEGORIES, CATEGORIES, SUBCATEGORIES_EQUIPOS or SUBCATEGORIES_NAPS, according to the
  // category and whether a node or the trunk was opened. List sizes differ by route too, such as
  // 250 poles on the trunk and 200 on a node. The walks for passive NAPs and power meters go as
  // far as one element's grid, so they step back once to stand on the list. Comma expressions run
  // several store calls in one arrow body.
  test.each<Walk>([
    ['project menu', ({ store }) => store.openProject(), 'PROJECT_MENU', null, 'OFFLINE_DASHBOARD'],
    [
      'trunk categories',
      ({ store }) => (store.openProject(), store.openTroncal()),
      'TRONCAL_CATEGORIES',
      null,
      'PROJECT_MENU',
    ],
    [
      'nodes',
      ({ store }) => (store.openProject(), store.openNodes()),
      'NODES',
      null,
      'PROJECT_MENU',
    ],
    [
      'categories',
      ({ store }) => (store.openProject(), store.openNodes(), store.selectNode(node(1))),
      'CATEGORIES',
      null,
      'NODES',
    ],
    [
      'equipos',
      ({ store }) => (
        store.openProject(),
        store.openNodes(),
        store.selectNode(node(1)),
        store.openEquipos()
      ),
      'SUBCATEGORIES_EQUIPOS',
      null,
      'CATEGORIES',
    ],
    [
      'naps',
      ({ store }) => (
        store.openProject(),
        store.openNodes(),
        store.selectNode(node(1)),
        store.openEquipos(),
        store.openNaps()
      ),
      'SUBCATEGORIES_NAPS',
      null,
      'SUBCATEGORIES_EQUIPOS',
    ],
    [
      "the trunk's poles",
      ({ store }) => (store.openProject(), store.openTroncal(), store.openCategory('POSTES')),
      'ELEMENTS',
      250,
      'TRONCAL_CATEGORIES',
    ],
    [
      "the trunk's closures",
      ({ store }) => (store.openProject(), store.openTroncal(), store.openCategory('MUFAS')),
      'ELEMENTS',
      5,
      'TRONCAL_CATEGORIES',
    ],
    [
      "a node's poles",
      ({ store }) => (
        store.openProject(),
        store.openNodes(),
        store.selectNode(node(2)),
        store.openCategory('POSTES')
      ),
      'ELEMENTS',
      200,
      'CATEGORIES',
    ],
    [
      "a node's crossings",
      ({ store }) => (
        store.openProject(),
        store.openNodes(),
        store.selectNode(node(2)),
        store.openCategory('MEDIO CRUCES')
      ),
      'ELEMENTS',
      100,
      'CATEGORIES',
    ],
    [
      "a node's closures",
      ({ store }) => (
        store.openProject(),
        store.openNodes(),
        store.selectNode(node(2)),
        store.openEquipos(),
        store.openCategory('MUFAS')
      ),
      'ELEMENTS',
      2,
      'SUBCATEGORIES_EQUIPOS',
    ],
    [
      "a node's passive NAPs",
      (ctx) => (openNodeElement(ctx, 2, 'PASIVOS', 'NAP 01'), ctx.store.back()),
      'ELEMENTS',
      16,
      'SUBCATEGORIES_NAPS',
    ],
    [
      "a node's power meters",
      (ctx) => (openNodeElement(ctx, 2, 'POWER METER', 'NAP 01'), ctx.store.back()),
      'ELEMENTS',
      16,
      'SUBCATEGORIES_NAPS',
    ],
    [
      'the ODF grid',
      ({ store }) => (store.openProject(), store.openTroncal(), store.openOdf()),
      'GRID_PHOTO_LIST',
      null,
      'TRONCAL_CATEGORIES',
    ],
    [
      'a closure grid',
      (ctx) => openNodeElement(ctx, 1, 'MUFAS', 'MD-02'),
      'GRID_PHOTO_LIST',
      null,
      'ELEMENTS',
    ],
    [
      'a NAP grid',
      (ctx) => openNodeElement(ctx, 1, 'PASIVOS', 'NAP 03'),
      'GRID_PHOTO_LIST',
      null,
      'ELEMENTS',
    ],
    [
      'the single-slot camera',
      (ctx) => (openNodeElement(ctx, 1, 'PASIVOS', 'NAP 03'), ctx.store.selectSlot('1c')),
      'SINGLE_CAMERA_CAPTURE',
      null,
      'GRID_PHOTO_LIST',
    ],
    [
      'a pole camera',
      (ctx) => openNodeElement(ctx, 1, 'POSTES', 'POSTE 004'),
      'CAMERA_CAPTURE',
      null,
      'ELEMENTS',
    ],
    [
      'a crossing camera',
      (ctx) => openTrunkElement(ctx, 'MEDIO CRUCES', 'MEDIO CRUCE 004'),
      'CAMERA_CAPTURE',
      null,
      'ELEMENTS',
    ],
    [
      'a power-meter grid',
      (ctx) => openNodeElement(ctx, 1, 'POWER METER', 'NAP 03'),
      'GRID_PHOTO_LIST',
      null,
      'ELEMENTS',
    ],
  ])('%s: shown, and its back button leads on', (_, walk, screen, rows, back) => {
    // A new context for each row keeps the selections of one walk from steering the next, which
    // matters because `back` does not clear them.
    const ctx = setUp();
    walk(ctx);
    expect(ctx.state().screen).toBe(screen);
    // The comparison with null, not a truth test, means that an expected count of 0 would still be
    // checked.
    if (rows !== null) expect(listedElements(ctx.state())).toHaveLength(rows);
    ctx.store.back();
    expect(ctx.state().screen).toBe(back);
  });

  // Three steps lead from the closure's grid to ELEMENTS, SUBCATEGORIES_EQUIPOS and CATEGORIES.
  // Node, category and element stay set all the way, so a filled selection does not tell which
  // screen is open; only `screen` does.
  it('keeps its selections when walking back', () => {
    const ctx = setUp();
    openNodeElement(ctx, 4, 'MUFAS', 'MD-01');
    ctx.store.back();
    ctx.store.back();
    ctx.store.back();
    expect(ctx.state().screen).toBe('CATEGORIES');
    expect(ctx.state().selectedNode?.nombre).toBe('NODO 04');
    expect(ctx.state().categoria).toBe('MUFAS');
    expect(ctx.state().selectedElement?.nombre).toBe('MD-01');
  });

  it('works out the grid of the selected closure again when the element changes', () => {
    const ctx = setUp();
    openNodeElement(ctx, 1, 'MUFAS', 'MD-01');
    // The slot id starts with the closure's number: 1.1a for MD-01, and 2.1a for MD-02 below.
    expect(ctx.state().photoSlots[0].id).toBe('1.1a');
    ctx.store.back();
    // The element changes from the list that is already open, without choosing the category again,
    // so `selectElement` itself has to replace `photoSlots`. Keeping the old grid would file
    // photos of MD-02 under the ids of MD-01.
    ctx.store.selectElement(element(ctx.store, 'MD-02'));
    expect(ctx.state().photoSlots[0]).toEqual({ id: '2.1a', label: 'BANDEJA 1' });
  });

  it('seals the ODF folder with an alert and changes nothing else', async () => {
    const ctx = setUp();
    ctx.store.openProject();
    ctx.store.openTroncal();
    ctx.store.openOdf();
    await shootGridSlot(ctx, 'odf_2');
    // The map is kept by reference, so the `toBe` below fails even for an equal copy: sealing must
    // leave the very same map in the state.
    const before = ctx.state().captureMap;

    // Sealing raises one alert and goes back to the trunk categories. It does not lock the folder,
    // as the steps after it show.
    ctx.store.sealOdf();
    expect(ctx.services.alerts.shown).toEqual([
      { title: 'Carpeta ODF sellada', message: undefined, buttons: [{ text: 'OK' }] },
    ]);
    expect(ctx.state().screen).toBe('TRONCAL_CATEGORIES');
    ctx.store.openOdf();
    expect(ctx.state().captureMap).toBe(before);
    expect(isSlotTaken(ctx.state(), 'odf_2')).toBe(true);
    // A sealed folder still takes photos: odf_2 from before and odf_3 from now make the count 2.
    await shootGridSlot(ctx, 'odf_3');
    expect(photoCount(ctx.state())).toBe(2);
  });

  it('asks before leaving: "Cancelar" stays, "Salir" calls onExit', () => {
    const { store, services, onExit, state } = setUp();
    // Requesting the exit only asks the question; `onExit` waits for the button.
    store.requestExit();
    // `toMatchObject` lets the alert and its buttons carry further properties, but the number and
    // order of the buttons must still match.
    expect(services.alerts.last).toMatchObject({
      title: '¿Salir al Inicio?',
      message: 'Las fotos actuales se perderán si no has exportado el ZIP.',
      buttons: [
        { text: 'Cancelar', style: 'cancel' },
        { text: 'Salir', style: 'destructive' },
      ],
    });
    services.alerts.press('Cancelar');
    expect(onExit).not.toHaveBeenCalled();
    expect(state().screen).toBe('OFFLINE_DASHBOARD');

    // Asking again after a cancel must work. The single call expected below also shows that the
    // cancelled question left no exit behind.
    store.requestExit();
    services.alerts.press('Salir');
    expect(onExit).toHaveBeenCalledTimes(1);
  });
});
