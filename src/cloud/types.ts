import type { OnlineState } from './onlineState';

// The narrow faces of cloud mode that its flows (session, loads, checklists, auxiliary folders,
// coordinates, capture) work through. Each flow names the parts it needs; none sees the store.

/** A change to apply to the latest state, or a function of the latest state giving one. */
export type StateChange = Partial<OnlineState> | ((state: OnlineState) => Partial<OnlineState>);

/** Reads the latest state and applies changes to it. */
export type ModeState = {
  getState(): OnlineState;
  update(change: StateChange): void;
};

/** The mode's plain alerts: once the mode has closed, late failures show nothing. */
export type ModeAlerts = {
  showAlert(title: string, message?: string): void;
};

/** Opening a list of the project counts as use: it re-arms the inactivity timer. */
export type ActivityTimer = {
  resetInactividadTimer(): void;
};
