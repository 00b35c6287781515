import type { AlertButton, AlertPort, ToastPort } from '../types';

export type ShownAlert = { title: string; message?: string; buttons: AlertButton[] };

/** Records alerts; a test presses a button by its text. */
export class FakeAlerts implements AlertPort {
  shown: ShownAlert[] = [];

  alert(title: string, message?: string, buttons?: AlertButton[]): void {
    this.shown.push({ title, message, buttons: buttons?.length ? buttons : [{ text: 'OK' }] });
  }

  get last(): ShownAlert | undefined {
    return this.shown[this.shown.length - 1];
  }

  /** Presses a button of the latest alert and removes that alert. */
  press(text: string): void {
    const alert = this.shown.pop();
    if (!alert) throw new Error('No alert is shown.');
    const button = alert.buttons.find((b) => b.text === text);
    if (!button) throw new Error(`The alert "${alert.title}" has no button "${text}".`);
    button.onPress?.();
  }

  titles(): string[] {
    return this.shown.map((alert) => alert.title);
  }
}

export class FakeToast implements ToastPort {
  messages: string[] = [];

  showLong(message: string): void {
    this.messages.push(message);
  }
}
