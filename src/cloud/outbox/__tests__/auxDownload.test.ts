/*
 * Checks that downloading one auxiliary folder covers its whole subtree, can be read back by
 * another store without a connection, and can be dropped again. Each test starts from the same
 * signed-in field day with f1 downloaded, and then inspects the fake backend's rows or the store's
 * state.
 */
import { FakeFileSystem } from '../../../platform/fakes';
import { demoBackend, flush } from '../../__tests__/fixtures';
import type { AuxFolder, AuxItem } from '../../records';
import { fieldDay, MORNING } from './fieldDay';

// An auxiliary folder taken along: its project's tree and the photo rows of its items, browsed
// without signal.

const folder = (id: string, padre_id: string | null, nivel: number): AuxFolder => ({
  id,
  nombre: `CARPETA ${id}`,
  proyecto_id: 'p-aux',
  padre_id,
  nivel,
  orden: 0,
});
const item = (id: string, carpeta_id: string | null, cantidad: number): AuxItem => ({
  id,
  nombre: `ITEM ${id}`,
  proyecto_id: 'p-aux',
  carpeta_id,
  cantidad,
  orden: 0,
});

/**
 * f1a hangs under f1, so its item is reached only by descending the tree, while f2 is a sibling
 * whose item must stay out.
 */
function auxBackend() {
  const backend = demoBackend();
  backend.auxFolders = [folder('f1', null, 1), folder('f1a', 'f1', 2), folder('f2', null, 1)];
  backend.auxItems = [item('inF1', 'f1', 1), item('inF1a', 'f1a', 2), item('inF2', 'f2', 1)];
  return backend;
}

/**
 * The folder has to be open first, because downloadNode takes no argument. Passing the files in
 * lets a test start a second store on what this one wrote.
 */
async function downloadedFolder(files = new FakeFileSystem()) {
  const field = await fieldDay({ files, backend: auxBackend() });
  const aux = field.backend.projects.find((p) => p.id === 'p-aux')!;
  await field.store.openProject(aux);
  field.store.openAuxFolder1(field.state().auxFolders.find((f) => f.id === 'f1')!);
  await field.store.downloadNode();
  return { field, aux };
}

describe('an auxiliary folder taken along', () => {
  it('creates the numbered rows of every item under it, and only those', async () => {
    const { field } = await downloadedFolder();
    // The set folds several rows of one item into one id.
    const itemsWithRows = new Set(field.backend.evidences.map((e) => e.item_aux_id));
    expect([...itemsWithRows].sort()).toEqual(['inF1', 'inF1a']);
    expect(field.state().auxDownloads.f1?.savedAt).toBe(MORNING);
    expect(field.services.alerts.shown).toEqual([]);
  });

  it('is browsed without signal, tree and photo rows, with the bar; others alert as before', async () => {
    const files = new FakeFileSystem();
    const { field, aux } = await downloadedFolder(files);
    // Sign-in finishes inside fieldDay before the connection is cut.
    const again = await fieldDay({ files, backend: field.backend });
    again.offline();
    await again.store.openProject(aux);
    expect(
      again
        .state()
        .auxFolders.map((f) => f.id)
        .sort(),
    ).toEqual(['f1', 'f1a', 'f2']);
    expect(again.state().offlineCopyAt).toBe(MORNING);
    await again.store.loadAuxItem(
      again.state().auxItems.find((i) => i.id === 'inF1a')!,
      'AUX_LEVEL2',
    );
    // inF1a was given a cantidad of 2, hence two rows.
    expect(again.state().auxEvidences).toHaveLength(2);
    expect(again.services.alerts.shown).toEqual([]);
    // inF2 is listed because the copy holds the project's whole tree, but its rows were never
    // downloaded, so this read alerts.
    await again.store.loadAuxItem(
      again.state().auxItems.find((i) => i.id === 'inF2')!,
      'AUX_LEVEL2',
    );
    expect(again.services.alerts.last?.title).toBe('Error cargando evidencias');
  });

  it('"Quitar descarga" on the folder removes it', async () => {
    const { field } = await downloadedFolder();
    await field.store.dropDownload();
    await flush();
    expect(field.state().auxDownloads).toEqual({});
  });
});
