// The auth service's signing keys as the upload service keeps them: fetched once, used from
// memory, refreshed in the background when they grow old, and fetched again at once (at most
// every half minute) when a token names a key the service has not seen. Uploads never wait on
// the key document while a copy is held, so a slow or failing auth service refuses no valid
// token; only when no copy could ever be read is a check impossible (KeysUnavailableError).
// Web-standard code only (the Worker bundles it).
import { createLocalJWKSet, errors, type JSONWebKeySet, type JWTVerifyGetKey } from 'jose';

/** The signing keys could not be read, so a token cannot be checked either way. */
export class KeysUnavailableError extends Error {}

export type KeyCacheSettings = {
  /** The JWKS document's address. */
  url: string;
  headers?: Record<string, string>;
  /** Age after which the held keys are refreshed in the background (10 min). */
  refreshMs?: number;
  /** Least time between two fetches made for an unknown key (30 s). */
  unknownKeyMs?: number;
  /** Longest a fetch of the document may take (5 s). */
  timeoutMs?: number;
  now?: () => number;
  fetch?: typeof fetch;
};

export type SigningKeyCache = JWTVerifyGetKey & {
  /** Fetches the document now (one fetch at a time); a failure keeps the held keys. */
  refresh(): Promise<void>;
};

function isKeySet(value: unknown): value is JSONWebKeySet {
  return (
    typeof value === 'object' && value !== null && Array.isArray((value as { keys?: unknown }).keys)
  );
}

export function cachedSigningKeys(settings: KeyCacheSettings): SigningKeyCache {
  const now = settings.now ?? Date.now;
  const refreshMs = settings.refreshMs ?? 10 * 60_000;
  const unknownKeyMs = settings.unknownKeyMs ?? 30_000;
  const timeoutMs = settings.timeoutMs ?? 5000;
  const fetchDocument = settings.fetch ?? fetch;
  let keys: JWTVerifyGetKey | undefined;
  let fetchedAt = -Infinity;
  let triedAt = -Infinity;
  let running: Promise<void> | undefined;

  const refresh = (): Promise<void> => {
    running ??= (async () => {
      triedAt = now();
      try {
        const answer = await fetchDocument(settings.url, {
          headers: settings.headers,
          signal: AbortSignal.timeout(timeoutMs),
        });
        if (!answer.ok) {
          await answer.body?.cancel();
          return;
        }
        const document: unknown = await answer.json();
        if (!isKeySet(document)) return;
        keys = createLocalJWKSet(document);
        fetchedAt = now();
      } catch {
        // Kept: the keys held before, if any.
      } finally {
        running = undefined;
      }
    })();
    return running;
  };

  const getKey: JWTVerifyGetKey = async (header, token) => {
    if (!keys) await refresh();
    if (!keys) throw new KeysUnavailableError('the signing keys could not be read');
    if (now() - fetchedAt > refreshMs && now() - triedAt > unknownKeyMs) void refresh();
    try {
      return await keys(header, token);
    } catch (error) {
      if (!(error instanceof errors.JWKSNoMatchingKey)) throw error;
      // A key rotated in since the last fetch, or a made-up one.
      if (now() - triedAt < unknownKeyMs) throw error;
      const before = fetchedAt;
      await refresh();
      if (fetchedAt === before)
        throw new KeysUnavailableError('the signing keys could not be read');
      return keys(header, token);
    }
  };
  return Object.assign(getKey, { refresh });
}
