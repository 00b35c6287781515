import { strFromU8, unzipSync } from 'fflate';

import { createFakeServices } from '../../platform/fakes';
import type { CameraHandle } from '../../platform/types';
import { getOfflineNodes } from '../demoCatalog';
import {
  canExport,
  elementHasRecords,
  exportProgressText,
  isSlotTaken,
  listedElements,
  OfflineModeStore,
  photoCount,
  poleSlots,
  selectedSlotLabel,
} from '../OfflineModeStore';
import type { OfflineScreen } from '../screens';

const ARCHIVE = 'file:///documents/Exportacion_TRONCAL_DE_PRUEBA.zip';

function deferred<T>() {
  let resolve!: (value: T) => void;
  let reject!: (error: Error) => void;
  const promise = new Promise<T>((res, rej) => {
    resolve = res;
    reject = rej;
  });
  return { promise, resolve, reject };
}

function setUp() {
  const services = createFakeServices();
  const onExit = jest.fn();
  const store = new OfflineModeStore(services, onExit);
  store.setCamera(services.camera);
  return { services, store, onExit, state: () => store.getState() };
}

type Ctx = ReturnType<typeof setUp>;

const node = (n: number) => getOfflineNodes()[n - 1];
const element = (store: OfflineModeStore, nombre: string) => {
  const found = listedElements(store.getState()).find((e) => e.nombre === nombre);
  if (!found) throw new Error(`no element ${nombre}`);
  return found;
};

/** Walks to a node's element of a category. */
function openNodeElement({ store }: Ctx, n: number, categoria: string, nombre: string) {
  store.openProject();
  store.openNodes();
  store.selectNode(node(n));
  if (categoria === 'MUFAS' || categoria === 'PASIVOS' || categoria === 'POWER METER') {
    store.openEquipos();
    if (categoria !== 'MUFAS') store.openNaps();
  }
  store.openCategory(categoria);
  store.selectElement(element(store, nombre));
}

function openTrunkElement({ store }: Ctx, categoria: string, nombre: string) {
  store.openProject();
  store.openTroncal();
  store.openCategory(categoria);
  store.selectElement(element(store, nombre));
}

async function shootGridSlot(ctx: Ctx, slotId: string) {
  ctx.store.selectSlot(slotId);
  const label = selectedSlotLabel(ctx.state());
  if (!label) throw new Error(`no slot ${slotId}`);
  await ctx.store.takeLocalPicture(slotId, label);
}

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
    store.selectNode(getOfflineNodes()[6]);
    expect(state().screen).toBe('CATEGORIES');
    expect(state().selectedNode?.nombre).toBe('NODO 07');
  });

  type Walk = [string, (ctx: Ctx) => void, OfflineScreen, number | null, OfflineScreen];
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
    const ctx = setUp();
    walk(ctx);
    expect(ctx.state().screen).toBe(screen);
    if (rows !== null) expect(listedElements(ctx.state())).toHaveLength(rows);
    ctx.store.back();
    expect(ctx.state().screen).toBe(back);
  });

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
    expect(ctx.state().photoSlots[0].id).toBe('1.1a');
    ctx.store.back();
    ctx.store.selectElement(element(ctx.store, 'MD-02'));
    expect(ctx.state().photoSlots[0]).toEqual({ id: '2.1a', label: 'BANDEJA 1' });
  });

  it('seals the ODF folder with an alert and changes nothing else', async () => {
    const ctx = setUp();
    ctx.store.openProject();
    ctx.store.openTroncal();
    ctx.store.openOdf();
    await shootGridSlot(ctx, 'odf_2');
    const before = ctx.state().captureMap;

    ctx.store.sealOdf();
    expect(ctx.services.alerts.shown).toEqual([
      { title: 'Carpeta ODF sellada', message: undefined, buttons: [{ text: 'OK' }] },
    ]);
    expect(ctx.state().screen).toBe('TRONCAL_CATEGORIES');
    ctx.store.openOdf();
    expect(ctx.state().captureMap).toBe(before);
    expect(isSlotTaken(ctx.state(), 'odf_2')).toBe(true);
    await shootGridSlot(ctx, 'odf_3');
    expect(photoCount(ctx.state())).toBe(2);
  });

  it('asks before leaving: "Cancelar" stays, "Salir" calls onExit', () => {
    const { store, services, onExit, state } = setUp();
    store.requestExit();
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

    store.requestExit();
    services.alerts.press('Salir');
    expect(onExit).toHaveBeenCalledTimes(1);
  });
});

