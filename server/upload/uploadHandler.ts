// The upload service as one web-standard handler (Request -> Response), the same code on Node
// (through nodeAdapter.ts) and as a Worker (worker.ts). POST at its root stores a photo and
// answers `{ "url": ... }`; GET or HEAD of a stored photo's address serves it.
import { jwtVerify, type JWTVerifyGetKey } from 'jose';

import type { UploadBody } from '../../src/cloud/capture/uploadRequest';
import {
  ProfileLookupError,
  TECHNICIAN_ROLE,
  TokenRefusedError,
  isOwnCompany,
  type CallerProfile,
  type ProfileLookup,
} from './callerProfile';
import { isPhotoKey, newPhotoKey, photoUrl, reuseIndexKey, sha256Hex } from './photoKeys';
import { StorageFullError, sameItem, type Bytes, type PhotoStore } from './photoStore';
import { decodeStrictBase64 } from './strictBase64';

export const DEFAULT_MAX_UPLOAD_BYTES = 20 * 1024 * 1024;

export type UploadHandlerSettings = {
  /** Address under which stored photos are served: `{publicBaseUrl}/{key}`. */
  publicBaseUrl: string;
  /** Path at which the handler is mounted ("" at the root, "/functions/v1/upload" ...). */
  mountPath: string;
  /** Largest accepted photo, in bytes (decoded). */
  maxBytes: number;
  /** Expected `iss` claim of the access tokens. */
  issuer: string;
  /** Keys that sign the access tokens (the auth service's JWKS). */
  keys: JWTVerifyGetKey;
  /** The caller's profile, read with the caller's token. */
  profiles: ProfileLookup;
  store: PhotoStore;
};

export type UploadHandler = (request: Request) => Promise<Response>;

/**
 * A refusal. With a code it is answered as `{ "error": message, "code": code }`; without one as
 * plain text, the answers the app has always read (it shows the body after "Worker {status}:").
 */
class Refusal {
  constructor(
    readonly status: number,
    readonly message: string,
    readonly code?: string,
  ) {}
}

const TEXT_MEMBERS = ['empresa', 'proyecto', 'nodo', 'elemento', 'item_code'] as const;

/** Index folder of a technician without a company; company ids are UUIDs, so never this. */
const NO_COMPANY_INDEX = 'sin-empresa';

const PHOTO_CACHE = 'public, max-age=31536000, immutable';

/** Stored photos are public objects: any origin (the review console) may fetch them. */
const CORS_HEADERS: Record<string, string> = {
  'Access-Control-Allow-Origin': '*',
  'Access-Control-Allow-Methods': 'GET, HEAD, POST, OPTIONS',
  'Access-Control-Allow-Headers': 'authorization, apikey, content-type, x-client-info',
  'Access-Control-Max-Age': '600',
};

const refusals = {
  unauthorised: () => new Refusal(401, 'No autorizado: token ausente, caducado o no válido.'),
  invalid: (detail: string) => new Refusal(400, `Solicitud no válida: ${detail}`),
  tooLarge: () => new Refusal(413, 'La foto es demasiado grande.'),
  notJpeg: () => new Refusal(415, 'La foto debe ser un JPEG.'),
  notTechnician: () => new Refusal(403, 'Solo los técnicos pueden subir fotos.', 'no_tecnico'),
  otherCompany: () =>
    new Refusal(403, 'Solo puedes subir fotos a las carpetas de tu empresa.', 'otra_empresa'),
  reused: () => new Refusal(409, 'Esta foto ya se envió para otro elemento.', 'foto_reutilizada'),
  profileUnavailable: () =>
    new Refusal(502, 'No se pudo comprobar el perfil del usuario.', 'perfil_no_disponible'),
  storageFull: () =>
    new Refusal(507, 'El almacenamiento de fotos está lleno.', 'almacenamiento_lleno'),
  storageFailed: () => new Refusal(500, 'No se pudo guardar la foto.', 'error_almacenamiento'),
  internal: () => new Refusal(500, 'Error interno.', 'error_interno'),
  notFound: () => new Refusal(404, 'No encontrado.'),
  notAllowed: () => new Refusal(405, 'Método no permitido.'),
};

