/*
 * Exercises the dialog queue through its public calls and reads the outcome from its state, with
 * no host drawing anything. Alerts are pressed by the id the queue gave them and a button index.
 * The toast test moves a fake clock by hand, so its limits are exact to the millisecond.
 */
import { FakeClock } from '../../fakes';
import { DialogQueue, LONG_TOAST_MS } from '../DialogQueue';

describe('web alerts', () => {
  test('an alert without buttons gets one "OK" that closes it', () => {
    const queue = new DialogQueue(new FakeClock());
    queue.alert('Error', 'No se pudo procesar la imagen.');
    const [shown] = queue.getState().alerts;
    expect(shown).toMatchObject({ title: 'Error', message: 'No se pudo procesar la imagen.' });
    expect(shown.buttons.map((b) => b.text)).toEqual(['OK']);
    queue.press(shown.id, 0);
    expect(queue.getState().alerts).toEqual([]);
  });

  test('a button closes its alert before its action runs, and the next alert shows', () => {
    const queue = new DialogQueue(new FakeClock());
    const seen: string[] = [];
    queue.alert('Salir', '¿Seguro?', [
      { text: 'Cancelar', style: 'cancel' },
      {
        text: 'Salir',
        style: 'destructive',
        // Reads the state while the action runs: "Salir" is already gone and only "Segunda" is
        // left.
        onPress: () =>
          seen.push(
            `open: ${queue
              .getState()
              .alerts.map((a) => a.title)
              .join()}`,
          ),
      },
    ]);
    queue.alert('Segunda');
    const first = queue.getState().alerts[0];
    queue.press(first.id, 1);
    expect(seen).toEqual(['open: Segunda']);
    // A second press on the closed alert (a double click) does nothing.
    queue.press(first.id, 1);
    expect(seen).toHaveLength(1);
  });

  test('a long toast stays 3.5 s; a newer one restarts the time', () => {
    const clock = new FakeClock();
    const queue = new DialogQueue(clock);
    queue.showLong('Presione de nuevo para salir');
    clock.advance(LONG_TOAST_MS - 1);
    expect(queue.getState().toast).toBe('Presione de nuevo para salir');
    // The first toast has 1 ms left here. If its timer were not cancelled, it would clear "Otra" 1
    // ms into the next advance.
    queue.showLong('Otra');
    clock.advance(LONG_TOAST_MS - 1);
    expect(queue.getState().toast).toBe('Otra');
    clock.advance(1);
    expect(queue.getState().toast).toBeNull();
  });
});
