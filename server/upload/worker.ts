// The upload service as a Cloudflare Worker: the same handler as on Node, over an R2 bucket.
// Settings come from wrangler.toml ([vars] and the R2 binding); see the README.
import { restProfileLookup } from './callerProfile';
import { restEvidenceLookup } from './evidenceLookup';
import { R2PhotoStore, type R2BucketBinding } from './r2PhotoStore';
import { cachedSigningKeys } from './signingKeyCache';
import { DEFAULT_MAX_UPLOAD_BYTES, createUploadHandler, type UploadHandler } from './uploadHandler';

export type WorkerEnv = {
  /** The bucket that holds the photos and the reuse index. */
  PHOTOS: R2BucketBinding;
  /** The Worker's public address: every answered photo address starts with it. */
  PUBLIC_URL: string;
  /** The backend project's address (auth and REST). */
  SUPABASE_URL: string;
  /** The backend project's publishable key. */
  SUPABASE_PUBLISHABLE_KEY?: string;
  /** Largest accepted photo in bytes; 20 MiB when unset. */
  MAX_UPLOAD_BYTES?: string;
};

function handlerOf(env: WorkerEnv): UploadHandler {
  if (!env.PUBLIC_URL || !env.SUPABASE_URL) {
    throw new Error('PUBLIC_URL and SUPABASE_URL must be set for the upload Worker.');
  }
  const publicUrl = new URL(env.PUBLIC_URL);
  const backend = env.SUPABASE_URL.replace(/\/+$/, '');
  const apiKey = env.SUPABASE_PUBLISHABLE_KEY || undefined;
  return createUploadHandler({
    publicBaseUrl: publicUrl.href.replace(/\/+$/, ''),
    mountPath: publicUrl.pathname,
    maxBytes: env.MAX_UPLOAD_BYTES ? Number(env.MAX_UPLOAD_BYTES) : DEFAULT_MAX_UPLOAD_BYTES,
    issuer: `${backend}/auth/v1`,
    keys: cachedSigningKeys({
      url: `${backend}/auth/v1/.well-known/jwks.json`,
      headers: apiKey ? { apikey: apiKey } : undefined,
    }),
    profiles: restProfileLookup(`${backend}/rest/v1`, apiKey),
    evidences: restEvidenceLookup(`${backend}/rest/v1`, apiKey),
    store: new R2PhotoStore(env.PHOTOS),
  });
}

// One handler per set of bindings, so the signing keys and the count of running uploads live
// as long as the isolate.
const handlers = new WeakMap<WorkerEnv, UploadHandler>();

export default {
  async fetch(request: Request, env: WorkerEnv): Promise<Response> {
    let handler = handlers.get(env);
    if (!handler) {
      handler = handlerOf(env);
      handlers.set(env, handler);
    }
    return handler(request);
  },
};
