import { createFakeServices, FakeFileSystem } from '../../platform/fakes';
import type { CaptureMap } from '../types';
import { enter, flush, keysOf, photoFiles, shootPoles } from './offlineRun';

// The device killed at each step that changes a file, during a run that takes photos, takes
// one again, exports and leaves; then the app started again on what was left. Nothing shown
// as taken may be missing from what recovery offers, nothing offered may lack its file, and
// no photo file may be left that no journal names.

type Outcome = {
  /** The map as last drawn before the kill. */
  shown: CaptureMap;
  /** Whether "Salir" had been confirmed before it. */
  left: boolean;
  files: FakeFileSystem;
};

async function firstRun(killAtStep: number | null): Promise<Outcome> {
  const files = new FakeFileSystem();
  files.killAtStep = killAtStep;
  const run = enter(createFakeServices({ files }));
  let shown: CaptureMap = new Map();
  let left = false;
  run.store.subscribe(() => {
    if (!files.killed) shown = run.state().captureMap;
  });
  await run.store.start();
  await shootPoles(run, 0, 1);
  await run.store.exportarProyecto();
  await shootPoles(run, 0, 2);
  await run.store.exportarProyecto();
  run.store.requestExit();
  if (!files.killed) left = true;
  run.services.alerts.press('Salir');
  await flush();
  return { shown, left, files };
}

/** The app started again: what the recovery offers, once "Recuperar" is pressed. */
async function recovery(files: FakeFileSystem) {
  const run = enter(createFakeServices({ files: files.restarted() }));
  await run.store.start();
  const prompt = run.services.alerts.shown.map((alert) => alert.title);
  if (run.services.alerts.last?.title === 'Fotos sin exportar') {
    run.services.alerts.press('Recuperar');
    await flush();
  }
  const titles = run.services.alerts.shown.map((alert) => alert.title);
  return { run, prompt, titles, offered: run.state().captureMap };
}

const stepsOfWholeRun = async () => {
  const { files } = await firstRun(null);
  return files.log;
};

describe('a kill at any step', () => {
  it('loses no photo shown as taken, and leaves no file unnamed', async () => {
    const log = await stepsOfWholeRun();
    expect(log.length).toBeGreaterThan(20);
    for (let step = 1; step <= log.length + 1; step += 1) {
      const { shown, left, files } = await firstRun(step);
      const { run, titles, offered } = await recovery(files);
      const context = `killed at step ${step}: ${log[step - 1] ?? 'none'}`;
      expect({ context, titles: titles.filter((title) => title !== 'Fotos sin exportar') }).toEqual(
        { context, titles: [] },
      );
      // every photo shown is offered; one key at most (the photo on its way in) differs
      const same = (key: string) =>
        JSON.stringify(shown.get(key)) === JSON.stringify(offered.get(key));
      const differing = [...offered.keys()].filter((key) => !same(key));
      const missing = left ? [] : [...shown.keys()].filter((key) => !offered.has(key));
      expect({ context, missing, differing: differing.length <= 1 }).toEqual({
        context,
        missing: [],
        differing: true,
      });
      expect({ context, files: photoFiles(run) }).toEqual({
        context,
        files: [...offered.values()].map((capture) => capture.uri).sort(),
      });
    }
  });

  /** The step at which a kill lands just before the first logged step that matches. */
  const before = (log: string[], match: RegExp, nth = 0) => {
    const found = log.flatMap((step, index) => (match.test(step) ? [index + 1] : []));
    if (found[nth] === undefined) throw new Error(`no step ${match}`);
    return found[nth];
  };

  test.each([
    ['before the first photo is moved out of the cache', /^rename .*photo-1\.jpg/, 0, []],
    ['after the move, before its journal write', /^write-half .*capturas/, 0, []],
    ['with the journal written halfway', /^write .*capturas/, 0, []],
    ['after the journal write', /^rename .*photo-2\.jpg/, 0, ['1a']],
    ['with the second copy written halfway', /^write .*capturas/, 1, ['1a']],
    [
      'after the retaken photo is journaled, before its old file goes',
      /^delete .*photo-1\.jpg/,
      0,
      ['1a', '1b'],
    ],
    [
      'between the delete and the rename of the archive over the earlier one',
      /^rename .*Exportacion/,
      1,
      ['1a', '1b', '1c'],
    ],
    ['during the journal write of "Salir"', /^write .*capturas/, 4, ['1a', '1b', '1c']],
    ['after the empty journal is written', /^delete .*capturas/, 0, []],
  ])('%s', async (_case, match, nth, keys) => {
    const log = await stepsOfWholeRun();
    const { files } = await firstRun(before(log, match, nth));
    const { run } = await recovery(files);
    expect(keysOf(run).map((key) => key.split('/').pop())).toEqual(keys);
  });
});
