import type { AppStateStatus, Clock, ToastPort } from '../../platform/types';
import type { Backend } from '../backend';
import type { CloudUser, Id } from '../records';
import { TECHNICIAN_ROLE } from '../records';
import type { ModeAlerts, ModeState } from '../types';

// The session rules of cloud mode: the role gate at sign-in, the 30-minute inactivity timeout
// (a one-shot timer while in front, the time spent in the background once back), and the
// double back press that signs out from the project list.

export const INACTIVITY_LIMIT_MS = 1_800_000;
export const PROJECTS_BACK_WINDOW_MS = 2000;

export const SESSION_TEXTS = {
  backToast: 'Si retrocedes cerrarás tu sesión. Presiona nuevamente para confirmar.',
  refusedTitle: 'Acceso no permitido',
  refusedMessage:
    'Esta app es solo para técnicos. Los administradores deben acceder desde el panel web.',
  expiredTitle: 'Sesión cerrada',
  expiredMessage: 'Tu sesión se cerró por 30 minutos de inactividad.',
} as const;

/** What the session rules work on. */
export type SessionHost = ModeState &
  ModeAlerts & {
    backend: Pick<Backend, 'readProfile' | 'signOut'>;
    clock: Pick<Clock, 'now' | 'setTimeout' | 'clearTimeout'>;
    toast: Pick<ToastPort, 'showLong'>;
    /** False once the mode has closed: no timer is armed then. */
    readonly isOpen: boolean;
    /** Leaves cloud mode. */
    exit(): void;
    /** The first list after sign-in. */
    loadProjects(companyId: Id | null): Promise<void>;
    /** Leaving with work waiting to be sent asks first. */
    confirmLeave(leave: () => void): void;
  };

export function cancelInactivityTimer(host: SessionHost): void {
  const { inactivityTimer } = host.getState();
  if (inactivityTimer !== null) {
    host.clock.clearTimeout(inactivityTimer);
    host.update({ inactivityTimer: null });
  }
}

/** Re-arms the one-shot inactivity timer; does nothing once the mode has closed. */
export function resetInactivityTimer(host: SessionHost): void {
  cancelInactivityTimer(host);
  if (!host.isOpen) return;
  const timer = host.clock.setTimeout(() => void closeForInactivity(host), INACTIVITY_LIMIT_MS);
  host.update({ inactivityTimer: timer });
}

export async function closeForInactivity(host: SessionHost): Promise<void> {
  host.update({ inactivityTimer: null });
  // A timer that a late load armed after the session had already closed: nobody to sign out.
  if (!host.getState().user) return;
  await host.backend.signOut();
  // A project opened while the sign-out was under way armed a new timer: signed out, none runs.
  cancelInactivityTimer(host);
  host.update({
    user: null,
    companyId: null,
    projects: [],
    auxMode: false,
    observedRetake: false,
    screen: 'LOGIN',
  });
  host.showAlert(SESSION_TEXTS.expiredTitle, SESSION_TEXTS.expiredMessage);
}

/** The role gate after a successful sign-in. */
export async function onLoginSuccess(host: SessionHost, user: CloudUser): Promise<void> {
  const profile = await host.backend.readProfile(user.id);
  if (profile.error || profile.data.rol !== TECHNICIAN_ROLE) {
    await host.backend.signOut();
    host.showAlert(SESSION_TEXTS.refusedTitle, SESSION_TEXTS.refusedMessage);
    return;
  }
  const companyId = profile.data.empresa_id || null;
  host.update({ user, companyId });
  void host.loadProjects(companyId);
  host.update({ screen: 'PROJECTS' });
  resetInactivityTimer(host);
}

/** Background time counts as inactivity: checked when the app comes back to the front. */
export function onAppStateChange(host: SessionHost, status: AppStateStatus): void {
  if (!host.getState().user) return;
  if (status === 'background' || status === 'inactive') {
    host.update({ backgroundSince: host.clock.now() });
    cancelInactivityTimer(host);
    return;
  }
  const { backgroundSince } = host.getState();
  if (backgroundSince === null) return;
  const elapsed = host.clock.now() - backgroundSince;
  host.update({ backgroundSince: null });
  if (elapsed >= INACTIVITY_LIMIT_MS) void closeForInactivity(host);
  else resetInactivityTimer(host);
}

/** "← Cerrar Sesión": sign out, wait for it, leave; work waiting to be sent asks first. */
export async function signOutAndExit(host: SessionHost): Promise<void> {
  const leave = async () => {
    cancelInactivityTimer(host);
    await host.backend.signOut();
    host.exit();
  };
  if (host.getState().outbox.length === 0) return leave();
  host.confirmLeave(() => void leave());
}

/** The hardware back press on "PROJECTS": a second press within the window signs out. */
export function onProjectsBackPress(host: SessionHost): void {
  const now = host.clock.now();
  if (now - host.getState().lastProjectsBackPress < PROJECTS_BACK_WINDOW_MS) {
    host.confirmLeave(() => {
      cancelInactivityTimer(host);
      void host.backend.signOut();
      host.exit();
    });
    return;
  }
  host.update({ lastProjectsBackPress: now });
  host.toast.showLong(SESSION_TEXTS.backToast);
}