describe('takeLocalPicture', () => {
  it('records a grid photo at quality 0.3 and returns to the grid', async () => {
    const ctx = setUp();
    openNodeElement(ctx, 3, 'PASIVOS', 'NAP 05');
    await shootGridSlot(ctx, '1c');

    expect(ctx.services.camera.taken).toMatchObject([
      { uri: 'file:///cache/Camera/photo-1.jpg', quality: 0.3 },
    ]);
    expect([...ctx.state().captureMap.entries()]).toEqual([
      [
        'TRONCAL DE PRUEBA/NODO 03/NAPS/PASIVOS/NAP 05/1c',
        {
          uri: 'file:///documents/offline_fotos/photo-1.jpg',
          originalName: 'photo-1.jpg',
          label: 'RÓTULO',
          folderPath: 'TRONCAL DE PRUEBA/NODO 03/NAPS/PASIVOS/NAP 05',
          nodo: 'NODO 03',
          categoria: 'PASIVOS',
          elemento: 'NAP 05',
        },
      ],
    ]);
    expect(ctx.state().screen).toBe('GRID_PHOTO_LIST');
    expect(ctx.state().busy).toBe(false);
    // moved out of the cache, which the phone may empty, not copied
    expect([...ctx.services.files.files.keys()].filter((uri) => uri.endsWith('.jpg'))).toEqual([
      'file:///documents/offline_fotos/photo-1.jpg',
    ]);
  });

  it('stays on the pole camera and marks the pressed slot', async () => {
    const ctx = setUp();
    openNodeElement(ctx, 3, 'POSTES', 'POSTE 017');
    const [first, second] = poleSlots(ctx.state());
    expect(first).toEqual({ id: '17a', label: 'Foto Panorámica' });
    await ctx.store.takeLocalPicture(first.id, first.label);
    expect(ctx.state().screen).toBe('CAMERA_CAPTURE');
    expect(isSlotTaken(ctx.state(), '17a')).toBe(true);
    expect(isSlotTaken(ctx.state(), second.id)).toBe(false);
    expect([...ctx.state().captureMap.keys()]).toEqual([
      'TRONCAL DE PRUEBA/NODO 03/POSTES/POSTE 017/17a',
    ]);
  });

  it('replaces a retaken slot in place, keeping the count', async () => {
    const ctx = setUp();
    openNodeElement(ctx, 1, 'POSTES', 'POSTE 001');
    for (const slot of poleSlots(ctx.state()).slice(0, 3)) {
      await ctx.store.takeLocalPicture(slot.id, slot.label);
    }
    expect(photoCount(ctx.state())).toBe(3);
    const keys = [...ctx.state().captureMap.keys()];

    await ctx.store.takeLocalPicture('1b', 'Foto Ferretería');
    expect([...ctx.state().captureMap.keys()]).toEqual(keys);
    expect(photoCount(ctx.state())).toBe(3);
    expect(ctx.state().captureMap.get(keys[1])).toMatchObject({
      uri: 'file:///documents/offline_fotos/photo-4.jpg',
      originalName: 'photo-4.jpg',
    });
  });

  it('keeps the same slot id of other elements, categories and nodes apart', async () => {
    const ctx = setUp();
    openNodeElement(ctx, 2, 'PASIVOS', 'NAP 03');
    await shootGridSlot(ctx, '1a');
    ctx.store.back();
    ctx.store.selectElement(element(ctx.store, 'NAP 04'));
    await shootGridSlot(ctx, '1a');
    openNodeElement(ctx, 5, 'PASIVOS', 'NAP 03');
    await shootGridSlot(ctx, '1a');
    expect([...ctx.state().captureMap.keys()]).toEqual([
      'TRONCAL DE PRUEBA/NODO 02/NAPS/PASIVOS/NAP 03/1a',
      'TRONCAL DE PRUEBA/NODO 02/NAPS/PASIVOS/NAP 04/1a',
      'TRONCAL DE PRUEBA/NODO 05/NAPS/PASIVOS/NAP 03/1a',
    ]);
  });

  it('names the photo after the time when the URI ends in "/"', async () => {
    const services = createFakeServices();
    const store = new OfflineModeStore(services, jest.fn());
    store.setCamera({
      takePicture: async () => {
        services.files.put('file:///cache/Camera/', 'jpeg');
        return { uri: 'file:///cache/Camera/' };
      },
    });
    store.openProject();
    store.openTroncal();
    store.openCategory('POSTES');
    store.selectElement({ id: 'PT_9', nombre: 'POSTE 009' });
    await store.takeLocalPicture('9a', 'Foto Panorámica');
    const [capture] = store.getState().captureMap.values();
    const name = `foto_9a_${services.clock.now()}.jpg`;
    expect(capture).toMatchObject({
      originalName: name,
      uri: `file:///documents/offline_fotos/${name}`,
    });
  });

  it('ignores a press without a live preview', async () => {
    const ctx = setUp();
    openNodeElement(ctx, 1, 'POSTES', 'POSTE 001');
    ctx.store.setCamera(null);
    await ctx.store.takeLocalPicture('1a', 'Foto Panorámica');
    expect(ctx.services.camera.taken).toHaveLength(0);
    expect(ctx.state().busy).toBe(false);
    expect(ctx.services.alerts.shown).toHaveLength(0);
  });

  it('reports a failed picture, stores nothing and clears the busy flag', async () => {
    const ctx = setUp();
    openNodeElement(ctx, 1, 'PASIVOS', 'NAP 01');
    ctx.store.selectSlot('1a');
    ctx.services.camera.failNext = 'Camera is not running';
    await ctx.store.takeLocalPicture('1a', 'FRONTAL SPLITTER');

    expect(ctx.services.alerts.shown).toEqual([
      { title: 'Error', message: 'No se pudo procesar la imagen.', buttons: [{ text: 'OK' }] },
    ]);
    expect(ctx.state().captureMap.size).toBe(0);
    expect(ctx.state().screen).toBe('SINGLE_CAMERA_CAPTURE');
    expect(ctx.state().busy).toBe(false);

    await ctx.store.takeLocalPicture('1a', 'FRONTAL SPLITTER');
    expect(ctx.state().captureMap.size).toBe(1);
  });

  it('applies a late capture to the latest map', async () => {
    const ctx = setUp();
    openNodeElement(ctx, 1, 'POSTES', 'POSTE 001');
    await ctx.store.takeLocalPicture('1a', 'Foto Panorámica');
    const pending = deferred<{ uri: string }>();
    ctx.store.setCamera({ takePicture: () => pending.promise });
    const running = ctx.store.takeLocalPicture('1b', 'Foto Ferretería');
    ctx.services.files.put('file:///cache/Camera/late.jpg', 'jpeg');
    pending.resolve({ uri: 'file:///cache/Camera/late.jpg' });
    await running;
    expect([...ctx.state().captureMap.keys()].map((key) => key.split('/').pop())).toEqual([
      '1a',
      '1b',
    ]);
  });
});

