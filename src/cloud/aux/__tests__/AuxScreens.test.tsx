/*
 * Drives the auxiliary screens through the rendered app: a test signs in against a fake backend,
 * opens the project AUX CENTRO and then presses rows and back controls as a user would. The checks
 * read the visible texts, the accent colours, the rows left in the backend and the upload that was
 * sent. Steps within a test depend on each other, because the folder selected and the coordinate
 * held carry over from one press to the next.
 */
import { act, fireEvent, screen, waitFor, within } from '@testing-library/react-native';
import { StyleSheet } from 'react-native';

import { colors } from '../../../ui/colors';
import { demoBackend, evidence } from '../../__tests__/fixtures';
import { signedInOnline, shootAndConfirm } from '../../capture/__tests__/onlineCapture';
import type { AuxFolder, AuxItem } from '../../records';

// The map draws nothing here; the tests recognise the map screen by the hint text around it.
jest.mock('../../../platform/map/MapView', () => ({ MapView: () => null }));

const folder = (id: string, nombre: string, padre_id: string | null, nivel: number): AuxFolder => ({
  id,
  nombre,
  proyecto_id: 'p-aux',
  padre_id,
  nivel,
  orden: 1,
});
const item = (
  id: string,
  nombre: string,
  carpeta_id: string | null,
  cantidad: number,
): AuxItem => ({
  id,
  nombre,
  proyecto_id: 'p-aux',
  carpeta_id,
  cantidad,
  orden: 1,
});

/**
 * Two top-level folders, two sub-folders under ZONA A and one folder a level deeper, with one item
 * at the top, one in MANZANA A1 and one in the deepest folder. ZONA B and MANZANA A2 stay empty to
 * bring up the empty texts.
 */
const auxBackend = () => {
  const backend = demoBackend();
  backend.auxFolders = [
    folder('zA', 'ZONA A', null, 1),
    folder('zB', 'ZONA B', null, 1),
    folder('mA1', 'MANZANA A1', 'zA', 2),
    folder('mA2', 'MANZANA A2', 'zA', 2),
    folder('lote', 'LOTE PROFUNDO', 'mA1', 3),
  ];
  backend.auxItems = [
    item('camara', 'Cámara', null, 2),
    item('canal', 'Canalización', 'mA1', 1),
    item('hondo', 'Ítem profundo', 'lote', 1),
  ];
  // The single row for Cámara has a location while the item asks for 2 photos, so opening it both
  // creates Cámara 02 and supplies a coordinate.
  backend.evidences = [
    evidence({
      id: 'c1',
      item_aux_id: 'camara',
      etiqueta_solicitada: 'Cámara 01',
      latitud: -12.5,
      longitud: -77,
    }),
  ];
  return backend;
};

/**
 * Climbs from the text to the nearest ancestor whose flattened style sets borderLeftColor. If no
 * ancestor has one the result is undefined, which matches no expected colour, so the check fails
 * instead of passing unnoticed.
 */
const accentOf = (text: string): unknown => {
  let node = screen.getByText(text).parent;
  while (node && StyleSheet.flatten(node.props.style)?.borderLeftColor === undefined)
    node = node.parent;
  return StyleSheet.flatten(node?.props.style)?.borderLeftColor;
};

