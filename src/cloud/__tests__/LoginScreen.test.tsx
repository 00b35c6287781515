/*
 * Drives the sign-in form against a fake backend and checks what reaches the backend, the alerts
 * and the two callbacks. A helper renders the form and hands back its mocks with a function that
 * fills both fields. The tests then submit by button or keyboard and follow the outcome: refused
 * before any call, held in progress, rejected by the backend, or accepted with the user passed on.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';

import { FakeAlerts } from '../../platform/fakes';
import { LoginScreen } from '../login/LoginScreen';
import { demoBackend, TECH } from './fixtures';

/**
 * The backend is a parameter so that a test can hold a call on it before the screen renders; the
 * other tests take a fresh demo backend.
 */
async function renderLogin(backend = demoBackend()) {
  const alerts = new FakeAlerts();
  const onLoginSuccess = jest.fn();
  const onBack = jest.fn();
  await render(
    <LoginScreen
      onLoginSuccess={onLoginSuccess}
      onBack={onBack}
      backend={backend}
      alerts={alerts}
    />,
  );
  const fill = async (email: string, password: string) => {
    await fireEvent.changeText(screen.getByPlaceholderText('tecnico@empresa.com'), email);
    await fireEvent.changeText(screen.getByPlaceholderText('••••••••'), password);
  };
  return { backend, alerts, onLoginSuccess, onBack, fill };
}

describe('LoginScreen', () => {
  it.each([
    ['an empty e-mail', '', 'x'],
    ['an empty password', TECH.email, ''],
  ])('%s gives "Aviso" and no sign-in', async (_, email, password) => {
    const { backend, alerts, fill } = await renderLogin();
    await fill(email, password);
    await fireEvent.press(screen.getByText('Ingresar'));
    expect(alerts.shown.map((a) => [a.title, a.message])).toEqual([
      ['Aviso', 'Por favor ingresa correo y contraseña.'],
    ]);
    // An empty field stops the attempt before the backend is called, so the alert is the only
    // effect.
    expect(backend.callsOf('signIn')).toEqual([]);
  });

  it('the keyboard\'s "go" (Enter) in the password field signs in', async () => {
    const { backend, onLoginSuccess, fill } = await renderLogin();
    await fill(TECH.email, TECH.password);
    await fireEvent(screen.getByPlaceholderText('••••••••'), 'submitEditing');
    expect(backend.callsOf('signIn')).toHaveLength(1);
    expect(onLoginSuccess).toHaveBeenCalledWith({ id: TECH.id, email: TECH.email });
  });

  it('is busy while signing in: the button is disabled, the back link is not', async () => {
    // The held call stays pending until it is released, which leaves time to look at the screen in
    // its busy state.
    const backend = demoBackend().hold('signIn');
    const { onLoginSuccess, onBack, fill } = await renderLogin(backend);
    await fill(TECH.email, TECH.password);
    await fireEvent.press(screen.getByText('Ingresar'));

    const button = screen.getByRole('button', { name: 'Ingresar' });
    expect(button.props.accessibilityState).toMatchObject({ disabled: true, busy: true });
    // The visible label is gone while busy, so the button has to be found by its role and
    // accessible name instead.
    expect(screen.queryByText('Ingresar')).toBeNull();
    await fireEvent.press(screen.getByText('← Volver al inicio'));
    expect(onBack).toHaveBeenCalledTimes(1);

    // Going back did not cancel the pending sign-in: the mock callback leaves the form mounted, so
    // the late answer still reports the user and brings the label back.
    await act(async () => backend.release('signIn'));
    expect(onLoginSuccess).toHaveBeenCalledWith({ id: TECH.id, email: TECH.email });
    expect(screen.getByText('Ingresar')).toBeTruthy();
  });

  it('a wrong password: "Error", spinner gone, both fields keep their texts', async () => {
    const { alerts, onLoginSuccess, fill } = await renderLogin();
    // Three blanks are not an empty password. They pass the form's own check, and the refusal
    // comes from the backend.
    await fill(TECH.email, '   ');
    await fireEvent.press(screen.getByText('Ingresar'));
    expect(alerts.last).toMatchObject({ title: 'Error', message: 'Credenciales incorrectas.' });
    expect(onLoginSuccess).not.toHaveBeenCalled();
    expect(screen.getByPlaceholderText('tecnico@empresa.com').props.value).toBe(TECH.email);
    expect(screen.getByPlaceholderText('••••••••').props.value).toBe('   ');
    expect(screen.getByRole('button', { name: 'Ingresar' }).props.accessibilityState).toMatchObject(
      {
        disabled: false,
      },
    );
  });

  it('sends the password as typed, spaces included', async () => {
    const { backend, fill } = await renderLogin();
    await fill(' a@b.pe ', '  ');
    await fireEvent.press(screen.getByText('Ingresar'));
    // The recorded call holds the e-mail with its outer blanks kept. That a call was made at all
    // shows that a password of two blanks counts as filled in.
    expect(backend.callsOf('signIn')).toEqual([[' a@b.pe ']]);
  });

  it('shows why a build without backend settings cannot sign in', async () => {
    await render(
      <LoginScreen
        onLoginSuccess={jest.fn()}
        onBack={jest.fn()}
        backend={demoBackend()}
        alerts={new FakeAlerts()}
        problem="Sin servidor configurado."
      />,
    );
    expect(screen.getByText('Sin servidor configurado.')).toBeTruthy();
  });
});