describe('element-row marks', () => {
  it('marks NAP 03 of NODO 02 in both NAP lists and nowhere else', async () => {
    const ctx = setUp();
    openNodeElement(ctx, 2, 'PASIVOS', 'NAP 03');
    await shootGridSlot(ctx, '1a');

    const marked = () =>
      listedElements(ctx.state())
        .filter((e) => elementHasRecords(ctx.state(), e))
        .map((e) => e.nombre);

    ctx.store.back();
    expect(marked()).toEqual(['NAP 03']);
    ctx.store.back();
    ctx.store.openCategory('POWER METER');
    expect(marked()).toEqual(['NAP 03']);

    // the power-meter grid of the same NAP has no taken cell
    ctx.store.selectElement(element(ctx.store, 'NAP 03'));
    expect(ctx.state().photoSlots.filter((slot) => isSlotTaken(ctx.state(), slot.id))).toEqual([]);

    ctx.store.back();
    ctx.store.back();
    ctx.store.back();
    ctx.store.back();
    ctx.store.back();
    ctx.store.selectNode(node(3));
    ctx.store.openEquipos();
    ctx.store.openNaps();
    ctx.store.openCategory('PASIVOS');
    expect(marked()).toEqual([]);
  });

  it("marks the trunk's POSTE 001 in the trunk's list only", async () => {
    const ctx = setUp();
    openTrunkElement(ctx, 'POSTES', 'POSTE 001');
    await ctx.store.takeLocalPicture('1a', 'Foto Panorámica');
    ctx.store.back();
    expect(elementHasRecords(ctx.state(), element(ctx.store, 'POSTE 001'))).toBe(true);
    ctx.store.back();
    ctx.store.back();
    ctx.store.openNodes();
    ctx.store.selectNode(node(1));
    ctx.store.openCategory('POSTES');
    expect(elementHasRecords(ctx.state(), element(ctx.store, 'POSTE 001'))).toBe(false);
  });
});

