import { SESSION_ENDED_TEXT } from '../backendMessages';
import { ObservableStore } from '../observableStore';
import type { ConsoleUser, ReviewBackend } from '../reviewBackend';
import { ACCESS_REFUSED_MESSAGE, ACCESS_REFUSED_TITLE, mayReview } from './accessGate';

export type SessionState = {
  user: ConsoleUser | null;
  rol: string | null;
  busy: boolean;
  /** The refusal or failure shown on the sign-in form. */
  problem: { title: string; message: string } | null;
};

export class SessionStore extends ObservableStore<SessionState> {
  constructor(private readonly backend: ReviewBackend) {
    super({ user: null, rol: null, busy: false, problem: null });
    // A refused token anywhere in the console brings the reviewer back to the sign-in form.
    backend.onSessionEnded(() => this.sessionEnded());
  }

  /** Takes up a session kept from an earlier visit, when its user may review. */
  async resume(): Promise<void> {
    const kept = await this.backend.currentUser();
    if (kept && mayReview(kept.rol)) this.set({ user: kept.user, rol: kept.rol });
    else if (kept) await this.backend.signOut();
  }

  async signIn(email: string, password: string): Promise<void> {
    if (this.state.busy) return;
    this.set({ busy: true, problem: null });
    const result = await this.backend.signIn(email.trim(), password);
    if ('error' in result) {
      this.set({
        busy: false,
        problem: { title: 'Error al iniciar sesión', message: result.error },
      });
      return;
    }
    if (!mayReview(result.rol)) {
      await this.backend.signOut();
      this.set({
        busy: false,
        problem: { title: ACCESS_REFUSED_TITLE, message: ACCESS_REFUSED_MESSAGE },
      });
      return;
    }
    this.set({ busy: false, user: result.user, rol: result.rol });
  }

  /** Leaves at once: the kept session is dropped before the service hears of it. */
  async signOut(): Promise<void> {
    this.set({ user: null, rol: null, problem: null });
    await this.backend.signOut().catch(() => undefined);
  }

  private sessionEnded(): void {
    if (!this.state.user) return;
    this.set({
      user: null,
      rol: null,
      busy: false,
      problem: { title: 'Sesión terminada', message: SESSION_ENDED_TEXT },
    });
    void this.backend.signOut().catch(() => undefined);
  }
}
