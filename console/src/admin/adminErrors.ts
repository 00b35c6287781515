// The administrator reads a Spanish sentence for what the backend refused, never its raw text.
// The database's own refusals (raised by its rules, in Spanish) are shown as they are.

export type BackendFailure = { message: string; code?: string };

const BY_CODE: Record<string, string> = {
  '42501': 'No tienes permiso para este cambio: solo un administrador de la empresa puede hacerlo.',
  '23505': 'Ya existe un registro con esos datos.',
  '23503': 'El proyecto o el nodo ya no existe.',
  '23514': 'Algún dato no es válido para la base de datos.',
  '22P02': 'Algún dato no es válido para la base de datos.',
  '57014': 'La base de datos tardó demasiado. Inténtalo de nuevo.',
  PGRST301: 'Tu sesión terminó. Vuelve a ingresar.',
  PGRST303: 'Tu sesión terminó. Vuelve a ingresar.',
};

export function describeAdminFailure(error: BackendFailure): string {
  // Raised by the database's own rules, whose messages are written for the office.
  if (error.code === 'P0001') return error.message;
  if (error.code && BY_CODE[error.code]) return BY_CODE[error.code];
  if (/failed to fetch|networkerror|load failed|fetch failed/i.test(error.message)) {
    return 'Sin conexión con el servidor. Revisa la red e inténtalo de nuevo.';
  }
  return error.code ? `Error del servidor (${error.code}).` : 'Error del servidor.';
}
