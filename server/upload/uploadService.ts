// The upload service on Node: the web-standard handler over the disk store, served from
// node:http (standalone in main.ts, or mounted in the stand-in).
import type { IncomingMessage, ServerResponse } from 'node:http';

import type { JWTVerifyGetKey } from 'jose';

import { restProfileLookup, type ProfileLookup } from './callerProfile';
import { restEvidenceLookup, type EvidenceLookup } from './evidenceLookup';
import { serveWithHandler } from './nodeAdapter';
import { PhotoStorage, type DiskFiles } from './photoStorage';
import { cachedSigningKeys } from './signingKeyCache';
import { createUploadHandler } from './uploadHandler';

export { DEFAULT_MAX_UPLOAD_BYTES } from './uploadHandler';

export type UploadSettings = {
  /** Folder that holds the stored photos and the reuse index. */
  storageDir: string;
  /** Address under which stored photos are served: `{publicBaseUrl}/{path}`. */
  publicBaseUrl: string;
  /** Largest accepted photo, in bytes (decoded). */
  maxBytes: number;
  /** JWKS document of the auth service that issues the access tokens. */
  jwksUrl: string;
  /** Expected `iss` claim of the access tokens. */
  issuer: string;
  /** The backend's REST API ("…/rest/v1"), where the caller's profile is read. */
  restUrl: string;
  /** The backend's publishable key, sent to the JWKS and REST endpoints. */
  apiKey?: string;
  /** The clock tokens are checked by (ms); the system's by default. */
  now?: () => number;
};

/** Stand-ins for the outside services, for tests. */
export type UploadServiceParts = {
  keys?: JWTVerifyGetKey;
  profiles?: ProfileLookup;
  evidences?: EvidenceLookup;
  files?: DiskFiles;
};

export function createUploadService(settings: UploadSettings, parts: UploadServiceParts = {}) {
  const storage = new PhotoStorage(settings.storageDir, parts.files);
  // What an earlier process left mid-write when it was killed; uploads do not wait for it.
  void storage.removeLeftovers().catch(() => undefined);
  const apiKeyHeaders = settings.apiKey ? { apikey: settings.apiKey } : undefined;
  const handler = createUploadHandler({
    publicBaseUrl: settings.publicBaseUrl,
    mountPath: '',
    maxBytes: settings.maxBytes,
    issuer: settings.issuer,
    keys:
      parts.keys ??
      cachedSigningKeys({ url: settings.jwksUrl, headers: apiKeyHeaders, now: settings.now }),
    profiles: parts.profiles ?? restProfileLookup(settings.restUrl, settings.apiKey),
    evidences: parts.evidences ?? restEvidenceLookup(settings.restUrl, settings.apiKey),
    store: storage,
    now: settings.now,
  });
  return {
    storage,
    handler,
    /** Answers one request; `subPath` is its path below the service's mount point. */
    handle(req: IncomingMessage, res: ServerResponse, subPath: string): Promise<void> {
      return serveWithHandler(handler, req, res, 'http://upload.local', subPath || '/');
    },
  };
}

export type UploadService = ReturnType<typeof createUploadService>;
