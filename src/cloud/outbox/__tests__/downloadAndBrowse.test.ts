/*
 * Follows a downloaded node through its life: the download with its progress, a restart, removal,
 * a failed read, browsing offline and a refresh once connected. The tests drive the store as the
 * screens would and cut the connection or fail single operations on the fake backend. What a list
 * shows afterwards, together with offlineCopyAt, tells whether it came from the copy or from the
 * service.
 */
import { FakeFileSystem } from '../../../platform/fakes';
import { evidence, flush } from '../../__tests__/fixtures';
import { fieldDay, MORNING, type Field } from './fieldDay';

async function onNodeMenu(field: Field) {
  await field.store.openProject(field.backend.projects[0]);
  await field.store.loadElements(field.backend.nodes[0]);
}

/**
 * One of the pole's rows exists beforehand, so the download has to add the missing ones without
 * doubling it.
 */
async function downloaded(files = new FakeFileSystem()) {
  const field = await fieldDay({ files });
  field.backend.evidences = [
    evidence({ id: 'ev-base', elemento_id: 'poste-1', etiqueta_solicitada: 'Foto Base' }),
  ];
  await onNodeMenu(field);
  // The store also notifies for other changes, so a value equal to the last one recorded is
  // skipped. With nothing recorded yet the comparison is against undefined, so even a leading null
  // would be noted. Subscribing after the menu is open keeps navigation out of the list.
  const progress: (string | null)[] = [];
  field.store.subscribe(() => {
    const shown = field.state().downloadProgress;
    if (shown !== progress[progress.length - 1]) progress.push(shown);
  });
  await field.store.downloadNode();
  return { field, progress };
}

describe('taking a node along', () => {
  it('reads every element and its checklist, creating the missing rows, and marks the node', async () => {
    const { field, progress } = await downloaded();
    // NODO 01 has a pole (four labels, one there already) and a passive element (its own list).
    const poleRows = field.backend.evidences.filter((e) => e.elemento_id === 'poste-1');
    // Sorted on both sides, so creation order is free, yet a second Foto Base would still fail the
    // comparison.
    expect(poleRows.map((e) => e.etiqueta_solicitada).sort()).toEqual(
      ['Foto Base', 'Foto Ferretería', 'Foto Lateral', 'Foto Panorámica'].sort(),
    );
    expect(field.backend.evidences.some((e) => e.elemento_id === 'nap-1')).toBe(true);
    expect(progress).toEqual([
      'Descargando…',
      'Descargando 0 de 2 elementos…',
      'Descargando 1 de 2 elementos…',
      'Descargando 2 de 2 elementos…',
      null,
    ]);
    expect(field.state().downloads['n-01']?.savedAt).toBe(MORNING);
    expect(field.services.alerts.shown).toEqual([]);
  });

  it('is kept across a restart of the app, and "Quitar descarga" removes it', async () => {
    const files = new FakeFileSystem();
    await downloaded(files);
    // Only the files are carried over; the backend is a new one, so the download mark can come
    // from nowhere but the disk.
    const again = await fieldDay({ files });
    expect(Object.keys(again.state().downloads)).toEqual(['n-01']);
    await onNodeMenu(again);
    await again.store.dropDownload();
    expect(again.state().downloads).toEqual({});
    const third = await fieldDay({ files });
    expect(third.state().downloads).toEqual({});
    expect([...files.files.keys()].filter((uri) => uri.includes('/descargas/'))).toEqual([]);
  });

  it('keeps nothing when a read fails on the way, and says why', async () => {
    const field = await fieldDay();
    await onNodeMenu(field);
    // Set once the menu is open, so the lists load normally and the failure meets the download.
    field.backend.fail('readElementEvidences', 'permission denied for table evidencias');
    await field.store.downloadNode();
    expect(field.state().downloads).toEqual({});
    expect(field.services.alerts.last).toMatchObject({
      title: 'Error descargando el nodo',
      message: 'permission denied for table evidencias',
    });
  });
});

describe('browsing without signal', () => {
  it('shows the copy with its bar instead of the alert, on every list of the node', async () => {
    const { field } = await downloaded();
    field.offline();
    await field.store.goBack();
    await field.store.openProject(field.backend.projects[0]);
    expect(field.state().screen).toBe('EVIDENCE_TYPE');
    // Offline, the project lists just the downloaded node, though the backend holds others.
    expect(field.state().nodes.map((n) => n.id)).toEqual(['n-01']);
    await field.store.loadElements(field.backend.nodes[0]);
    expect(field.state().screen).toBe('CATEGORIES');
    expect(field.state().elements.map((e) => e.id)).toEqual(['nap-1', 'poste-1']);
    const pole = field.state().elements.find((e) => e.id === 'poste-1');
    await field.store.loadEvidences(pole!);
    expect(field.state().screen).toBe('EVIDENCES_LIST');
    expect(field.state().evidences).toHaveLength(4);
    expect(field.state().offlineCopyAt).toBe(MORNING);
    expect(field.services.alerts.shown).toEqual([]);
  });

  // The first row fails a node that does have a copy: a refusal is an answer from the service, so
  // the copy must not hide it. The second has no connection, but nodes[2] has no copy to show.
  test.each([
    ['a refusal by the service', 'permission denied for table elementos', true],
    ['no connection on a node never downloaded', null, true],
  ])('%s still alerts as before', async (_case, refusal, alerted) => {
    const { field } = await downloaded();
    if (refusal) field.backend.fail('readElements', refusal);
    else field.offline();
    await field.store.loadElements(refusal ? field.backend.nodes[0] : field.backend.nodes[2]);
    expect(field.services.alerts.titles().includes('Error cargando elementos')).toBe(alerted);
    expect(field.state().offlineCopyAt).toBeNull();
  });

  it('with a connection reads as ever and refreshes the copy', async () => {
    const { field } = await downloaded();
    // One hour on, so a copy stamped 10:05 can be told from the 09:05 download.
    const later = MORNING + 3_600_000;
    field.services.clock.advance(3_600_000);
    field.backend.evidences = field.backend.evidences.map((e) =>
      e.id === 'ev-base'
        ? { ...e, estado: 'APROBADA', url_foto: 'https://fotos.example/x.jpg' }
        : e,
    );
    const pole = field.state().elements.find((e) => e.id === 'poste-1');
    await field.store.loadEvidences(pole!);
    // Pending work settles before the connection goes, so the refreshed copy is in place for the
    // offline read.
    await flush();
    expect(field.state().offlineCopyAt).toBeNull();
    field.offline();
    await field.store.refreshEvidences(pole!);
    // The bar carries the time of the refresh, and APROBADA, set only after the download, proves
    // the rows were renewed too.
    expect(field.state().offlineCopyAt).toBe(later);
    expect(field.state().evidences.find((e) => e.id === 'ev-base')?.estado).toBe('APROBADA');
  });
});