function json(status: number, value: unknown, headers: Record<string, string> = {}): Response {
  return new Response(JSON.stringify(value), {
    status,
    headers: { ...CORS_HEADERS, 'Content-Type': 'application/json; charset=utf-8', ...headers },
  });
}

function refusalResponse(refusal: Refusal): Response {
  if (refusal.code) return json(refusal.status, { error: refusal.message, code: refusal.code });
  return new Response(refusal.message, {
    status: refusal.status,
    headers: { ...CORS_HEADERS, 'Content-Type': 'text/plain; charset=utf-8' },
  });
}

function bearerToken(request: Request): string | undefined {
  const match = /^Bearer\s+(\S+)\s*$/i.exec(request.headers.get('authorization') ?? '');
  return match ? match[1] : undefined;
}

/** The whole body, or a refusal once it grows past `limit` bytes. */
async function readBody(request: Request, limit: number): Promise<Bytes> {
  const declared = Number(request.headers.get('content-length'));
  if (Number.isFinite(declared) && declared > limit) throw refusals.tooLarge();
  if (!request.body) return new Uint8Array(0);
  const reader = request.body.getReader();
  const chunks: Uint8Array[] = [];
  let size = 0;
  for (;;) {
    const { done, value } = await reader.read();
    if (done) break;
    size += value.length;
    if (size > limit) {
      await reader.cancel();
      throw refusals.tooLarge();
    }
    chunks.push(value);
  }
  const body = new Uint8Array(size);
  let offset = 0;
  for (const chunk of chunks) {
    body.set(chunk, offset);
    offset += chunk.length;
  }
  return body;
}

function parseRequest(body: Bytes): UploadBody {
  let value: unknown;
  try {
    value = JSON.parse(new TextDecoder().decode(body));
  } catch {
    throw refusals.invalid('el cuerpo no es JSON.');
  }
  if (typeof value !== 'object' || value === null || Array.isArray(value)) {
    throw refusals.invalid('se espera un objeto JSON.');
  }
  const record = value as Record<string, unknown>;
  if (typeof record.fileBase64 !== 'string' || record.fileBase64 === '') {
    throw refusals.invalid('falta fileBase64.');
  }
  for (const name of TEXT_MEMBERS) {
    if (typeof record[name] !== 'string') throw refusals.invalid(`${name} debe ser texto.`);
  }
  if ((record.item_code as string).trim() === '') throw refusals.invalid('item_code está vacío.');
  const empresaId = record.empresa_id;
  if (empresaId !== null && (typeof empresaId !== 'string' || empresaId === '')) {
    throw refusals.invalid('empresa_id debe ser texto o null.');
  }
  return record as UploadBody;
}

const isJpeg = (bytes: Bytes): boolean =>
  bytes.length >= 4 && bytes[0] === 0xff && bytes[1] === 0xd8 && bytes[2] === 0xff;

