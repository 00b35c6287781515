/*
 * Checks the journal that lets a later run offer photos that were captured but not exported.
 * `enter` begins a run, `shootPoles` takes the slots with the given indexes, `reenter` begins
 * another run on what the former one left, and `flush` lets pending work finish. The first group
 * follows one run through write order, failures, retakes and exit. The second group looks at what
 * the next run finds and where it goes on writing.
 */
import { photoCount } from '../OfflineModeStore';
import {
  enter,
  flush,
  JOURNALS,
  journaledKeys,
  keysOf,
  newestJournal,
  photoFiles,
  reenter,
  shootPoles,
  type Run,
} from './offlineRun';

describe('the capture journal', () => {
  it('holds a photo before the map shows it, in map order', async () => {
    const mode = enter();
    const seen: (string[] | null)[] = [];
    // The journal is read inside the notification, at the moment a screen would learn of the
    // photo. If the state were published before the write, the journal would lag one key behind
    // here.
    mode.store.subscribe(() => {
      if (mode.state().captureMap.size > 0) seen.push(journaledKeys(mode));
    });
    // Slot 2 is shot before slot 0, so capture order and slot order differ, and a journal sorted
    // by slot would fail.
    await shootPoles(mode, 2, 0);
    const keys = keysOf(mode);
    // every state change that shows a photo finds it already written
    expect(seen[0]).toEqual(keys.slice(0, 1));
    expect(seen.at(-1)).toEqual(keys);
    expect(newestJournal(mode).captures[1][1]).toEqual(mode.state().captureMap.get(keys[1]));
  });

  it('writes each copy beside the newest one and never moves it', async () => {
    const mode = enter();
    await shootPoles(mode, 0, 1, 2);
    const journalSteps = mode.services.files.log.filter((step) => step.includes('capturas'));
    // The writes alternate between two files: first, second, first. The third one replaces the
    // oldest copy while the newest stays whole in the other file, so a write cut short cannot cost
    // both.
    expect(journalSteps.filter((step) => step.startsWith('write '))).toEqual([
      `write ${JOURNALS[0]}`,
      `write ${JOURNALS[1]}`,
      `write ${JOURNALS[0]}`,
    ]);
    expect(journalSteps.some((step) => /^(rename|delete) /.test(step))).toBe(false);
  });

  test.each([
    ['I/O error', 'No se pudo guardar el respaldo de las fotos.'],
    [
      'QuotaExceededError',
      'No queda espacio libre en el teléfono. Libera espacio e inténtalo de nuevo.',
    ],
  ])('tells every photo whose journal write fails (%s), and keeps it', async (failure, message) => {
    const mode = enter();
    // Both files must fail, because successive writes alternate between them.
    for (const uri of JOURNALS) mode.services.files.failures.set(uri, failure);
    await shootPoles(mode, 0, 1, 2);
    // The journal is only a backup: its failure is reported once per photo, but the photo stays in
    // the map.
    expect(photoCount(mode.state())).toBe(3);
    expect(mode.state().busy).toBe(false);
    expect(mode.services.alerts.shown).toEqual(
      Array.from({ length: 3 }, () => ({ title: 'Error', message, buttons: [{ text: 'OK' }] })),
    );
  });

  test.each([
    [
      'the camera cannot save it',
      (mode: Run) => (mode.services.camera.failNext = 'QuotaExceededError'),
    ],
    [
      'it cannot be moved out of the cache',
      (mode: Run) =>
        mode.services.files.failures.set(
          'file:///documents/offline_fotos/photo-1.jpg',
          'ENOSPC: no space left on device',
        ),
    ],
  ])('a photo on a full phone says so when %s', async (_case, fill) => {
    const mode = enter();
    // The fault is set before the shot. In the second case it names photo-1.jpg, the file that the
    // first photo of a run is moved to. Both error texts must lead to the same message about free
    // space.
    fill(mode);
    await shootPoles(mode, 0);
    expect(mode.services.alerts.shown).toEqual([
      {
        title: 'Error',
        message: 'No queda espacio libre en el teléfono. Libera espacio e inténtalo de nuevo.',
        buttons: [{ text: 'OK' }],
      },
    ]);
    // Unlike a failed journal write, a photo whose own file could not be stored does not enter the
    // map.
    expect(photoCount(mode.state())).toBe(0);
    expect(mode.state().busy).toBe(false);
  });

  it('deletes the file of a photo taken again, once the journal no longer names it', async () => {
    const mode = enter();
    await mode.store.start();
    await shootPoles(mode, 0, 1);
    const [first] = photoFiles(mode);
    // The slot is replaced and not added, so the map still holds two captures. The old file has to
    // outlive the journal entry that names it; deleted earlier, it could leave a later run with an
    // entry that points to nothing.
    await shootPoles(mode, 0);
    expect(photoFiles(mode)).not.toContain(first);
    // Equality in both directions: no file is left over, and no capture lacks its file.
    expect(photoFiles(mode)).toEqual(
      [...mode.state().captureMap.values()].map((capture) => capture.uri).sort(),
    );
  });

  it('is cleared with its photos by the confirmed exit, and stays cleared after a late capture', async () => {
    const mode = enter();
    await mode.store.start();
    await shootPoles(mode, 0);
    mode.store.requestExit();
    mode.services.alerts.press('Cancelar');
    expect(journaledKeys(mode)).toHaveLength(1);

    const gate: { open?: () => void } = {};
    // This camera creates its file and answers only when the gate opens, which places the end of
    // the capture after the exit.
    mode.store.setCamera({
      takePicture: () =>
        new Promise((resolve) => {
          gate.open = () => {
            mode.services.files.put('file:///cache/Camera/late.jpg', 'jpeg');
            resolve({ uri: 'file:///cache/Camera/late.jpg' });
          };
        }),
    });
    // Not awaited on purpose: the shot has to be pending while the exit is confirmed.
    const late = shootPoles(mode, 2);
    mode.store.requestExit();
    mode.services.alerts.press('Salir');
    expect(mode.onExit).toHaveBeenCalledTimes(1);
    gate.open?.();
    await late;
    await flush();
    const files = [...mode.services.files.files.keys()];
    // The pattern covers the journal files and any JPEG, so the late photo must be gone from the
    // cache too.
    expect(files.filter((uri) => /capturas|\.jpg/.test(uri))).toEqual([]);
    const next = reenter(mode);
    await next.store.start();
    expect(next.services.alerts.shown).toEqual([]);
  });
});

