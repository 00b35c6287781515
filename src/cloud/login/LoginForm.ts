import type { AlertPort } from '../../platform/types';
import { Store } from '../../ui/store';
import { isNoConnection, isSignInThrottled, type Backend } from '../backend';
import type { CloudUser } from '../records';

export type LoginFormState = {
  email: string;
  password: string;
  busy: boolean;
};

/** The login screen's own state: the two fields and the busy flag of the sign-in. */
export class LoginForm extends Store<LoginFormState> {
  constructor(
    private readonly backend: Pick<Backend, 'signIn'>,
    private readonly alerts: AlertPort,
    private readonly onLoginSuccess: (user: CloudUser) => void | Promise<void>,
  ) {
    super({ email: '', password: '', busy: false });
  }

  setEmail = (email: string): void => this.setState({ email });

  setPassword = (password: string): void => this.setState({ password });

  /** "Ingresar": the texts go as typed, nothing trimmed. */
  handleLogin = async (): Promise<void> => {
    const { email, password, busy } = this.getState();
    if (busy) return;
    if (!email || !password) {
      this.alerts.alert('Aviso', 'Por favor ingresa correo y contraseña.');
      return;
    }
    this.setState({ busy: true });
    const result = await this.backend.signIn(email, password);
    this.setState({ busy: false });
    if (result.error) {
      // Without a connection, or with too many attempts, nothing was checked: saying the
      // password is wrong would mislead.
      const unchecked = isNoConnection(result.error) || isSignInThrottled(result.error);
      this.alerts.alert('Error', unchecked ? result.error.message : 'Credenciales incorrectas.');
      return;
    }
    await this.onLoginSuccess(result.data);
  };
}