export function createUploadHandler(settings: UploadHandlerSettings): UploadHandler {
  // A cap that is not a number would let every size through.
  if (!Number.isSafeInteger(settings.maxBytes) || settings.maxBytes <= 0) {
    throw new Error('The upload size cap must be a positive whole number of bytes.');
  }
  const { store } = settings;
  const mount = settings.mountPath.replace(/\/+$/, '');
  // Base64 is 4/3 of the bytes; leave room for the other members.
  const bodyLimit = Math.ceil((settings.maxBytes * 4) / 3) + 64 * 1024;

  async function caller(request: Request): Promise<{ token: string; userId: string }> {
    const token = bearerToken(request);
    if (!token) throw refusals.unauthorised();
    try {
      const { payload } = await jwtVerify(token, settings.keys, {
        issuer: settings.issuer,
        audience: 'authenticated',
        algorithms: ['ES256', 'RS256'],
        requiredClaims: ['sub', 'exp'],
      });
      if (typeof payload.sub !== 'string' || payload.sub === '') throw refusals.unauthorised();
      return { token, userId: payload.sub };
    } catch {
      throw refusals.unauthorised();
    }
  }

  async function technicianProfile(token: string, userId: string): Promise<CallerProfile> {
    let profile: CallerProfile | undefined;
    try {
      profile = await settings.profiles(token, userId);
    } catch (error) {
      if (error instanceof TokenRefusedError) throw refusals.unauthorised();
      if (error instanceof ProfileLookupError) throw refusals.profileUnavailable();
      throw error;
    }
    if (profile?.rol !== TECHNICIAN_ROLE) throw refusals.notTechnician();
    return profile;
  }

  /** Stores the photo, or finds the earlier upload of the same bytes; gives the photo's key. */
  async function storeOnce(
    profile: CallerProfile,
    parsed: UploadBody,
    bytes: Bytes,
  ): Promise<string> {
    const itemCode = parsed.item_code.trim();
    const indexKey = reuseIndexKey(profile.empresa_id ?? NO_COMPANY_INDEX, await sha256Hex(bytes));
    const key = newPhotoKey(
      [parsed.empresa, parsed.proyecto, parsed.nodo, parsed.elemento],
      itemCode,
    );
    const entry = {
      proyecto: parsed.proyecto,
      nodo: parsed.nodo,
      elemento: parsed.elemento,
      item_code: itemCode,
      key,
    };
    // A retry of the same item answers the first address; the same bytes for any other item
    // (another code, or the same code of another element) are a photo passed off twice.
    const earlier = await store.readReuse(indexKey);
    if (earlier) {
      if (!sameItem(earlier, entry)) throw refusals.reused();
      return earlier.key;
    }
    try {
      await store.putPhoto(key, bytes);
    } catch (error) {
      throw error instanceof StorageFullError ? refusals.storageFull() : refusals.storageFailed();
    }
    let first;
    try {
      first = await store.claimReuse(indexKey, entry);
    } catch (error) {
      // A photo without its index entry would let the same bytes through again: remove it.
      await store.deletePhoto(key).catch(() => undefined);
      throw error instanceof StorageFullError ? refusals.storageFull() : refusals.storageFailed();
    }
    if (!first) return key;
    // Another upload of the same bytes got there first: keep only its photo.
    await store.deletePhoto(key).catch(() => undefined);
    if (!sameItem(first, entry)) throw refusals.reused();
    return first.key;
  }

  async function upload(request: Request): Promise<Response> {
    const { token, userId } = await caller(request);
    const profile = await technicianProfile(token, userId);
    const parsed = parseRequest(await readBody(request, bodyLimit));
    if (!isOwnCompany(profile, parsed)) throw refusals.otherCompany();
    const bytes = decodeStrictBase64(parsed.fileBase64);
    if (!bytes) throw refusals.invalid('fileBase64 no es Base64.');
    if (bytes.length > settings.maxBytes) throw refusals.tooLarge();
    if (!isJpeg(bytes)) throw refusals.notJpeg();
    const key = await storeOnce(profile, parsed, bytes);
    return json(200, { url: photoUrl(settings.publicBaseUrl, key) });
  }

  async function serve(path: string, head: boolean): Promise<Response> {
    const notFound = () => refusalResponse(refusals.notFound());
    let key: string;
    try {
      key = decodeURIComponent(path.replace(/^\/+/, ''));
    } catch {
      return notFound();
    }
    const photo = isPhotoKey(key) ? await store.getPhoto(key) : undefined;
    if (!photo) return notFound();
    const headers = {
      ...CORS_HEADERS,
      'Content-Type': 'image/jpeg',
      'Content-Length': String(photo.size),
      'Cache-Control': PHOTO_CACHE,
    };
    if (head) {
      if (photo.body instanceof ReadableStream) await photo.body.cancel();
      return new Response(null, { status: 200, headers });
    }
    return new Response(photo.body, { status: 200, headers });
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
      if (request.method === 'GET' || request.method === 'HEAD') {
        return await serve(path, request.method === 'HEAD');
      }
      return refusalResponse(refusals.notAllowed());
    } catch (error) {
      if (error instanceof Refusal) return refusalResponse(error);
      return refusalResponse(refusals.internal());
    }
  };
}