describe('the journal across runs', () => {
  it('writes the first copy of a run beside the newest one it found, whichever file holds it', async () => {
    const first = enter();
    await shootPoles(first, 0, 1, 2);
    // three writes: the newest copy is the first file
    const newest = first.services.files.files.get(JOURNALS[0]);
    const second = reenter(first);
    await second.store.start();
    second.services.alerts.press('Recuperar');
    await flush();
    // The newest copy was in the first file, so the second run must write to the other one. A run
    // that began with the first file regardless would replace this value.
    expect(second.services.files.files.get(JOURNALS[0])).toBe(newest);
    expect(journaledKeys(second)).toEqual(keysOf(first));
  });

  it('goes on after an empty journal: the next photo is offered by the next run', async () => {
    const first = enter();
    await first.store.start();
    await shootPoles(first, 0);
    const second = reenter(first);
    await second.store.start();
    second.services.alerts.press('Descartar');
    await flush();
    // "Descartar" has emptied the journal, and this photo must be written so that the next run
    // takes it as the newest state.
    await shootPoles(second, 1);
    const third = reenter(second);
    await third.store.start();
    // The count is 1 and not 2: the discarded photo does not return. The message also switches to
    // its singular wording.
    expect(third.services.alerts.last?.message).toBe(
      'Hay 1 foto de una sesión anterior que no se exportó.',
    );
  });
});
