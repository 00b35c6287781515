/*
 * Drives an `OfflineModeStore` over fake platform services and checks how a picture becomes an
 * entry of `captureMap`. The usual path is `setUp`, navigation to an element, then a capture: the
 * store takes the picture, moves its file from the cache to the documents folder and files it
 * under a key made of folder path and slot id. Later suites read the same map through row marks,
 * slot marks and the photo count, and check that `busy` keeps overlapping work out. Where the
 * state during a capture or export matters, a `deferred` promise holds it open.
 */
import { createFakeServices } from '../../platform/fakes';
import type { CameraHandle } from '../../platform/types';
import {
  canExport,
  elementHasRecords,
  isSlotTaken,
  listedElements,
  photoCount,
  poleSlots,
  OfflineModeStore,
} from '../OfflineModeStore';
import {
  ARCHIVE,
  deferred,
  setUp,
  node,
  element,
  openNodeElement,
  openTrunkElement,
  shootGridSlot,
  type Ctx,
} from './offlineStoreSetup';

describe('takeLocalPicture', () => {
  it('records a grid photo at quality 0.3 and returns to the grid', async () => {
    const ctx = setUp();
    openNodeElement(ctx, 3, 'PASIVOS', 'NAP 05');
    await shootGridSlot(ctx, '1c');

    expect(ctx.services.camera.taken).toMatchObject([
      { uri: 'file:///cache/Camera/photo-1.jpg', quality: 0.3 },
    ]);
    // Comparing the whole entry list also proves that there is just one entry. The key is
    // `folderPath` plus the slot id, and the path holds a NAPS level that the `nodo`, `categoria`
    // and `elemento` fields do not repeat.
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
    // Pole slot ids start with the pole's number without its leading zeros, so POSTE 017 gives 17a
    // and POSTE 001 gives 1a.
    const [first, second] = poleSlots(ctx.state());
    expect(first).toEqual({ id: '17a', label: 'Foto Panorámica' });
    await ctx.store.takeLocalPicture(first.id, first.label);
    // Unlike a grid capture, which returns to the list, a pole capture leaves the camera open for
    // the next slot.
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
    // The key order is kept for the comparison after the retake. Setting an existing Map key
    // leaves it in its place, while deleting and adding it again would move 1b to the end and fail
    // the test.
    const keys = [...ctx.state().captureMap.keys()];

    await ctx.store.takeLocalPicture('1b', 'Foto Ferretería');
    expect([...ctx.state().captureMap.keys()]).toEqual(keys);
    expect(photoCount(ctx.state())).toBe(3);
    // The first three captures used photo-1 to photo-3, so the retake of 1b, the second key, must
    // now point to photo-4.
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
    // All three captures used slot 1a. They stay apart because the node and the element are part
    // of the key; with the slot id alone, the last would have overwritten the others.
    expect([...ctx.state().captureMap.keys()]).toEqual([
      'TRONCAL DE PRUEBA/NODO 02/NAPS/PASIVOS/NAP 03/1a',
      'TRONCAL DE PRUEBA/NODO 02/NAPS/PASIVOS/NAP 04/1a',
      'TRONCAL DE PRUEBA/NODO 05/NAPS/PASIVOS/NAP 03/1a',
    ]);
  });

  it('names the photo after the time when the URI ends in "/"', async () => {
    const services = createFakeServices();
    const store = new OfflineModeStore(services, jest.fn());
    // This camera returns a URI whose last segment is empty, so no file name can be taken from it
    // and the store has to make one up.
    store.setCamera({
      takePicture: async () => {
        // The file has to exist under that odd URI, because the store moves it after the picture
        // is taken.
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
    // The made-up name joins the slot id and the time. The clock is read here after the capture,
    // so the match relies on the fake clock standing still in between.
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
    // A press without a camera is dropped silently: there is no alert, and `busy` is not left set.
    expect(ctx.services.alerts.shown).toHaveLength(0);
  });

  it('reports a failed picture, stores nothing and clears the busy flag', async () => {
    const ctx = setUp();
    openNodeElement(ctx, 1, 'PASIVOS', 'NAP 01');
    ctx.store.selectSlot('1a');
    // The failure applies to one picture only, which is why the second attempt below succeeds
    // without a reset.
    ctx.services.camera.failNext = 'Camera is not running';
    await ctx.store.takeLocalPicture('1a', 'FRONTAL SPLITTER');

    expect(ctx.services.alerts.shown).toEqual([
      { title: 'Error', message: 'No se pudo procesar la imagen.', buttons: [{ text: 'OK' }] },
    ]);
    expect(ctx.state().captureMap.size).toBe(0);
    // The camera screen stays open after the failure, so the same slot can be tried again at once.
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
    // The file is put in place before the promise resolves, since the store goes on to move it as
    // soon as it has the URI.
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

    // A function rather than a value, so that each call reads the list and the marks of the screen
    // then open.
    const marked = () =>
      listedElements(ctx.state())
        .filter((e) => elementHasRecords(ctx.state(), e))
        .map((e) => e.nombre);

    ctx.store.back();
    expect(marked()).toEqual(['NAP 03']);
    ctx.store.back();
    ctx.store.openCategory('POWER METER');
    // The row mark goes by node and NAP, not by category: the photo taken under PASIVOS marks the
    // same NAP here too.
    expect(marked()).toEqual(['NAP 03']);

    // the power-meter grid of the same NAP has no taken cell
    ctx.store.selectElement(element(ctx.store, 'NAP 03'));
    // Slot marks are stricter than row marks. The only key ends in PASIVOS/NAP 03/1a, and neither
    // that path nor that id belongs to a reading slot.
    expect(ctx.state().photoSlots.filter((slot) => isSlotTaken(ctx.state(), slot.id))).toEqual([]);

    // Five steps back undo the element, the category, NAPS, the equipment screen and the node,
    // which leads to the node list.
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
    // Node 1 has a pole of the same name. Its row must stay unmarked, so the name alone cannot
    // decide the mark; where the element belongs counts as well.
    expect(elementHasRecords(ctx.state(), element(ctx.store, 'POSTE 001'))).toBe(false);
  });
});

describe('the busy flag', () => {
  it('blocks a second capture, both camera backs and the export while a capture runs', async () => {
    const ctx = setUp();
    openNodeElement(ctx, 1, 'POSTES', 'POSTE 001');
    // One stored photo gives the export something to write. An empty project would produce no
    // archive anyway, and the check below would prove nothing.
    await ctx.store.takeLocalPicture('1a', 'Foto Panorámica');
    const pending = deferred<{ uri: string }>();
    const slow: CameraHandle = { takePicture: jest.fn(() => pending.promise) };
    ctx.store.setCamera(slow);

    const running = ctx.store.takeLocalPicture('1b', 'Foto Ferretería');
    // The flag is already set when the call returns its promise, before the picture is there. If
    // it were set later, a quick second press could slip through.
    expect(ctx.state().busy).toBe(true);
    expect(canExport(ctx.state())).toBe(false);
    // The refused call resolves at once. Had it reached the slow camera, this await would hang on
    // the unresolved promise.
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
    // Only 1a and 1b count; the refused 1c was not queued for later.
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
    // The screen changes because the capture finished, not because of the earlier back, which was
    // dropped.
    expect(ctx.state().screen).toBe('GRID_PHOTO_LIST');
  });

  it('blocks captures while an export runs, and leaves the rest of the navigation usable', async () => {
    const ctx = setUp();
    openNodeElement(ctx, 1, 'POSTES', 'POSTE 001');
    await ctx.store.takeLocalPicture('1a', 'Foto Panorámica');
    const sharing = deferred<void>();
    // Sharing is the last step of an export, so holding it open keeps the export running while the
    // test tries other actions.
    ctx.services.share.shareFile = jest.fn(() => sharing.promise);

    const running = ctx.store.exportarProyecto();
    expect(ctx.state().busy).toBe(true);
    await ctx.store.takeLocalPicture('1b', 'Foto Ferretería');
    expect(photoCount(ctx.state())).toBe(1);
    // A second export during the first returns without doing anything; the single `shareFile` call
    // counted below confirms it.
    await ctx.store.exportarProyecto();

    // walking is still possible, only the camera's back waits
    ctx.store.back();
    expect(ctx.state().screen).toBe('CAMERA_CAPTURE');

    sharing.resolve();
    await running;
    expect(ctx.services.share.shareFile).toHaveBeenCalledTimes(1);
    expect(ctx.state().busy).toBe(false);
    // The capture that was refused during the export now goes through, which raises the count from
    // 1 to 2.
    await ctx.store.takeLocalPicture('1b', 'Foto Ferretería');
    expect(photoCount(ctx.state())).toBe(2);
  });
});

describe('photographing a taken slot again', () => {
  const REPLACE = '¿Reemplazar la foto de este punto?';

  // Each row holds its name, the first shot, the press on the slot now taken, and the check to run
  // after "Reemplazar".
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
      // The map itself is kept, not a copy, so the later `toBe` fails if cancelling puts even an
      // equal new map in the state.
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

      // The question comes again on the second press, as cancelling leaves the slot taken.
      pressTaken(ctx);
      ctx.services.alerts.press('Reemplazar');
      // The button press hands back no promise to await, so one turn of the event loop lets the
      // capture it started finish. After it, the grid case has only opened the camera, while the
      // pole case has taken its second picture.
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
    // Checked at the end so that it covers both presses, the one on the pole slot and the one on
    // the grid cell.
    expect(ctx.services.alerts.shown).toEqual([]);
  });
});
