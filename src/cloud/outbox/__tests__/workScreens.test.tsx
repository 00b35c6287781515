/*
 * Renders the list screens from a state set by hand and checks the marks, counts and buttons they
 * show for downloads and for the outbox. Each test sets the store with update() and passes
 * getState() to the screen as a prop. The store's send, download and drop actions are replaced by
 * recorders, so a press is checked as a call handed over, with no upload or download behind it.
 */
import { fireEvent, render, screen } from '@testing-library/react-native';

import { ServicesProvider } from '../../../platform/ServicesContext';
import { createOnline, evidence, node } from '../../__tests__/fixtures';
import { CategoriesScreen } from '../../lists/CategoriesScreen';
import { EvidencesListScreen } from '../../lists/EvidencesListScreen';
import { NodesScreen } from '../../lists/NodesScreen';
import { ProjectsScreen } from '../../lists/ProjectsScreen';
import type { QueuedPhoto } from '../outboxEntry';

// What the lists show of downloads and of the outbox, and the presses they hand over.

const AT = new Date(2026, 5, 12, 9, 5).getTime();

/**
 * A photo that waits without a refusal, which makes it count as sendable. Overrides replace whole
 * fields.
 */
const queued = (over: Partial<QueuedPhoto> = {}): QueuedPhoto => ({
  kind: 'photo',
  id: 'q-1',
  userId: 'u-tech',
  capturedAt: AT,
  refusal: null,
  project: { id: 'p-red', nombre: 'RED NORTE', empresa_id: 'c-1', empresas: null },
  node: { id: 'n-01', nombre: 'NODO 01' },
  element: { id: 'poste-1', nombre: 'POSTE 001', categoria: 'POSTES' },
  aux: null,
  photoUri: 'file:///documents/salida/u-tech/fotos/q-1.jpg',
  evidence: { id: 'ev-1', etiqueta_solicitada: 'Foto Base', codigo: null, estado: 'PENDIENTE' },
  comment: '',
  location: null,
  coordinate: null,
  ...over,
});

/**
 * Builds a fresh store for each test, with its own list of presses. The three actions are replaced
 * before drawing, so the screens find the recorders in place.
 */
function mode() {
  const online = createOnline();
  const pressed: string[] = [];
  online.store.sendPending = async () => void pressed.push('send');
  online.store.downloadNode = async () => void pressed.push('download');
  online.store.dropDownload = async () => void pressed.push('drop');
  const draw = (element: React.ReactElement) =>
    render(<ServicesProvider services={online.services}>{element}</ServicesProvider>);
  return { ...online, pressed, draw };
}

describe('the lists of work without signal', () => {
  it('mark a downloaded node in the node list', async () => {
    const { store, draw } = mode();
    const downloaded = node('n-01', 'NODO 01');
    store.update({
      screen: 'NODES',
      nodes: [downloaded, node('n-02', 'NODO 02')],
      downloads: { 'n-01': { node: downloaded, savedAt: AT } },
    });
    await draw(<NodesScreen store={store} state={store.getState()} />);
    // The expected text comes from AT, built from local date parts where month 5 is June: 12/06
    // 09:05. Finding one match also shows that the second node, which has no download, carries no
    // mark.
    expect(screen.getAllByText(/^📥 Descargado/).map((n) => n.props.children)).toEqual([
      '📥 Descargado 12/06 09:05',
    ]);
  });

  it('offer the download on the category menu, and its removal once downloaded', async () => {
    const { store, draw, pressed } = mode();
    const shown = node('n-01', 'NODO 01');
    store.update({ screen: 'CATEGORIES', selectedNode: shown });
    const first = await draw(<CategoriesScreen store={store} state={store.getState()} />);
    expect(screen.queryByText('Quitar descarga')).toBeNull();
    await fireEvent.press(screen.getByText('Descargar para trabajar sin señal'));
    // The screen gets its state as a prop, so the change below needs a new drawing. The first one
    // is removed so that queries do not find two menus.
    await first.unmount();
    store.update({ downloads: { 'n-01': { node: shown, savedAt: AT } } });
    await draw(<CategoriesScreen store={store} state={store.getState()} />);
    await fireEvent.press(screen.getByText('Quitar descarga'));
    // The order shows that each button reached its own action, once.
    expect(pressed).toEqual(['download', 'drop']);
  });

  it('show the copy’s bar, the queued photo with its thumbnail, and the send button', async () => {
    const { store, draw, pressed } = mode();
    store.update({
      screen: 'EVIDENCES_LIST',
      selectedElement: {
        id: 'poste-1',
        nombre: 'POSTE 001',
        categoria: 'POSTES',
        nodo_id: 'n-01',
        latitud: -12,
        longitud: -77,
      },
      evidences: [
        evidence({ id: 'ev-1', etiqueta_solicitada: 'Foto Base' }),
        evidence({ id: 'ev-2', etiqueta_solicitada: 'Foto Lateral' }),
      ],
      offlineCopyAt: AT,
      outbox: [
        queued(),
        queued({
          id: 'q-2',
          refusal: 'rechazada',
          evidence: { id: 'ev-9', etiqueta_solicitada: 'x', codigo: null, estado: null },
        }),
      ],
    });
    await draw(<EvidencesListScreen store={store} state={store.getState()} />);
    expect(screen.getByText('Sin conexión · datos del 12/06 09:05')).toBeTruthy();
    // Two entries wait, but q-2 belongs to ev-9, which is not in this list, and ev-2 has no entry,
    // so only the row of ev-1 is marked.
    expect(screen.getAllByText('⏳ Por enviar')).toHaveLength(1);
    // The thumbnail is the queued file on the phone, found by a test id that carries its address.
    expect(screen.getByTestId('image:file:///documents/salida/u-tech/fotos/q-1.jpg')).toBeTruthy();
    // the refused entry waits: it is not counted
    await fireEvent.press(screen.getByText('Enviar pendientes (1)'));
    expect(pressed).toEqual(['send']);
  });

  it('show the send button on the projects screen, and the progress in its place', async () => {
    const { store, draw } = mode();
    // An entry is still waiting here, so the missing send button below is due to the progress text
    // and not to an empty outbox.
    store.update({ screen: 'PROJECTS', outbox: [queued()], outboxProgress: 'Enviando 1 de 1…' });
    await draw(<ProjectsScreen store={store} state={store.getState()} />);
    expect(screen.getByText('Enviando 1 de 1…')).toBeTruthy();
    expect(screen.queryByText(/^Enviar pendientes/)).toBeNull();
  });
});
