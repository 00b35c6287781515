import { act, fireEvent, render, screen } from '@testing-library/react-native';

import { createFakeServices } from '../../platform/fakes';
import { App } from '../App';

describe('the camera gate', () => {
  it('shows the gate until the permission is granted, then the home screen', async () => {
    const services = createFakeServices();
    services.cameraPermission.nextAnswer = 'denied';
    await render(<App services={services} />);
    expect(await screen.findByText('Se requiere acceso a la cámara')).toBeTruthy();

    await act(async () => fireEvent.press(screen.getByText('Permitir')));
    expect(screen.getByText('Se requiere acceso a la cámara')).toBeTruthy();

    services.cameraPermission.nextAnswer = 'granted';
    await act(async () => fireEvent.press(screen.getByText('Permitir')));
    expect(services.cameraPermission.requests).toBe(2);
    expect(screen.getByText('v1.0.1')).toBeTruthy();
    expect(screen.getByText('Modo Online')).toBeTruthy();
    expect(screen.getByText('Sin conexión, uso gratuito')).toBeTruthy();
  });
});
