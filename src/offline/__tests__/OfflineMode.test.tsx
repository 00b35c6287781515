/*
 * Drives the offline mode through its rendered text and buttons, against fake services that record
 * alerts, shares, camera shots and files. A walk goes down from the dashboard through the menus to
 * a camera, and mostly back up by the same levels, because the photo counter and the export button
 * sit on the dashboard. One services object serves a whole test, so it can be inspected after the
 * screen is gone or handed to a second rendering that stands for a later run. Timing matters:
 * presses are awaited inside `act`, so promise work started by a handler can run on before the
 * next lookup.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { useState } from 'react';
import { Text } from 'react-native';

import { createFakeServices, type FakeServices } from '../../platform/fakes';
import { ServicesProvider } from '../../platform/ServicesContext';
import { OfflineMode } from '../OfflineMode';

/**
 * Calling `onExit` flips the flag, which unmounts `OfflineMode` and puts "Inicio" in its place.
 * Seeing "Inicio" is therefore how a test knows that the mode was left.
 */
function Shell({ services }: { services: FakeServices }) {
  const [offline, setOffline] = useState(true);
  return (
    <ServicesProvider services={services}>
      {offline ? <OfflineMode onExit={() => setOffline(false)} /> : <Text>Inicio</Text>}
    </ServicesProvider>
  );
}

/**
 * Looks for visible text first and falls back to the accessibility label, as for camera buttons
 * without a matching text. The `get` query throws when neither exists, so a wrong step fails at
 * the press and not in a later expectation.
 */
const press = async (text: string) => {
  await act(async () => {
    fireEvent.press(screen.queryByText(text) ?? screen.getByLabelText(text));
  });
};

