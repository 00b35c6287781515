/*
 * Renders PlatformHost over a real DialogQueue and checks what reaches the screen. The tests drive
 * the queue directly, wrapping calls that change it in act so that React has redrawn before they
 * look. A fake clock stands in for time, so a toast's end needs no waiting.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';

import { colors } from '../../../ui/colors';
import { DialogQueue } from '../../dialogs/DialogQueue';
import { createFakeServices, FakeClock } from '../../fakes';
import { ServicesProvider } from '../../ServicesContext';
import type { PlatformServices } from '../../types';
import { PlatformHost } from '../index.web';

/**
 * One queue serves as both alerts and toast, as the host expects, and shares the returned clock:
 * advancing that clock is what ends a toast.
 */
async function renderHost() {
  const clock = new FakeClock();
  const queue = new DialogQueue(clock);
  const services: PlatformServices = { ...createFakeServices(), alerts: queue, toast: queue };
  await render(
    <ServicesProvider services={services}>
      <PlatformHost />
    </ServicesProvider>,
  );
  return { clock, queue };
}

describe('the web build’s alert and toast host', () => {
  test('shows the first alert with its message and titled buttons; a press closes it and acts', async () => {
    const { queue } = await renderHost();
    const onLeave = jest.fn();
    await act(async () => {
      queue.alert('Cerrar sesión', '¿Desea salir?', [
        { text: 'Cancelar', style: 'cancel' },
        { text: 'Salir', style: 'destructive', onPress: onLeave },
      ]);
      queue.alert('Después');
    });
    // Only the front alert is drawn, so the second one's title must be absent until the first
    // closes.
    expect(screen.getByText('¿Desea salir?')).toBeTruthy();
    expect(screen.queryByText('Después')).toBeNull();
    expect(screen.getByText('Cancelar')).toHaveStyle({ color: colors.textMuted });
    expect(screen.getByText('Salir')).toHaveStyle({ color: colors.observedRed });

    await act(async () => fireEvent.press(screen.getByLabelText('Salir')));
    expect(onLeave).toHaveBeenCalledTimes(1);
    expect(screen.queryByText('Cerrar sesión')).toBeNull();
    expect(screen.getByText('Después')).toBeTruthy();

    // 'Después' was queued without buttons, yet it can be closed: it shows a single OK.
    await act(async () => fireEvent.press(screen.getByLabelText('OK')));
    expect(screen.queryByText('Después')).toBeNull();
  });

  test('a long toast shows, then goes after 3.5 s', async () => {
    const { clock, queue } = await renderHost();
    await act(async () => queue.showLong('Presione atrás de nuevo para salir'));
    expect(screen.getByText('Presione atrás de nuevo para salir')).toBeTruthy();
    await act(async () => clock.advance(3500));
    expect(screen.queryByText('Presione atrás de nuevo para salir')).toBeNull();
  });

  test('draws nothing when the alerts are not the web queue', async () => {
    // The fakes' own alerts are not a DialogQueue, so the host returns null before reading any.
    const services = createFakeServices();
    await render(
      <ServicesProvider services={services}>
        <PlatformHost />
      </ServicesProvider>,
    );
    expect(screen.toJSON()).toBeNull();
  });
});