describe('the busy flag', () => {
  it('blocks a second capture, both camera backs and the export while a capture runs', async () => {
    const ctx = setUp();
    openNodeElement(ctx, 1, 'POSTES', 'POSTE 001');
    await ctx.store.takeLocalPicture('1a', 'Foto Panorámica');
    const pending = deferred<{ uri: string }>();
    const slow: CameraHandle = { takePicture: jest.fn(() => pending.promise) };
    ctx.store.setCamera(slow);

    const running = ctx.store.takeLocalPicture('1b', 'Foto Ferretería');
    expect(ctx.state().busy).toBe(true);
    expect(canExport(ctx.state())).toBe(false);
    await ctx.store.takeLocalPicture('1c', 'Foto Lateral');
    expect(slow.takePicture).toHaveBeenCalledTimes(1);
    ctx.store.back();
    expect(ctx.state().screen).toBe('CAMERA_CAPTURE');
    await ctx.store.exportarProyecto();
    expect(ctx.services.files.files.has(ARCHIVE)).toBe(false);

    ctx.services.files.put('file:///cache/Camera/slow.jpg', new Uint8Array([1, 2, 3]));
    pending.resolve({ uri: 'file:///cache/Camera/slow.jpg' });
    await running;
    expect(ctx.state().busy).toBe(false);
    expect(photoCount(ctx.state())).toBe(2);
    ctx.store.back();
    expect(ctx.state().screen).toBe('ELEMENTS');
  });

  it('keeps the single-slot camera from being left while a capture runs', async () => {
    const ctx = setUp();
    openNodeElement(ctx, 1, 'MUFAS', 'MD-01');
    ctx.store.selectSlot('1.1a');
    const pending = deferred<{ uri: string }>();
    ctx.store.setCamera({ takePicture: () => pending.promise });
    const running = ctx.store.takeLocalPicture('1.1a', 'BANDEJA 1');
    ctx.store.back();
    expect(ctx.state().screen).toBe('SINGLE_CAMERA_CAPTURE');
    ctx.services.files.put('file:///cache/Camera/x.jpg', 'jpeg');
    pending.resolve({ uri: 'file:///cache/Camera/x.jpg' });
    await running;
    expect(ctx.state().screen).toBe('GRID_PHOTO_LIST');
  });

  it('blocks captures while an export runs, and leaves the rest of the navigation usable', async () => {
    const ctx = setUp();
    openNodeElement(ctx, 1, 'POSTES', 'POSTE 001');
    await ctx.store.takeLocalPicture('1a', 'Foto Panorámica');
    const sharing = deferred<void>();
    ctx.services.share.shareFile = jest.fn(() => sharing.promise);

    const running = ctx.store.exportarProyecto();
    expect(ctx.state().busy).toBe(true);
    await ctx.store.takeLocalPicture('1b', 'Foto Ferretería');
    expect(photoCount(ctx.state())).toBe(1);
    await ctx.store.exportarProyecto();

    // walking is still possible, only the camera's back waits
    ctx.store.back();
    expect(ctx.state().screen).toBe('CAMERA_CAPTURE');

    sharing.resolve();
    await running;
    expect(ctx.services.share.shareFile).toHaveBeenCalledTimes(1);
    expect(ctx.state().busy).toBe(false);
    await ctx.store.takeLocalPicture('1b', 'Foto Ferretería');
    expect(photoCount(ctx.state())).toBe(2);
  });
});

