import { REVIEW_ROLES } from '../reviewRecords';

export const ACCESS_REFUSED_TITLE = 'Acceso no permitido';
export const ACCESS_REFUSED_MESSAGE =
  'Esta consola es para revisores y administradores. Los técnicos trabajan desde la app del teléfono.';

/** Only reviewers and administrators work in the console. */
export const mayReview = (rol: string | null): boolean =>
  rol !== null && (REVIEW_ROLES as readonly string[]).includes(rol);