describe('OfflineMode on screen', () => {
  it('takes pole photos from the slot buttons, marks them and exports them', async () => {
    const services = createFakeServices();
    await render(<Shell services={services} />);
    expect(screen.getByText('Fotos hoy: 0')).toBeTruthy();
    // nothing to export yet: the button is disabled
    await press('📦 Exportar Proyecto (.ZIP)');
    expect(services.alerts.shown).toEqual([]);

    await press('TRONCAL DE PRUEBA');
    await press('🔌 Gestión Troncal');
    await press('Postes');
    await press('POSTE 002');
    expect(screen.getByText('POSTE 002')).toBeTruthy();
    await press('Foto Ferretería');
    // `getByText` throws on more than one match, so this also proves that a single slot is marked
    // while the pole's other slots stay open.
    expect(screen.getByText('✅ Tomada')).toBeTruthy();
    expect(screen.getByText('Foto Panorámica')).toBeTruthy();
    expect(services.camera.taken).toHaveLength(1);

    await press('← Volver');
    // A length of 1 fails if the mark spreads to poles without a photo.
    expect(screen.getAllByText('📸 Tiene registros')).toHaveLength(1);
    // One press per level: pole list, trunk categories, project menu, dashboard.
    await press('← Atrás');
    await press('← Menú');
    await press('← Dashboard');
    expect(screen.getByText('Fotos hoy: 1')).toBeTruthy();

    await press('📦 Exportar Proyecto (.ZIP)');
    // The spaces of TRONCAL DE PRUEBA become underscores in the file name. Comparing the whole
    // list also proves that the archive is shared once.
    expect(services.share.shared).toEqual([
      {
        uri: 'file:///documents/Exportacion_TRONCAL_DE_PRUEBA.zip',
        mimeType: 'application/zip',
        dialogTitle: 'Exportar Proyecto',
      },
    ]);
  });

  it('narrows the pole list by typing; a text that matches nothing says so', async () => {
    await render(<Shell services={createFakeServices()} />);
    await press('TRONCAL DE PRUEBA');
    await press('🔌 Gestión Troncal');
    await press('Postes');
    const filter = screen.getByLabelText('Filtrar por nombre');
    // Lower case and three spaces still find POSTE 010, while POSTE 020 drops out because it does
    // not contain 01.
    await act(async () => fireEvent.changeText(filter, 'poste   01'));
    expect(screen.getByText('POSTE 010')).toBeTruthy();
    expect(screen.queryByText('POSTE 020')).toBeNull();
    // The outer spaces are trimmed and the inner run shrinks to one, so the message quotes «zz 9»
    // and not the text as typed.
    await act(async () => fireEvent.changeText(filter, '  zz  9 '));
    expect(screen.getByText('Sin resultados para «zz 9».')).toBeTruthy();
    // The way back stays where it was.
    await press('← Atrás');
    expect(screen.getByText('Postes')).toBeTruthy();
  });

  it('takes a grid photo through the single-slot camera and returns to the grid', async () => {
    const services = createFakeServices();
    await render(<Shell services={services} />);
    await press('TRONCAL DE PRUEBA');
    await press('🔌 Gestión Troncal');
    await press('ODF');
    await press('PANORÁMICA DE RACK');
    expect(screen.getByText('Enfocando: PANORÁMICA DE RACK')).toBeTruthy();
    await press('Tomar foto');
    // No back button is pressed after the shot, so finding the seal button means that the capture
    // itself led back to the grid.
    expect(screen.getByText('✓ Sellar Carpeta ODF')).toBeTruthy();
    expect(screen.getAllByText('✅ Tomada')).toHaveLength(1);
  });

  it('shows "Exportando {i} de {n}…" in the busy button while the archive is written', async () => {
    const services = createFakeServices();
    // the clock moves 25 ms at every look, so the export gives way before each checksum
    let time = services.clock.now();
    // The start value is read before the spy replaces `now`; from then on two readings differ by
    // at least 25 ms without `advance` being called.
    jest.spyOn(services.clock, 'now').mockImplementation(() => (time += 25));
    await render(<Shell services={services} />);
    await press('TRONCAL DE PRUEBA');
    await press('🔌 Gestión Troncal');
    await press('Postes');
    await press('POSTE 002');
    await press('Foto Ferretería');
    await press('Foto Base');
    await press('← Volver');
    await press('← Atrás');
    await press('← Menú');
    await press('← Dashboard');

    await press('📦 Exportar Proyecto (.ZIP)');
    expect(screen.getByText('Exportando 1 de 2…')).toBeTruthy();
    // Advancing by zero is enough to release the waiting export, which then runs up to its next
    // pause and shows the second photo's number.
    await act(async () => services.clock.advance(0));
    expect(screen.getByText('Exportando 2 de 2…')).toBeTruthy();
    // The test does not fix how many pauses follow the last photo, so it steps until the share is
    // recorded. The limit of five turns a stuck export into a failed length check instead of an
    // endless loop.
    for (let i = 0; i < 5 && services.share.shared.length === 0; i++) {
      await act(async () => services.clock.advance(0));
    }
    expect(services.share.shared).toHaveLength(1);
    expect(screen.queryByText(/^Exportando/)).toBeNull();
    expect(screen.getByText('📦 Exportar Proyecto (.ZIP)')).toBeTruthy();
  });

  it('leaves the mode while an export runs without failing when it completes', async () => {
    const services = createFakeServices();
    let finishShare: () => void = () => undefined;
    // The promise stays open until `finishShare` is called, which holds the export in its sharing
    // step while the user leaves. The executor runs at once, so the real resolver replaces the
    // no-op as soon as `shareFile` is called.
    services.share.shareFile = () =>
      new Promise<void>((resolve) => {
        finishShare = resolve;
      });
    // The spy has no replacement, so errors are still printed as well as counted. It would catch
    // React complaints raised once the screen is unmounted.
    const errors = jest.spyOn(console, 'error');
    await render(<Shell services={services} />);
    await press('TRONCAL DE PRUEBA');
    await press('📍 Nodos Físicos');
    await press('NODO 02');
    await press('POSTES');
    await press('POSTE 001');
    await press('Foto Base');
    await press('← Volver');
    await press('← Atrás');
    await press('← Nodos');
    await press('← Menú');
    await press('← Dashboard');

    await press('📦 Exportar Proyecto (.ZIP)');
    // The idle label is gone because the button now shows its busy state.
    expect(screen.queryByText('📦 Exportar Proyecto (.ZIP)')).toBeNull();
    await press('X Salir');
    await act(async () => services.alerts.press('Salir'));
    expect(screen.getByText('Inicio')).toBeTruthy();

    await act(async () => finishShare());
    // Confirming the exit does not remove the written archive; it is still there when the share
    // ends.
    expect(services.files.files.has('file:///documents/Exportacion_TRONCAL_DE_PRUEBA.zip')).toBe(
      true,
    );
    // The answered exit dialog no longer counts in `shown`, so the empty list means that the
    // finished export raised no alert of its own.
    expect(services.alerts.shown).toEqual([]);
    expect(errors).not.toHaveBeenCalled();
    // `console` is shared with the other tests here, unlike the clock spied on above, which
    // belongs to one test's services.
    errors.mockRestore();
  });

  it('offers the photos of an earlier run as soon as it is shown, and restores them', async () => {
    const services = createFakeServices();
    const earlier = await render(<Shell services={services} />);
    await press('TRONCAL DE PRUEBA');
    await press('🔌 Gestión Troncal');
    await press('Postes');
    await press('POSTE 002');
    await press('Foto Ferretería');
    await press('Foto Base');
    // the app is gone without the exit being confirmed
    await earlier.unmount();

    await render(<Shell services={services} />);
    // The stored photos are read asynchronously after mounting; this empty `act` gives that work
    // time to end before the alert is examined.
    await act(async () => undefined);
    expect(services.alerts.last?.title).toBe('Fotos sin exportar');
    expect(services.alerts.last?.message).toBe(
      'Hay 2 fotos de una sesión anterior que no se exportaron.',
    );
    // Photos that were found are only offered. They do not count until "Recuperar" is pressed.
    expect(screen.getByText('Fotos hoy: 0')).toBeTruthy();
    await act(async () => services.alerts.press('Recuperar'));
    await act(async () => undefined);
    expect(screen.getByText('Fotos hoy: 2')).toBeTruthy();
  });
});
