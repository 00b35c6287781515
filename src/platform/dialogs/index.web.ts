import { createRealClock } from '../clock/realClock';
import type { AlertPort, ToastPort } from '../types';
import { DialogQueue } from './DialogQueue';

/** The browser has no alert with buttons and no toast: both are drawn by the PlatformHost. */
export function createDialogs(): { alerts: AlertPort; toast: ToastPort } {
  const queue = new DialogQueue(createRealClock());
  return { alerts: queue, toast: queue };
}
