import type { HttpClient, KeyValueStore } from '../platform/types';
import type { Backend } from './backend';
import { createBackend } from './backend';
import type { CloudConfig } from './cloudConfig';

let shared: Promise<Backend> | null = null;

/**
 * The app's one backend client, built on first entry into cloud mode and shared by every later
 * entry. supabase-js is loaded only then, which keeps it out of the first screen's start-up. The
 * session lives in the given store (encrypted on the phone) and is never taken from a link.
 */
export function loadSharedBackend(
  config: CloudConfig,
  storage: KeyValueStore,
  http: HttpClient,
): Promise<Backend> {
  shared ??= import('@supabase/supabase-js')
    .then(({ createClient }) =>
      createBackend(
        createClient(config.supabaseUrl, config.publishableKey, {
          auth: {
            storage,
            persistSession: true,
            autoRefreshToken: true,
            detectSessionInUrl: false,
          },
          // Every request goes through the platform's fetch, so that a failed one reads as
          // "no connection" in the alerts.
          global: { fetch: http },
        }),
      ),
    )
    .catch((thrown: unknown) => {
      shared = null;
      throw thrown;
    });
  return shared;
}