describe('exportarProyecto', () => {
  async function withTwoPhotos() {
    const ctx = setUp();
    openNodeElement(ctx, 3, 'POSTES', 'POSTE 017');
    await ctx.store.takeLocalPicture('17a', 'Foto Panorámica');
    ctx.store.back();
    ctx.store.back();
    ctx.store.openEquipos();
    ctx.store.openNaps();
    ctx.store.openCategory('POWER METER');
    ctx.store.selectElement(element(ctx.store, 'NAP 05'));
    await shootGridSlot(ctx, '2_8');
    return ctx;
  }

  it('says the project is empty and touches nothing', async () => {
    const ctx = setUp();
    await ctx.store.exportarProyecto();
    expect(ctx.services.alerts.shown).toEqual([
      {
        title: 'Proyecto Vacío',
        message: 'No has tomado ninguna foto aún.',
        buttons: [{ text: 'OK' }],
      },
    ]);
    expect(ctx.services.share.shared).toEqual([]);
  });

  it('writes the archive, shares it as a ZIP and keeps the captures', async () => {
    const ctx = await withTwoPhotos();
    const before = ctx.state().captureMap;
    await ctx.store.exportarProyecto();

    expect(ctx.services.share.shared).toEqual([
      { uri: ARCHIVE, mimeType: 'application/zip', dialogTitle: 'Exportar Proyecto' },
    ]);
    const entries = unzipSync(ctx.services.files.files.get(ARCHIVE)!);
    expect(Object.keys(entries)).toEqual([
      'TRONCAL DE PRUEBA/NODO 03/POSTES/POSTE 017/photo-1.jpg',
      'TRONCAL DE PRUEBA/NODO 03/NAPS/POWER METER/NAP 05/photo-2.jpg',
      'TRONCAL DE PRUEBA_Detalle.csv',
    ]);
    expect(entries['TRONCAL DE PRUEBA/NODO 03/POSTES/POSTE 017/photo-1.jpg']).toEqual(
      ctx.services.files.files.get('file:///documents/offline_fotos/photo-1.jpg'),
    );
    expect(strFromU8(entries['TRONCAL DE PRUEBA_Detalle.csv']).split('\n')).toEqual([
      'TRONCAL,NODO,CATEGORIA,ELEMENTO,ITEM,ARCHIVO',
      '"TRONCAL DE PRUEBA","NODO 03","POSTES","POSTE 017","Foto Panorámica","photo-1.jpg"',
      '"TRONCAL DE PRUEBA","NODO 03","POWER METER","NAP 05","SP-02 PT-08","photo-2.jpg"',
      '',
    ]);
    expect(ctx.state().captureMap).toBe(before);
    expect(canExport(ctx.state())).toBe(true);
    expect(ctx.services.alerts.shown).toEqual([]);
  });

  it('packs a retaken slot once, at its first place, with the later photo', async () => {
    const ctx = await withTwoPhotos();
    ctx.store.back();
    ctx.store.back();
    ctx.store.back();
    ctx.store.back();
    ctx.store.openCategory('POSTES');
    ctx.store.selectElement(element(ctx.store, 'POSTE 017'));
    await ctx.store.takeLocalPicture('17a', 'Foto Panorámica');
    await ctx.store.exportarProyecto();
    const names = Object.keys(unzipSync(ctx.services.files.files.get(ARCHIVE)!));
    expect(names).toEqual([
      'TRONCAL DE PRUEBA/NODO 03/POSTES/POSTE 017/photo-3.jpg',
      'TRONCAL DE PRUEBA/NODO 03/NAPS/POWER METER/NAP 05/photo-2.jpg',
      'TRONCAL DE PRUEBA_Detalle.csv',
    ]);
  });

  it('reports an unreadable photo, writes no archive and keeps the captures', async () => {
    const ctx = await withTwoPhotos();
    ctx.services.files.failures.set(
      'file:///documents/offline_fotos/photo-2.jpg',
      'Permission denied',
    );
    const before = ctx.state().captureMap;
    await ctx.store.exportarProyecto();

    expect(ctx.services.alerts.shown).toEqual([
      { title: 'Error', message: 'Permission denied', buttons: [{ text: 'OK' }] },
    ]);
    expect(ctx.services.files.files.has(ARCHIVE)).toBe(false);
    expect(ctx.services.share.shared).toEqual([]);
    expect(ctx.state().captureMap).toBe(before);
    expect(ctx.state().busy).toBe(false);
  });

  it('reports a failing share and keeps the written archive', async () => {
    const ctx = await withTwoPhotos();
    ctx.services.share.failWith = 'Sharing is not available';
    await ctx.store.exportarProyecto();
    expect(ctx.services.alerts.last).toMatchObject({
      title: 'Error',
      message: 'Sharing is not available',
    });
    expect(ctx.services.files.files.has(ARCHIVE)).toBe(true);
    expect(ctx.state().busy).toBe(false);

    ctx.services.share.failWith = null;
    await ctx.store.exportarProyecto();
    expect(ctx.services.share.shared).toHaveLength(1);
  });

  it('shows the photo it is at, gives way on a zero timer once a slice ran long, and ends clean', async () => {
    const ctx = await withTwoPhotos();
    const { clock, files } = ctx.services;
    // every read takes 25 ms of the clock, more than a slice may run
    const readBytes = files.readBytes.bind(files);
    files.readBytes = (uri) => {
      clock.advance(25);
      return readBytes(uri);
    };
    const texts = [exportProgressText(ctx.state())];
    ctx.store.subscribe(() => {
      const text = exportProgressText(ctx.state());
      if (text !== texts[texts.length - 1]) texts.push(text);
    });
    const turn = () => new Promise((resolve) => setImmediate(resolve));

    const running = ctx.store.exportarProyecto();
    await turn();
    // held on the zero timer: nothing goes on until the event loop comes round
    expect(clock.pendingCount).toBe(1);
    expect(exportProgressText(ctx.state())).toBe('Exportando 1 de 2…');
    await turn();
    expect(ctx.services.share.shared).toEqual([]);

    clock.advance(0);
    await running;
    expect(texts).toEqual([null, 'Exportando 1 de 2…', 'Exportando 2 de 2…', null]);
    expect(ctx.services.share.shared).toHaveLength(1);
    expect(ctx.state().busy).toBe(false);
  });

  it('clears the progress when the export fails', async () => {
    const ctx = await withTwoPhotos();
    ctx.services.files.failures.set(
      'file:///documents/offline_fotos/photo-2.jpg',
      'Permission denied',
    );
    await ctx.store.exportarProyecto();
    expect(exportProgressText(ctx.state())).toBeNull();
    expect(ctx.services.alerts.last).toMatchObject({ title: 'Error' });
  });

  it('finishes an export whose mode was left', async () => {
    const ctx = await withTwoPhotos();
    const sharing = deferred<void>();
    ctx.services.share.shareFile = () => sharing.promise;
    const running = ctx.store.exportarProyecto();
    ctx.store.requestExit();
    ctx.services.alerts.press('Salir');
    expect(ctx.onExit).toHaveBeenCalled();
    sharing.resolve();
    await expect(running).resolves.toBeUndefined();
    expect(ctx.services.files.files.has(ARCHIVE)).toBe(true);
  });
});

