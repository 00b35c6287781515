/*
 * Runs two offline stores over the same files and writer lock, as two browser tabs would, and
 * checks what the second may do while the first is in the mode, has left it or is gone. Each case
 * starts the first tab and takes photos before starting the second, then compares alerts, journal
 * and photo files. The last cases cover locks that are unsupported or fail.
 */
import { createFakeServices, FakeWriterLocks } from '../../platform/fakes';
import { photoCount } from '../OfflineModeStore';
import { enter, flush, journaledKeys, keysOf, photoFiles, shootPoles } from './offlineRun';

// Two browser tabs of the app: the same files, the same locks.

function twoTabs() {
  const first = enter();
  const second = enter(
    createFakeServices({ files: first.services.files, writerLock: first.services.writerLock }),
  );
  return { first, second };
}

describe('a second tab', () => {
  it('does not enter offline mode while the first one is in it, and writes nothing', async () => {
    const { first, second } = twoTabs();
    await first.store.start();
    await shootPoles(first, 0, 1);
    // Read after the first tab's photos, so any later difference would come from the second tab's
    // start.
    const steps = first.services.files.steps;

    await second.store.start();
    expect(second.services.alerts.shown).toEqual([
      {
        title: 'Modo Offline',
        message: 'La app ya está abierta en otra pestaña.',
        buttons: [{ text: 'OK' }],
      },
    ]);
    expect(second.onExit).toHaveBeenCalledTimes(1);
    expect(second.state().opening).toBe(true);
    expect(first.services.files.steps).toBe(steps);
    expect(journaledKeys(first)).toEqual(keysOf(first));
  });

  it('enters once the first one has left, and is offered nothing of a confirmed exit', async () => {
    const { first, second } = twoTabs();
    await first.store.start();
    await shootPoles(first, 0);
    first.store.requestExit();
    first.services.alerts.press('Salir');
    // The exit rewrites the journal and lets the lock go only after queued writes; without this
    // wait the second tab could still find it taken.
    await flush();

    await second.store.start();
    expect(second.onExit).not.toHaveBeenCalled();
    expect(second.state().opening).toBe(false);
    expect(second.services.alerts.shown).toEqual([]);
  });

  it('is offered the photos of a tab that is gone (closed or reloaded)', async () => {
    const { first, second } = twoTabs();
    await first.store.start();
    await shootPoles(first, 0, 1);
    // the browser lets a closed tab's lock go
    first.services.writerLock.held.clear();

    await second.store.start();
    expect(second.services.alerts.last?.message).toBe(
      'Hay 2 fotos de una sesión anterior que no se exportaron.',
    );
  });
});

describe('a browser without the Web Locks API', () => {
  it('lets both tabs in, as before, and deletes no file the other may use', async () => {
    const { first, second } = twoTabs();
    // Both tabs share this one object, so the change reaches the second as well.
    (first.services.writerLock as FakeWriterLocks).supported = false;
    await first.store.start();
    await shootPoles(first, 0, 1);
    const files = photoFiles(first);

    await second.store.start();
    expect(second.onExit).not.toHaveBeenCalled();
    expect(second.services.alerts.last?.title).toBe('Fotos sin exportar');
    // Discarding drops the journal's entries, but the folder is swept only by a run whose lock
    // status is 'held', so the first tab's two files stay.
    second.services.alerts.press('Descartar');
    await flush();
    expect(photoFiles(first)).toEqual(files);
    await shootPoles(first, 2);
    // Two photos before the second tab came plus one after it make 3, and the first tab's next
    // write journals all of them.
    expect(photoCount(first.state())).toBe(3);
    expect(journaledKeys(first)).toEqual(keysOf(first));
  });
});

it('a lock that cannot be asked for opens the mode as without locks', async () => {
  const mode = enter();
  // The backup turns this rejection into an 'unsupported' lock, so the start goes on.
  mode.services.writerLock.acquire = () => Promise.reject(new Error('SecurityError'));
  await mode.store.start();
  expect(mode.state().opening).toBe(false);
  expect(mode.services.alerts.shown).toEqual([]);
});
