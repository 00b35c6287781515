// The upload service as one web-standard handler (Request -> Response), the same code on Node
// (through nodeAdapter.ts) and as a Worker (worker.ts). POST at its root stores a photo and
// answers `{ "url": ... }`; GET or HEAD of a stored photo's address serves it (a byte range
// when asked); GET `/parecidas?foto=<url>` gives a reviewer the company's photos that look
// like that one.
import { jwtVerify, type JWTVerifyGetKey } from 'jose';

import {
  ProfileLookupError,
  REVIEWER_ROLES,
  TECHNICIAN_ROLE,
  TokenRefusedError,
  isOwnCompany,
  type CallerProfile,
  type ProfileLookup,
} from './callerProfile';
import { EvidenceLookupError, type EvidenceLookup } from './evidenceLookup';
import { imageDataHash } from './jpegSegments';
import { perceptualHash } from './perceptualHash';
import { isPhotoKey, newPhotoKey, photoUrl, reuseIndexKey, sanitizeSegment } from './photoKeys';
import {
  StorageFullError,
  sameItem,
  sameParent,
  type PhotoStore,
  type ReuseEntry,
} from './photoStore';
import { KeysUnavailableError } from './signingKeyCache';
import { fileSimilar, findSimilar } from './similarPhotos';
import { byteRange } from './byteRange';
import { BodyRefusal, readUploadBody, type UploadFields } from './uploadBodyReader';
import { CORS_HEADERS, Refusal, json, refusalResponse, refusals } from './uploadRefusals';

export const DEFAULT_MAX_UPLOAD_BYTES = 20 * 1024 * 1024;

/** Uploads one user may have running at once; more are refused until one ends. */
export const MAX_UPLOADS_PER_USER = 4;

export type UploadHandlerSettings = {
  /** Address under which stored photos are served: `{publicBaseUrl}/{key}`. */
  publicBaseUrl: string;
  /** Path at which the handler is mounted ("" at the root, "/functions/v1/upload" ...). */
  mountPath: string;
  /** Largest accepted photo, in bytes (decoded). */
  maxBytes: number;
  /** Expected `iss` claim of the access tokens. */
  issuer: string;
  /** Keys that sign the access tokens (the auth service's JWKS, see signingKeyCache.ts). */
  keys: JWTVerifyGetKey;
  /** The caller's profile, read with the caller's token. */
  profiles: ProfileLookup;
  /** The evidences an upload's names point at, read with the caller's token. */
  evidences: EvidenceLookup;
  store: PhotoStore;
  /** The clock tokens are checked by (ms); the system's by default. */
  now?: () => number;
};

export type UploadHandler = (request: Request) => Promise<Response>;

/** Index folder of a technician without a company; company ids are UUIDs, so never this. */
const NO_COMPANY_INDEX = 'sin-empresa';

const PHOTO_CACHE = 'public, max-age=31536000, immutable';

function bearerToken(request: Request): string | undefined {
  const match = /^Bearer\s+(\S+)\s*$/i.exec(request.headers.get('authorization') ?? '');
  return match ? match[1] : undefined;
}

const isJpeg = (bytes: Uint8Array): boolean =>
  bytes.length >= 4 && bytes[0] === 0xff && bytes[1] === 0xd8 && bytes[2] === 0xff;

