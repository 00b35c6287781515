import { Outbox, type PhotoDraft } from '../Outbox';
import type { OutboxEntry } from '../outboxEntry';
import { FakeFileSystem, FakeWriterLocks } from '../../../platform/fakes';

// The device killed at each step that changes a file, during a run that keeps three photos
// and a coordinate, replaces one photo, sends two entries, marks one refused and discards it,
// and sends the last one;
// then the outbox opened again on what was left. Nothing acknowledged as kept may be missing,
// nothing taken out may come back, every entry offered has its photo, no photo file is left
// that no entry names, and nothing is set aside.

const USER = 'u-tech';

const draft = (evidenceId: string, at: number): PhotoDraft => ({
  capturedAt: at,
  project: {
    id: 'p-red',
    nombre: 'RED NORTE',
    empresa_id: 'c-1',
    empresas: { nombre: 'FIBRANDINA' },
  },
  node: { id: 'n-01', nombre: 'NODO 01' },
  element: { id: 'poste-1', nombre: 'POSTE 001', categoria: 'POSTES' },
  aux: null,
  evidence: {
    id: evidenceId,
    etiqueta_solicitada: `Foto ${evidenceId}`,
    codigo: null,
    estado: 'PENDIENTE',
  },
  comment: '',
  location: null,
  coordinate: null,
});

type Run = {
  files: FakeFileSystem;
  /** The entries as last acknowledged before the kill. */
  acknowledged: OutboxEntry[];
  /** Ids of entries whose change was under way when the kill came. */
  inFlight: Set<string>;
};

async function firstRun(killAtStep: number | null): Promise<Run> {
  const files = new FakeFileSystem();
  files.killAtStep = killAtStep;
  const outbox = new Outbox(files, USER);
  let acknowledged: OutboxEntry[] = [];
  const inFlight = new Set<string>();
  const photo = (n: number) => {
    const uri = `file:///cache/Camera/photo-${n}.jpg`;
    files.put(uri, new Uint8Array([0xff, 0xd8, n, 0xff, 0xd9]));
    return uri;
  };
  const step = async (change: () => Promise<unknown>, ids: string[]) => {
    ids.forEach((id) => inFlight.add(id));
    await change();
    acknowledged = [...outbox.list()];
    inFlight.clear();
  };
  try {
    await outbox.open(new FakeWriterLocks());
    await step(() => outbox.addPhoto(draft('ev-1', 1), photo(1)), ['ev-1']);
    await step(() => outbox.addPhoto(draft('ev-2', 2), photo(2)), ['ev-2']);
    await step(
      () =>
        outbox.addCoordinate({
          capturedAt: 3,
          project: draft('x', 3).project,
          node: draft('x', 3).node,
          element: draft('x', 3).element,
          aux: null,
          coordinate: { lat: -12.2, lng: -77.1 },
        }),
      ['coordinate'],
    );
    await step(() => outbox.addPhoto(draft('ev-1', 4), photo(3)), ['ev-1']);
    const [first] = outbox.list();
    await step(() => outbox.remove(first.id), [keyOf(first)]);
    const [next] = outbox.list();
    await step(
      () => outbox.markRefused(next.id, 'Un revisor aprobó esta evidencia.'),
      [keyOf(next)],
    );
    await step(() => outbox.remove(next.id), [keyOf(next)]);
    const [last] = outbox.list();
    await step(() => outbox.remove(last.id), [keyOf(last)]);
  } catch (error) {
    if (!files.killed) throw error;
  }
  return { files, acknowledged, inFlight };
}

/** An entry by what it is for: the evidence of a photo, or the coordinate. */
const keyOf = (entry: OutboxEntry): string =>
  entry.kind === 'photo' ? entry.evidence.id : 'coordinate';

const shape = (entry: OutboxEntry) => ({
  key: keyOf(entry),
  capturedAt: entry.capturedAt,
  refusal: entry.refusal,
});

