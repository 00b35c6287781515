// The caller's own profile, read from the backend's REST API with the caller's token, so the
// backend's row rules decide what the caller may see.

import { DEFAULT_COMPANY_NAME } from '../../src/cloud/capture/uploadRequest';

/** The role of the users who take photos with the app. */
export const TECHNICIAN_ROLE = 'TECNICO';

/** The roles of the users who review photos in the console. */
export const REVIEWER_ROLES: readonly string[] = ['REVISOR', 'ADMIN'];

export type CallerProfile = {
  rol: string;
  empresa_id: string | null;
  /** The name of the caller's company, as the caller reads it; null without a company. */
  empresa: string | null;
};

/** undefined: the caller has no profile row it can read. */
export type ProfileLookup = (token: string, userId: string) => Promise<CallerProfile | undefined>;

/** A lookup failed: the backend did not answer or answered something unreadable. */
export class ProfileLookupError extends Error {}

/** The backend refused the caller's token (a session it no longer accepts). */
export class TokenRefusedError extends Error {}

const LOOKUP_TIMEOUT_MS = 10_000;

/** Reads `perfiles` (with the embedded company's name) from a PostgREST-style API. */
export function restProfileLookup(restUrl: string, apiKey: string | undefined): ProfileLookup {
  const base = restUrl.replace(/\/+$/, '');
  return async (token, userId) => {
    const query = new URLSearchParams({
      select: 'rol,empresa_id,empresas(nombre)',
      id: `eq.${userId}`,
    });
    const headers: Record<string, string> = {
      Authorization: `Bearer ${token}`,
      Accept: 'application/json',
    };
    if (apiKey) headers.apikey = apiKey;
    let rows: unknown;
    try {
      const response = await fetch(`${base}/perfiles?${query}`, {
        headers,
        signal: AbortSignal.timeout(LOOKUP_TIMEOUT_MS),
      });
      if (!response.ok) {
        await response.body?.cancel();
        if (response.status === 401) throw new TokenRefusedError('profile read refused the token');
        throw new ProfileLookupError(`profile read answered ${response.status}`);
      }
      rows = await response.json();
    } catch (error) {
      if (error instanceof ProfileLookupError || error instanceof TokenRefusedError) throw error;
      throw new ProfileLookupError('profile read failed', { cause: error });
    }
    if (!Array.isArray(rows)) throw new ProfileLookupError('profile read gave no rows');
    const row = rows[0] as
      { rol?: unknown; empresa_id?: unknown; empresas?: { nombre?: unknown } | null } | undefined;
    if (!row) return undefined;
    if (typeof row.rol !== 'string') throw new ProfileLookupError('profile without a role');
    return {
      rol: row.rol,
      empresa_id: typeof row.empresa_id === 'string' ? row.empresa_id : null,
      empresa: typeof row.empresas?.nombre === 'string' ? row.empresas.nombre : null,
    };
  };
}

/**
 * True when a photo sent under `empresa`/`empresa_id` goes into the caller's own company: the
 * profile's company and its name, or for a technician without a company, only the name and
 * the null id the app sends for projects without one.
 */
export function isOwnCompany(
  profile: CallerProfile,
  body: { empresa: string; empresa_id: string | null },
): boolean {
  if (profile.empresa_id === null) {
    return body.empresa_id === null && body.empresa === DEFAULT_COMPANY_NAME;
  }
  return body.empresa_id === profile.empresa_id && body.empresa === profile.empresa;
}