it('a NAP under "POWER METER" opens the grid of its 16 readings', () => {
  const ctx = setUp();
  openNodeElement(ctx, 4, 'POWER METER', 'NAP 07');
  expect(ctx.state().screen).toBe('GRID_PHOTO_LIST');
  const slots = ctx.state().photoSlots;
  expect(slots).toHaveLength(16);
  expect(slots.slice(0, 2)).toEqual([
    { id: '1_1', label: 'SP-01 PT-01' },
    { id: '1_2', label: 'SP-01 PT-02' },
  ]);
  expect(slots[15].label).toBe('SP-02 PT-08');
  expect(new Set(slots.map((slot) => slot.id)).size).toBe(16);
});

describe('photographing a taken slot again', () => {
  const REPLACE = '¿Reemplazar la foto de este punto?';

  type Press = [string, (ctx: Ctx) => Promise<void>, (ctx: Ctx) => void, (ctx: Ctx) => void];
  test.each<Press>([
    [
      'a grid cell',
      async (ctx) => {
        openNodeElement(ctx, 1, 'MUFAS', 'MD-01');
        await shootGridSlot(ctx, ctx.state().photoSlots[0].id);
      },
      (ctx) => ctx.store.pressGridSlot(ctx.state().photoSlots[0].id),
      (ctx) => expect(ctx.state().screen).toBe('SINGLE_CAMERA_CAPTURE'),
    ],
    [
      'a slot button',
      async (ctx) => {
        openNodeElement(ctx, 1, 'POSTES', 'POSTE 001');
        const [slot] = poleSlots(ctx.state());
        await ctx.store.takeLocalPicture(slot.id, slot.label);
      },
      (ctx) => {
        const [slot] = poleSlots(ctx.state());
        ctx.store.pressPoleSlot(slot.id, slot.label);
      },
      (ctx) => expect(ctx.services.camera.taken).toHaveLength(2),
    ],
  ])(
    '%s asks first; "Cancelar" keeps the photo, "Reemplazar" goes on',
    async (_case, shoot, pressTaken, replaced) => {
      const ctx = setUp();
      await shoot(ctx);
      const before = { screen: ctx.state().screen, map: ctx.state().captureMap };
      pressTaken(ctx);
      expect(ctx.services.alerts.last?.title).toBe(REPLACE);
      expect(ctx.services.alerts.last?.message).toBeUndefined();
      expect(ctx.services.alerts.last?.buttons.map((b) => [b.text, b.style])).toEqual([
        ['Cancelar', 'cancel'],
        ['Reemplazar', undefined],
      ]);
      ctx.services.alerts.press('Cancelar');
      expect(ctx.state().screen).toBe(before.screen);
      expect(ctx.state().captureMap).toBe(before.map);
      expect(ctx.services.camera.taken).toHaveLength(1);

      pressTaken(ctx);
      ctx.services.alerts.press('Reemplazar');
      await new Promise((resolve) => setImmediate(resolve));
      replaced(ctx);
    },
  );

  it('an empty slot needs no confirmation', async () => {
    const ctx = setUp();
    openNodeElement(ctx, 1, 'POSTES', 'POSTE 001');
    const [slot] = poleSlots(ctx.state());
    ctx.store.pressPoleSlot(slot.id, slot.label);
    await new Promise((resolve) => setImmediate(resolve));
    expect(ctx.services.camera.taken).toHaveLength(1);
    openNodeElement(ctx, 1, 'MUFAS', 'MD-01');
    ctx.store.pressGridSlot(ctx.state().photoSlots[0].id);
    expect(ctx.state().screen).toBe('SINGLE_CAMERA_CAPTURE');
    expect(ctx.services.alerts.shown).toEqual([]);
  });
});