export function createUploadHandler(settings: UploadHandlerSettings): UploadHandler {
  // A cap that is not a number would let every size through.
  if (!Number.isSafeInteger(settings.maxBytes) || settings.maxBytes <= 0) {
    throw new Error('The upload size cap must be a positive whole number of bytes.');
  }
  const { store } = settings;
  const now = settings.now ?? Date.now;
  const mount = settings.mountPath.replace(/\/+$/, '');
  // Base64 is 4/3 of the bytes; leave room for the other members.
  const bodyLimit = Math.ceil((settings.maxBytes * 4) / 3) + 64 * 1024;
  /** Uploads running, per user. */
  const running = new Map<string, number>();

  async function caller(request: Request): Promise<{ token: string; userId: string }> {
    const token = bearerToken(request);
    if (!token) throw refusals.unauthorised();
    try {
      const { payload } = await jwtVerify(token, settings.keys, {
        issuer: settings.issuer,
        audience: 'authenticated',
        algorithms: ['ES256', 'RS256'],
        requiredClaims: ['sub', 'exp'],
        currentDate: new Date(now()),
      });
      if (typeof payload.sub !== 'string' || payload.sub === '') throw refusals.unauthorised();
      return { token, userId: payload.sub };
    } catch (error) {
      // The service's own trouble is not the token's fault.
      if (error instanceof KeysUnavailableError) throw refusals.keysUnavailable();
      throw refusals.unauthorised();
    }
  }

  async function profileOf(token: string, userId: string): Promise<CallerProfile | undefined> {
    try {
      return await settings.profiles(token, userId);
    } catch (error) {
      if (error instanceof TokenRefusedError) throw refusals.unauthorised();
      if (error instanceof ProfileLookupError) throw refusals.profileUnavailable();
      throw error;
    }
  }

  async function confirmedEvidences(token: string, fields: UploadFields) {
    try {
      return await settings.evidences(token, fields);
    } catch (error) {
      if (error instanceof TokenRefusedError) throw refusals.unauthorised();
      if (error instanceof EvidenceLookupError) throw refusals.evidenceUnavailable();
      throw error;
    }
  }

  const storageRefusal = (error: unknown) =>
    error instanceof StorageFullError ? refusals.storageFull() : refusals.storageFailed();

  /** The refusal for a photo that `earlier` holds, or undefined when it is the same evidence. */
  const reuseRefusal = (earlier: ReuseEntry, entry: ReuseEntry) =>
    sameItem(earlier, entry)
      ? undefined
      : sameParent(earlier, entry)
        ? refusals.reusedHere()
        : refusals.reusedElsewhere();

  /** Stores the photo, or finds the earlier upload of the same picture; gives the photo's key. */
  async function storeOnce(
    company: string,
    fields: UploadFields,
    entryOf: (key: string) => ReuseEntry,
    imageHash: string,
    bytes: Uint8Array<ArrayBuffer>,
  ): Promise<string> {
    const indexKey = reuseIndexKey(company, imageHash);
    const key = newPhotoKey(
      [fields.empresa, fields.proyecto, fields.nodo, fields.elemento],
      fields.item_code.trim(),
    );
    const entry = entryOf(key);
    // A retry for the same evidence answers the first address; the same picture for any other
    // evidence is a photo passed off twice.
    const earlier = await store.readReuse(indexKey);
    if (earlier) {
      const refusal = reuseRefusal(earlier, entry);
      if (refusal) throw refusal;
      return earlier.key;
    }
    try {
      await store.putPhoto(key, bytes);
    } catch (error) {
      throw storageRefusal(error);
    }
    let first;
    try {
      first = await store.claimReuse(indexKey, entry);
    } catch (error) {
      // A photo without its index entry would let the same picture through again: remove it.
      await store.deletePhoto(key).catch(() => undefined);
      throw storageRefusal(error);
    }
    if (!first) {
      if (entry.huella) {
        // A hint for reviewers: a photo missing from it is only never pointed out.
        await fileSimilar(store, company, { key, imagen: imageHash, huella: entry.huella }).catch(
          () => undefined,
        );
      }
      return key;
    }
    // Another upload of the same picture got there first: keep only its photo.
    await store.deletePhoto(key).catch(() => undefined);
    const refusal = reuseRefusal(first, entry);
    if (refusal) throw refusal;
    return first.key;
  }

  async function upload(request: Request): Promise<Response> {
    const { token, userId } = await caller(request);
    const count = running.get(userId) ?? 0;
    if (count >= MAX_UPLOADS_PER_USER) throw refusals.busy();
    running.set(userId, count + 1);
    try {
      return await uploadAs(request, token, userId);
    } finally {
      const left = (running.get(userId) ?? 1) - 1;
      if (left > 0) running.set(userId, left);
      else running.delete(userId);
    }
  }

  async function uploadAs(request: Request, token: string, userId: string): Promise<Response> {
    const profile = await profileOf(token, userId);
    if (profile?.rol !== TECHNICIAN_ROLE) throw refusals.notTechnician();
    const declared = Number(request.headers.get('content-length') ?? NaN);
    if (Number.isFinite(declared) && declared > bodyLimit) throw refusals.tooLarge();
    let read;
    try {
      read = await readUploadBody(request.body, settings.maxBytes, declared, bodyLimit);
    } catch (error) {
      if (!(error instanceof BodyRefusal)) throw error;
      throw error.kind === 'tooLarge' ? refusals.tooLarge() : refusals.invalid(error.message);
    }
    const { fields, photo } = read;
    if (!isOwnCompany(profile, fields)) throw refusals.otherCompany();
    if (!isJpeg(photo)) throw refusals.notJpeg();
    const imageHash = await imageDataHash(photo);
    if (!imageHash) throw refusals.notJpeg();
    const confirmed = await confirmedEvidences(token, fields);
    if (confirmed.length === 0) throw refusals.noEvidence();
    const huella = perceptualHash(photo);
    const entryOf = (key: string): ReuseEntry => ({
      evidencias: [...new Set(confirmed.map((c) => c.evidencia))].sort(),
      padres: [...new Set(confirmed.map((c) => c.padre))].sort(),
      key,
      ...(huella ? { huella } : {}),
    });
    const company = profile.empresa_id ?? NO_COMPANY_INDEX;
    const key = await storeOnce(company, fields, entryOf, imageHash, photo);
    return json(200, { url: photoUrl(settings.publicBaseUrl, key) });
  }

  /** The key of a photo address of this service, or undefined for any other text. */
  function keyOfUrl(url: string): string | undefined {
    const base = `${settings.publicBaseUrl.replace(/\/+$/, '')}/`;
    if (!url.startsWith(base)) return undefined;
    try {
      const key = url.slice(base.length).split('/').map(decodeURIComponent).join('/');
      return isPhotoKey(key) ? key : undefined;
    } catch {
      return undefined;
    }
  }

  async function similar(request: Request): Promise<Response> {
    const { token, userId } = await caller(request);
    const profile = await profileOf(token, userId);
    if (!profile || !REVIEWER_ROLES.includes(profile.rol)) throw refusals.notReviewer();
    const key = keyOfUrl(new URL(request.url).searchParams.get('foto') ?? '');
    // Photos live in their company's folder: another company's photo is none of this one's.
    const ownFolder =
      profile.empresa !== null && key?.split('/')[0] === sanitizeSegment(profile.empresa);
    if (!key || !ownFolder || profile.empresa_id === null) return json(200, { parecidas: [] });
    const found = await findSimilar(store, profile.empresa_id, key);
    return json(200, {
      parecidas: found.map((f) => ({ url: photoUrl(settings.publicBaseUrl, f.key), bits: f.bits })),
    });
  }

  async function serve(request: Request, path: string, head: boolean): Promise<Response> {
    const notFound = () => refusalResponse(refusals.notFound());
    let key: string;
    try {
      key = decodeURIComponent(path.replace(/^\/+/, ''));
    } catch {
      return notFound();
    }
    if (!isPhotoKey(key)) return notFound();
    const size = await store.photoSize(key);
    if (size === undefined) return notFound();
    const range = byteRange(request.headers.get('range'), size);
    const headers: Record<string, string> = {
      ...CORS_HEADERS,
      'Content-Type': 'image/jpeg',
      'Accept-Ranges': 'bytes',
      'Cache-Control': PHOTO_CACHE,
    };
    if (range === 'unsatisfiable') {
      return new Response(null, {
        status: 416,
        headers: { ...headers, 'Content-Range': `bytes */${size}` },
      });
    }
    if (head) {
      return new Response(null, {
        status: 200,
        headers: { ...headers, 'Content-Length': String(size) },
      });
    }
    const photo = await store.getPhoto(key, range);
    if (!photo) return notFound();
    if (range) {
      headers['Content-Range'] = `bytes ${range.offset}-${range.offset + range.length - 1}/${size}`;
    }
    headers['Content-Length'] = String(range ? range.length : photo.size);
    return new Response(photo.body, { status: range ? 206 : 200, headers });
  }

  return async (request) => {
    const pathname = new URL(request.url).pathname;
    if (pathname !== mount && !pathname.startsWith(`${mount}/`)) {
      return refusalResponse(refusals.notFound());
    }
    const path = pathname.slice(mount.length);
    try {
      if (request.method === 'OPTIONS') {
        return new Response(null, { status: 204, headers: CORS_HEADERS });
      }
      if (request.method === 'POST' && (path === '' || path === '/')) return await upload(request);
      if (request.method === 'GET' && path === '/parecidas') return await similar(request);
      if (request.method === 'GET' || request.method === 'HEAD') {
        return await serve(request, path, request.method === 'HEAD');
      }
      return refusalResponse(refusals.notAllowed());
    } catch (error) {
      if (error instanceof Refusal) return refusalResponse(error);
      return refusalResponse(refusals.internal());
    }
  };
}
