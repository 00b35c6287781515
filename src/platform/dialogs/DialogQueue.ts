import { Store } from '../../ui/store';
import type { AlertButton, AlertPort, Clock, TimerId, ToastPort } from '../types';

export type QueuedAlert = {
  id: number;
  title: string;
  message?: string;
  buttons: AlertButton[];
};

export type DialogState = {
  /** Alerts in arrival order; the first one is shown. */
  alerts: QueuedAlert[];
  toast: string | null;
};

/** How long a long toast stays, as on Android. */
export const LONG_TOAST_MS = 3500;

const OK_BUTTON: AlertButton = { text: 'OK' };

/**
 * Alerts and toasts for a platform without native ones: the host draws this state. Alerts
 * wait their turn; a button closes its alert and then runs its action.
 */
export class DialogQueue extends Store<DialogState> implements AlertPort, ToastPort {
  private nextId = 1;
  private toastTimer: TimerId | null = null;

  constructor(private readonly clock: Clock) {
    super({ alerts: [], toast: null });
  }

  alert(title: string, message?: string, buttons?: AlertButton[]): void {
    const alert: QueuedAlert = {
      id: this.nextId++,
      title,
      message,
      buttons: buttons?.length ? buttons : [OK_BUTTON],
    };
    this.setState(({ alerts }) => ({ alerts: [...alerts, alert] }));
  }

  /** Closes the alert and runs the button's action; a stale press does nothing. */
  press(alertId: number, buttonIndex: number): void {
    const alert = this.getState().alerts.find(({ id }) => id === alertId);
    const button = alert?.buttons[buttonIndex];
    if (!alert || !button) return;
    this.setState(({ alerts }) => ({ alerts: alerts.filter(({ id }) => id !== alertId) }));
    button.onPress?.();
  }

  showLong(message: string): void {
    if (this.toastTimer !== null) this.clock.clearTimeout(this.toastTimer);
    this.setState({ toast: message });
    this.toastTimer = this.clock.setTimeout(() => {
      this.toastTimer = null;
      this.setState({ toast: null });
    }, LONG_TOAST_MS);
  }
}