async function reopened(files: FakeFileSystem) {
  const again = files.restarted();
  const outbox = new Outbox(again, USER);
  const { setAside } = await outbox.open(new FakeWriterLocks());
  return { outbox, setAside, files: again };
}

describe('a kill at any step of the outbox', () => {
  it('loses nothing kept, brings nothing back, and leaves every entry its photo', async () => {
    const { files: whole } = await firstRun(null);
    const log = whole.log;
    expect(log.length).toBeGreaterThan(20);
    for (let step = 1; step <= log.length + 1; step += 1) {
      const { files, acknowledged, inFlight } = await firstRun(step);
      const context = `killed at step ${step}: ${log[step - 1] ?? 'none'}`;
      const { outbox, setAside, files: after } = await reopened(files);
      const offered = outbox.list();
      const settled = (entries: readonly OutboxEntry[]) =>
        entries.filter((entry) => !inFlight.has(keyOf(entry))).map(shape);
      expect({ context, setAside, settled: settled(offered) }).toEqual({
        context,
        setAside: [],
        settled: settled(acknowledged),
      });
      // one entry per evidence, each photo on the device
      const keys = offered.map(keyOf);
      expect({ context, unique: new Set(keys).size === keys.length }).toEqual({
        context,
        unique: true,
      });
      // every photo on the device, and no photo file that no entry names
      const photos = offered.flatMap((entry) => (entry.kind === 'photo' ? [entry.photoUri] : []));
      const kept = [...after.files.keys()].filter((uri) => uri.includes('/salida/u-tech/fotos/'));
      expect({ context, files: kept.sort() }).toEqual({ context, files: photos.sort() });
    }
  });

  /** The step at which a kill lands just before the first logged step that matches. */
  const before = (log: string[], match: RegExp, nth = 0) => {
    const found = log.flatMap((step, index) => (match.test(step) ? [index + 1] : []));
    if (found[nth] === undefined) throw new Error(`no step ${match}`);
    return found[nth];
  };

  test.each<[string, RegExp, number, string[]]>([
    ['before the first photo is moved in', /^rename .*fotos\//, 0, []],
    ['after the move, before its journal write', /^write-half .*bandeja/, 0, []],
    ['with the journal written halfway', /^write .*bandeja/, 0, []],
    ['after the first journal write', /^rename .*fotos\//, 1, ['ev-1']],
    ['with the second copy written halfway', /^write .*bandeja/, 1, ['ev-1']],
    [
      'after the replacing photo is journaled, before the old file goes',
      /^delete .*fotos\//,
      0,
      ['ev-2', 'coordinate', 'ev-1'],
    ],
    ['with the refusal written halfway', /^write .*bandeja/, 5, ['coordinate', 'ev-1']],
    ['after the empty journal is written', /^delete .*bandeja/, 0, []],
  ])('%s', async (_case, match, nth, keys) => {
    const { files: whole } = await firstRun(null);
    const { files } = await firstRun(before(whole.log, match, nth));
    const { outbox } = await reopened(files);
    expect(outbox.list().map(keyOf)).toEqual(keys);
  });
});

describe('a second copy of the app on the same outbox (another browser tab)', () => {
  it('deletes no photo file while the first one holds the writer lock', async () => {
    const files = new FakeFileSystem();
    const locks = new FakeWriterLocks();
    const first = new Outbox(files, USER);
    await first.open(locks);
    // the first one's photo on its way in: moved, not journaled yet
    const arriving = `${first.photoFolder}llegando.jpg`;
    files.put(arriving, 'jpeg');
    await new Outbox(files, USER).open(locks);
    expect(files.files.has(arriving)).toBe(true);
    first.release();
    await flushWrites();
    await new Outbox(files, USER).open(locks);
    expect(files.files.has(arriving)).toBe(false);
  });
});

const flushWrites = () => new Promise<void>((resolve) => setImmediate(resolve));
