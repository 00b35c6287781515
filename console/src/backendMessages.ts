// What the console says when the backend refuses or cannot be reached: always Spanish, never
// the service's own text. A refused token means the session ended.

export const SESSION_ENDED_TEXT = 'Tu sesión terminó. Vuelve a ingresar.';
export const CONNECTION_TEXT =
  'No se pudo conectar con el servidor. Revisa tu conexión e inténtalo de nuevo.';

/** How a table read or write failed, as supabase-js hands it over. */
export type RestFailure = { status: number; code?: string | null; message?: string | null };

/** A refused or expired token, or a signed-out caller's permission error. */
export function endsSession(failure: RestFailure): boolean {
  return failure.status === 401 || failure.code === 'PGRST301' || failure.code === 'PGRST303';
}

const looksOffline = (message: string | null | undefined) =>
  /failed to fetch|networkerror|fetch failed|load failed|network request failed/i.test(
    message ?? '',
  );

export function restFailureText(failure: RestFailure): string {
  if (endsSession(failure)) return SESSION_ENDED_TEXT;
  if (failure.status === 0 || looksOffline(failure.message)) return CONNECTION_TEXT;
  if (failure.status === 403 || failure.code === '42501')
    return 'No tienes permiso para esta acción.';
  if (failure.status === 408 || failure.code === '57014')
    return 'El servidor tardó demasiado en responder. Inténtalo de nuevo.';
  if (failure.status === 429)
    return 'Demasiadas solicitudes. Espera un momento y vuelve a intentarlo.';
  if (failure.status >= 500)
    return `El servidor no está disponible (error ${failure.status}). Inténtalo de nuevo en unos minutos.`;
  const code = failure.code ? ` · ${failure.code.replace(/[^\w.-]/g, '')}` : '';
  return `El servidor rechazó la solicitud (error ${failure.status}${code}).`;
}

/** A sign-in failure as the auth client reports it. */
export type SignInFailure = {
  status?: number;
  code?: string | null;
  name?: string;
  message?: string;
};

export function signInFailureText(failure: SignInFailure): string {
  const code = failure.code ?? '';
  if (code === 'invalid_credentials' || /invalid login credentials/i.test(failure.message ?? ''))
    return 'Correo o contraseña incorrectos.';
  if (code === 'email_not_confirmed') return 'El correo de esta cuenta aún no está confirmado.';
  if (code === 'user_banned') return 'Esta cuenta está bloqueada.';
  if (code === 'over_request_rate_limit' || failure.status === 429)
    return 'Demasiados intentos. Espera un momento y vuelve a intentarlo.';
  if (
    failure.name === 'AuthRetryableFetchError' ||
    !failure.status ||
    looksOffline(failure.message)
  ) {
    return failure.status && failure.status >= 500
      ? `El servidor no está disponible (error ${failure.status}). Inténtalo de nuevo en unos minutos.`
      : CONNECTION_TEXT;
  }
  if (failure.status >= 500)
    return `El servidor no está disponible (error ${failure.status}). Inténtalo de nuevo en unos minutos.`;
  return 'No se pudo iniciar sesión. Inténtalo de nuevo.';
}
