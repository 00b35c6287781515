import { createFakeServices, type FakeServices } from '../../platform/fakes';
import { getOfflineNodes } from '../demoCatalog';
import { listedElements, OfflineModeStore, poleSlots } from '../OfflineModeStore';

// A run of offline mode on fake services, and the walk to the pole camera of POSTE 001 of
// NODO 01, shared by the journal's tests.

export const JOURNALS = [
  'file:///documents/offline_capturas.1.json',
  'file:///documents/offline_capturas.2.json',
];
export const PHOTOS = 'file:///documents/offline_fotos/';

export function enter(services: FakeServices = createFakeServices()) {
  const onExit = jest.fn();
  const store = new OfflineModeStore(services, onExit);
  store.setCamera(services.camera);
  return { services, store, onExit, state: () => store.getState() };
}

export type Run = ReturnType<typeof enter>;

/** A later run on the same device (the earlier one was killed): its files, a fresh mode. */
export const reenter = (first: Run, files = first.services.files) =>
  enter(createFakeServices({ files }));

export function openPole({ store, state }: Run) {
  store.openProject();
  store.openNodes();
  store.selectNode(getOfflineNodes()[0]);
  store.openCategory('POSTES');
  const pole = listedElements(state()).find((e) => e.nombre === 'POSTE 001');
  if (!pole) throw new Error('no POSTE 001');
  store.selectElement(pole);
}

/** Takes the pole photos of the given slot numbers (0 to 3) of POSTE 001. */
export async function shootPoles(run: Run, ...slots: number[]) {
  if (run.state().screen !== 'CAMERA_CAPTURE') openPole(run);
  for (const n of slots) {
    const slot = poleSlots(run.state())[n];
    await run.store.takeLocalPicture(slot.id, slot.label);
  }
}

export const keysOf = (run: Run) => [...run.state().captureMap.keys()];

/** The newest complete journal on the device, as JSON, or null. */
export function newestJournal(run: Run) {
  const found = JOURNALS.flatMap((uri) => {
    const bytes = run.services.files.files.get(uri);
    if (!bytes) return [];
    try {
      return [JSON.parse(new TextDecoder().decode(bytes))];
    } catch {
      return [];
    }
  });
  found.sort((a, b) => b.generation - a.generation);
  return found[0] ?? null;
}

export const journaledKeys = (run: Run): string[] | null =>
  newestJournal(run)?.captures.map(([key]: [string]) => key) ?? null;

/** The photo files in the mode's folder. */
export const photoFiles = (run: Run) =>
  [...run.services.files.files.keys()].filter((uri) => uri.startsWith(PHOTOS)).sort();

/** Lets the recovery's file checks and journal writes finish. */
export async function flush() {
  for (let i = 0; i < 3; i += 1) await new Promise((resolve) => setImmediate(resolve));
}