describe('the auxiliary screens', () => {
  it('show folders then items with their accents, two levels deep, with the empty texts', async () => {
    await signedInOnline(auxBackend());
    await fireEvent.press(await screen.findByText('AUX CENTRO'));

    expect(await screen.findByText('← Proyectos')).toBeTruthy();
    // A string query matches the whole text, so the count of 2 stands for ZONA A and ZONA B and
    // would not include a "SUBNIVEL 2" label.
    expect(screen.getAllByText('📁 SUBNIVEL')).toHaveLength(2);
    expect(screen.getByText('📸 ÍTEM')).toBeTruthy();
    expect(screen.getByText('2 fotos requeridas')).toBeTruthy();
    expect(accentOf('ZONA A')).toBe(colors.auxFolderBlue);
    expect(accentOf('Cámara')).toBe(colors.auxAmber);

    await fireEvent.press(screen.getByText('ZONA B'));
    expect(await screen.findByText('Esta carpeta no tiene contenido.')).toBeTruthy();
    expect(screen.getByText('← AUX CENTRO')).toBeTruthy();
    await fireEvent.press(screen.getByText('← AUX CENTRO'));

    await fireEvent.press(await screen.findByText('ZONA A'));
    expect(await screen.findAllByText('📁 SUBNIVEL 2')).toHaveLength(2);
    expect(accentOf('MANZANA A1')).toBe(colors.auxSubfolderIndigo);
    await fireEvent.press(screen.getByText('MANZANA A2'));
    expect(await screen.findByText('Esta carpeta no tiene ítems.')).toBeTruthy();
    expect(screen.getByText('← ZONA A')).toBeTruthy();
    await fireEvent.press(screen.getByText('← ZONA A'));
    await fireEvent.press(await screen.findByText('MANZANA A1'));
    expect(await screen.findByText('Canalización')).toBeTruthy();
    // LOTE PROFUNDO is a child of MANZANA A1, yet the third level lists items only, so neither
    // this folder nor the item inside it can be reached.
    expect(screen.queryByText('LOTE PROFUNDO')).toBeNull();
    expect(screen.queryByText('Ítem profundo')).toBeNull();
  });

  it('a project without top-level content shows its empty text', async () => {
    const backend = auxBackend();
    backend.auxFolders = [];
    backend.auxItems = [];
    await signedInOnline(backend);
    await fireEvent.press(await screen.findByText('AUX CENTRO'));
    expect(await screen.findByText('Este proyecto no tiene estructura definida.')).toBeTruthy();
  });

  it('an item opened from the top level: numbered rows, the project in the header, a photo, back to the top', async () => {
    const { backend, uploads } = await signedInOnline(auxBackend());
    await fireEvent.press(await screen.findByText('AUX CENTRO'));
    await fireEvent.press(await screen.findByText('Cámara'));

    // This row was not in the backend beforehand: one row existed, cantidad is 2, so the sync on
    // opening created number 02.
    expect(await screen.findByText('Cámara 02')).toBeTruthy();
    expect(screen.getByText('← AUX CENTRO')).toBeTruthy();
    expect(screen.getByText('-12.50000, -77.00000')).toBeTruthy();
    expect(accentOf('Cámara 02')).toBe(colors.auxAmber);

    await fireEvent.press(screen.getByText('Cámara 02'));
    await shootAndConfirm();
    // Index 1 is the row the sync inserted after c1. Looking inside that row keeps a status shown
    // on another row from satisfying the check.
    const row = await screen.findByTestId(`evidence:${backend.evidences[1].id}`);
    await waitFor(() => expect(within(row).getByText('Est: EN REVISION')).toBeTruthy());
    expect(uploads.seen[0].body).toMatchObject({
      nodo: 'AUX CENTRO',
      elemento: 'Cámara',
      item_code: 'Cámara 02',
    });
    // The created row had no location of its own; it ends up with the held coordinate, which came
    // from c1.
    expect(backend.evidences[1]).toMatchObject({
      estado: 'EN_REVISION',
      latitud: -12.5,
      longitud: -77,
    });

    await fireEvent.press(screen.getByText('← AUX CENTRO'));
    expect(await screen.findByText('← Proyectos')).toBeTruthy();
  });

  // The order of visits matters. Canalización comes first, while no coordinate is held, and leads
  // to the map; Cámara then supplies one; the last item has no rows and still gets its list,
  // because the coordinate is kept.
  it('an item without a located row opens the map, or keeps the coordinate held from an earlier item', async () => {
    const backend = auxBackend();
    // With cantidad 0 the sync creates nothing, so this item can show the empty text of the photo
    // list.
    backend.auxItems.push(item('vacío', 'Sin fotos', 'mA1', 0));
    const { services } = await signedInOnline(backend);
    const openManzana = async () => {
      await fireEvent.press(await screen.findByText('ZONA A'));
      await fireEvent.press(await screen.findByText('MANZANA A1'));
    };
    await fireEvent.press(await screen.findByText('AUX CENTRO'));
    await openManzana();
    await fireEvent.press(await screen.findByText('Canalización'));
    expect(await screen.findByText('Toca el mapa para fijar punto')).toBeTruthy();
    // The checklist row exists although the map is showing, since the sync runs before the screen
    // is chosen.
    expect(backend.evidences.map((e) => e.etiqueta_solicitada)).toContain('Canalización 01');

    // Leaving the map returns to the sub-folder the item was opened from, and two more presses
    // climb to the top level. The handler is called outside fireEvent, so act is needed to flush
    // the renders it causes.
    await act(async () => {
      services.backHandler.press();
    });
    expect(await screen.findByText('← ZONA A')).toBeTruthy();
    await act(async () => {
      services.backHandler.press();
    });
    await act(async () => {
      services.backHandler.press();
    });
    // Opening Cámara replaces the missing coordinate with -12.5, -77 from its first row; going
    // back does not clear it.
    await fireEvent.press(await screen.findByText('Cámara'));
    expect(await screen.findByText('Cámara 01')).toBeTruthy();
    await act(async () => {
      services.backHandler.press();
    });

    await openManzana();
    await fireEvent.press(await screen.findByText('Sin fotos'));
    expect(await screen.findByText('No hay fotos registradas para este ítem.')).toBeTruthy();
    expect(screen.getByText('← MANZANA A1')).toBeTruthy();
    expect(screen.getByText('-12.50000, -77.00000')).toBeTruthy();
    await act(async () => {
      services.backHandler.press();
    });
    expect(await screen.findByText('Canalización')).toBeTruthy();
    expect(screen.getByText('← ZONA A')).toBeTruthy();
  });
});
