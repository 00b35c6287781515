// The upload handler on its own for tests: Requests in, Responses out, over the disk store in
// a temporary folder, with in-process signing keys, profile and evidence reads, and a clock of
// its own (years in the past, so a token is valid only by that clock).
import assert from 'node:assert/strict';
import { mkdtemp, readdir, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join, relative } from 'node:path';

import { SignJWT, generateKeyPair, type CryptoKey, type JWTVerifyGetKey } from 'jose';

import { ProfileLookupError, TokenRefusedError, type CallerProfile } from './callerProfile';
import { EvidenceLookupError, type EvidenceLookup } from './evidenceLookup';
import { PhotoStorage } from './photoStorage';
import type { PhotoStore } from './photoStore';
import { KeysUnavailableError } from './signingKeyCache';
import { COMPANY, freshPhoto, technicianUpload } from './technicianUpload';
import { createUploadHandler, type UploadHandlerSettings } from './uploadHandler';

export { freshPhoto };

export const NOW = Date.parse('2021-05-04T10:00:00Z');
const ISSUER = 'http://backend.test/auth/v1';
export const BASE = 'http://upload.test';
export const MAX_BYTES = 64 * 1024;

/** The users the profile read knows; "profileDown", "profileBroken" and "revoked" stand for its failures. */
const PROFILES: Record<string, CallerProfile> = {
  technician: { rol: 'TECNICO', empresa_id: COMPANY, empresa: 'Nuvaris Redes' },
  admin: { rol: 'ADMIN', empresa_id: COMPANY, empresa: 'Nuvaris Redes' },
  reviewer: { rol: 'REVISOR', empresa_id: COMPANY, empresa: 'Nuvaris Redes' },
  companylessReviewer: { rol: 'REVISOR', empresa_id: null, empresa: null },
};

type Pair = { privateKey: CryptoKey; publicKey: CryptoKey };
let es: Pair | undefined;
let rs: Pair | undefined;
let workDir = '';

/** Makes the key pairs and the folder the handlers' storage goes in; gives its removal. */
export async function startTestbed(): Promise<() => Promise<void>> {
  workDir = await mkdtemp(join(tmpdir(), 'upload-handler-'));
  es = await generateKeyPair('ES256');
  rs = await generateKeyPair('RS256');
  return () => rm(workDir, { recursive: true, force: true });
}

const pair = (alg: string | undefined): Pair => {
  const found = alg === 'RS256' ? rs : es;
  if (!found) throw new Error('startTestbed() first');
  return found;
};

/** Keys by algorithm; the key id "down" stands for a key server that cannot be reached. */
const keys: JWTVerifyGetKey = async (header) => {
  if (header.kid === 'down') throw new KeysUnavailableError('key server down');
  return pair(header.alg).publicKey;
};

const profiles = async (_token: string, userId: string) => {
  if (userId === 'profileDown') throw new ProfileLookupError('profile read answered 503');
  if (userId === 'revoked') throw new TokenRefusedError('profile read refused the token');
  if (userId === 'profileBroken') throw new Error('a fault nobody expected');
  return PROFILES[userId];
};

/** One evidence per element and checklist code; a few element names stand for failures. */
const evidences: EvidenceLookup = async (_token, fields) => {
  if (fields.elemento === 'INVENTADO') return [];
  if (fields.elemento === 'CAIDO') throw new EvidenceLookupError('evidence read answered 503');
  if (fields.elemento === 'REVOCADO') throw new TokenRefusedError('evidence read refused');
  if (fields.elemento === 'ROTO') throw new Error('a fault nobody expected');
  return [
    { evidencia: `ev:${fields.elemento}:${fields.item_code.trim()}`, padre: fields.elemento },
  ];
};

export type TokenOptions = {
  alg?: 'ES256' | 'RS256';
  kid?: string;
  audience?: string;
  /** Seconds from the service's clock; null for a token without an expiry. */
  expiresIn?: number | null;
};

/** A token for `sub` (none without one), valid at the service's clock unless told otherwise. */
export async function token(sub: string | undefined, options: TokenOptions = {}): Promise<string> {
  const seconds = Math.floor(NOW / 1000);
  const jwt = new SignJWT({ role: 'authenticated' })
    .setProtectedHeader({ alg: options.alg ?? 'ES256', kid: options.kid ?? 'k1' })
    .setIssuer(ISSUER)
    .setAudience(options.audience ?? 'authenticated')
    .setIssuedAt(seconds - 60);
  if (sub !== undefined) jwt.setSubject(sub);
  if (options.expiresIn !== null) jwt.setExpirationTime(seconds + (options.expiresIn ?? 600));
  return jwt.sign(pair(options.alg).privateKey);
}

export const bearer = async (sub: string, options?: TokenOptions) =>
  `Bearer ${await token(sub, options)}`;

/** An upload body for POSTE 101 of the technician's company, with `fields` replaced. */
export const uploadBody = (fields: Record<string, unknown> = {}, photo = freshPhoto()): string =>
  JSON.stringify(technicianUpload(photo, fields));

export const post = (body: string, authorization?: string, url = `${BASE}/`) =>
  new Request(url, {
    method: 'POST',
    headers: {
      'Content-Type': 'application/json',
      ...(authorization === undefined ? {} : { Authorization: authorization }),
    },
    body,
  });

/** The disk store, with some of its operations replaced. */
export function storeOver(storage: PhotoStorage, replaced: Partial<PhotoStore> = {}): PhotoStore {
  return {
    putPhoto: (key, bytes) => storage.putPhoto(key, bytes),
    getPhoto: (key, range) => storage.getPhoto(key, range),
    photoSize: (key) => storage.photoSize(key),
    deletePhoto: (key) => storage.deletePhoto(key),
    readReuse: (key) => storage.readReuse(key),
    claimReuse: (key, entry) => storage.claimReuse(key, entry),
    putIndex: (key, text) => storage.putIndex(key, text),
    readIndex: (key) => storage.readIndex(key),
    listIndex: (prefix) => storage.listIndex(prefix),
    ...replaced,
  };
}

/** A handler over a fresh storage folder; `settings` may replace any of its settings. */
export async function handlerOn(
  settings: (storage: PhotoStorage) => Partial<UploadHandlerSettings> = () => ({}),
) {
  const storage = new PhotoStorage(await mkdtemp(join(workDir, 'photos-')));
  const handler = createUploadHandler({
    publicBaseUrl: BASE,
    mountPath: '',
    maxBytes: MAX_BYTES,
    issuer: ISSUER,
    keys,
    profiles,
    evidences,
    store: storage,
    now: () => NOW,
    ...settings(storage),
  });
  /** Every file in the storage folder (photos, index entries, leftovers), sorted. */
  const files = async () => {
    const entries = await readdir(storage.root, { recursive: true, withFileTypes: true });
    return entries
      .filter((e) => e.isFile())
      .map((e) => relative(storage.root, join(e.parentPath, e.name)))
      .sort();
  };
  return { storage, handler, files };
}

export async function urlOf(answer: Response): Promise<string> {
  assert.equal(answer.status, 200, await answer.clone().text());
  return ((await answer.json()) as { url: string }).url;
}

/** What a client reads of an answer: its status, CORS origin and body (text or JSON). */
export async function readAnswer(answer: Response) {
  const type = answer.headers.get('content-type') ?? '';
  const json = type === 'application/json; charset=utf-8';
  assert.ok(json || type === 'text/plain; charset=utf-8', `content type ${type}`);
  return {
    status: answer.status,
    origin: answer.headers.get('access-control-allow-origin'),
    body: json ? ((await answer.json()) as unknown) : await answer.text(),
  };
}
