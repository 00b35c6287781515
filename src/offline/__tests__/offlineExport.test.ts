/*
 * Runs `exportarProyecto` on fake services, then unpacks the archive to compare its names, photo
 * bytes and CSV. Most tests start from `withTwoPhotos`, which takes a pole photo and then a
 * power-meter photo; that order carries through to the archive entries, the CSV rows and the
 * progress text. An export reads the photos, writes the archive and then shares it, so a failed
 * read leaves no archive while a failed share leaves a complete one. The captures stay in the
 * store, so an export can be repeated.
 */
import { strFromU8, unzipSync } from 'fflate';
import { canExport, exportProgressText } from '../OfflineModeStore';
import {
  ARCHIVE,
  deferred,
  setUp,
  element,
  openNodeElement,
  shootGridSlot,
} from './offlineStoreSetup';

describe('exportarProyecto', () => {
  // Leaves the store on the grid of NAP 05 with photo-1 in slot 17a and photo-2 in slot 2_8. Tests
  // that navigate further depend on this end position.
  async function withTwoPhotos() {
    const ctx = setUp();
    openNodeElement(ctx, 3, 'POSTES', 'POSTE 017');
    await ctx.store.takeLocalPicture('17a', 'Foto Panorámica');
    // Two steps back lead from the pole camera through the element list to the node, where the
    // equipment branch can be opened.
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
    // The order matters here: photos come in the order of `captureMap`, and the CSV comes last.
    expect(Object.keys(entries)).toEqual([
      'TRONCAL DE PRUEBA/NODO 03/POSTES/POSTE 017/photo-1.jpg',
      'TRONCAL DE PRUEBA/NODO 03/NAPS/POWER METER/NAP 05/photo-2.jpg',
      'TRONCAL DE PRUEBA_Detalle.csv',
    ]);
    expect(entries['TRONCAL DE PRUEBA/NODO 03/POSTES/POSTE 017/photo-1.jpg']).toEqual(
      ctx.services.files.files.get('file:///documents/offline_fotos/photo-1.jpg'),
    );
    // Header fields are bare, row fields are quoted. ITEM holds the slot's label, so 2_8 appears
    // as SP-02 PT-08, and the closing newline leaves the empty last string after the split.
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
    // `takeLocalPicture` replaces a taken slot without asking; the question belongs to the press
    // methods.
    await ctx.store.takeLocalPicture('17a', 'Foto Panorámica');
    await ctx.store.exportarProyecto();
    const names = Object.keys(unzipSync(ctx.services.files.files.get(ARCHIVE)!));
    // The retake kept the first key and changed only its photo, so photo-3 stands in front of
    // photo-2 and photo-1 is not packed.
    expect(names).toEqual([
      'TRONCAL DE PRUEBA/NODO 03/POSTES/POSTE 017/photo-3.jpg',
      'TRONCAL DE PRUEBA/NODO 03/NAPS/POWER METER/NAP 05/photo-2.jpg',
      'TRONCAL DE PRUEBA_Detalle.csv',
    ]);
  });

  it('reports an unreadable photo, writes no archive and keeps the captures', async () => {
    const ctx = await withTwoPhotos();
    // The second photo fails, so the first has already been read when the export stops. Even then
    // no partial archive may appear.
    ctx.services.files.failures.set(
      'file:///documents/offline_fotos/photo-2.jpg',
      'Permission denied',
    );
    const before = ctx.state().captureMap;
    await ctx.store.exportarProyecto();

    // The alert passes on the error's own message, unlike a failed capture, which shows a fixed
    // text.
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
    // The archive was written before sharing began, so it outlives the failed share.
    expect(ctx.services.files.files.has(ARCHIVE)).toBe(true);
    expect(ctx.state().busy).toBe(false);

    ctx.services.share.failWith = null;
    await ctx.store.exportarProyecto();
    // Only the second export is recorded as shared, and it ran without any new photo.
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
    // Not every state change alters the progress, so a text is recorded only when it differs from
    // the last one.
    ctx.store.subscribe(() => {
      const text = exportProgressText(ctx.state());
      if (text !== texts[texts.length - 1]) texts.push(text);
    });
    // Lets waiting promise steps run without moving the fake clock, so a pause on a fake timer
    // stays in force.
    const turn = () => new Promise((resolve) => setImmediate(resolve));

    const running = ctx.store.exportarProyecto();
    await turn();
    // held on the zero timer: nothing goes on until the event loop comes round
    expect(clock.pendingCount).toBe(1);
    expect(exportProgressText(ctx.state())).toBe('Exportando 1 de 2…');
    // A further turn changes nothing, which shows that the export waits for the timer and not just
    // for more promise steps.
    await turn();
    expect(ctx.services.share.shared).toEqual([]);

    // Advancing by zero is enough to fire the timer. The second read takes 25 ms as well, yet the
    // export then ends without needing another advance.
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
    // The share is held open so that the export is still unfinished when the mode is left.
    ctx.services.share.shareFile = () => sharing.promise;
    const running = ctx.store.exportarProyecto();
    ctx.store.requestExit();
    ctx.services.alerts.press('Salir');
    expect(ctx.onExit).toHaveBeenCalled();
    sharing.resolve();
    // The promise has to resolve even though the mode is gone; a rejection here would have nobody
    // to handle it in the app's screen.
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
  // Ids pair the SP number with the PT number: 2 groups of 8 make 16, so index 15 is SP-02 PT-08.
  expect(slots.slice(0, 2)).toEqual([
    { id: '1_1', label: 'SP-01 PT-01' },
    { id: '1_2', label: 'SP-01 PT-02' },
  ]);
  expect(slots[15].label).toBe('SP-02 PT-08');
  expect(new Set(slots.map((slot) => slot.id)).size).toBe(16);
});
