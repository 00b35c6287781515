import { Component, type ReactNode } from 'react';

import type { AlertPort } from '../platform/types';

type Props = { alerts: AlertPort; onExit: () => void; children: ReactNode };

/** A mode's code that could not be fetched, with the runtime's own message. */
export class ModeCodeUnavailable extends Error {
  constructor(failure: unknown) {
    super(failure instanceof Error ? failure.message : String(failure));
    this.name = 'ModeCodeUnavailable';
  }
}

const isCodeLoadFailure = (error: unknown): boolean => error instanceof ModeCodeUnavailable;

/**
 * Catches a mode whose code could not be fetched (the web build loads the modes on demand):
 * the user is told and taken back home, where pressing the mode again fetches it again. Any
 * other failure goes on up as before.
 */
export class ModeLoadBoundary extends Component<Props, { failed: unknown }> {
  state = { failed: null as unknown };

  static getDerivedStateFromError(error: unknown) {
    return { failed: error };
  }

  componentDidCatch(error: unknown) {
    if (!isCodeLoadFailure(error)) return;
    this.props.alerts.alert(
      'Error de Carga',
      'No se pudo cargar el modo. Revisa la conexión e inténtalo de nuevo.',
    );
    this.props.onExit();
  }

  render() {
    const { failed } = this.state;
    if (failed === null) return this.props.children;
    if (isCodeLoadFailure(failed)) return null;
    throw failed;
  }
}
