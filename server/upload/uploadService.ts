import type { IncomingMessage, ServerResponse } from 'node:http';

import { createRemoteJWKSet, jwtVerify, type JWTVerifyGetKey } from 'jose';

import {
  BodyTooLargeError,
  bearerToken,
  corsHeaders,
  readBody,
  send,
  sendJson,
  sendText,
} from '../http';
import { PhotoStorage } from './photoStorage';

export type UploadSettings = {
  /** Folder that holds the stored photos. */
  storageDir: string;
  /** Address under which stored photos are served: `{publicBaseUrl}/{path}`. */
  publicBaseUrl: string;
  /** Largest accepted photo, in bytes (decoded). */
  maxBytes: number;
  /** JWKS document of the auth service that issues the access tokens. */
  jwksUrl: string;
  /** Expected `iss` claim of the access tokens. */
  issuer: string;
  /** Headers sent along when fetching the JWKS (a hosted project wants its apikey). */
  jwksHeaders?: Record<string, string>;
};

export const DEFAULT_MAX_UPLOAD_BYTES = 20 * 1024 * 1024;

type UploadRequest = {
  fileBase64: string;
  empresa: string;
  proyecto: string;
  nodo: string;
  elemento: string;
  item_code: string;
  empresa_id: string | null;
};

type Refusal = { status: 400 | 401 | 413 | 415; text: string };

const TEXT_MEMBERS = ['empresa', 'proyecto', 'nodo', 'elemento', 'item_code'] as const;

/**
 * The bytes of standard, padded Base64 text, or undefined for anything else (other characters,
 * white space, the URL-safe alphabet, missing padding). The decoder skips what it does not
 * know, so the text is valid exactly when the bytes encode back to it. (A regular expression
 * over the whole text overflows the stack on photos of a few megabytes.)
 */
function decodeStrictBase64(text: string): Buffer | undefined {
  const bytes = Buffer.from(text, 'base64');
  return bytes.toString('base64') === text ? bytes : undefined;
}

/** Refusal for a body that is not a valid upload request, or the request itself. */
function parseRequest(body: Buffer): Refusal | UploadRequest {
  let value: unknown;
  try {
    value = JSON.parse(body.toString('utf8'));
  } catch {
    return { status: 400, text: 'Solicitud no válida: el cuerpo no es JSON.' };
  }
  if (typeof value !== 'object' || value === null || Array.isArray(value)) {
    return { status: 400, text: 'Solicitud no válida: se espera un objeto JSON.' };
  }
  const record = value as Record<string, unknown>;
  if (typeof record.fileBase64 !== 'string' || record.fileBase64 === '') {
    return { status: 400, text: 'Solicitud no válida: falta fileBase64.' };
  }
  for (const name of TEXT_MEMBERS) {
    if (typeof record[name] !== 'string') {
      return { status: 400, text: `Solicitud no válida: ${name} debe ser texto.` };
    }
  }
  if ((record.item_code as string).trim() === '') {
    return { status: 400, text: 'Solicitud no válida: item_code está vacío.' };
  }
  const empresaId = record.empresa_id;
  if (empresaId !== null && (typeof empresaId !== 'string' || empresaId === '')) {
    return { status: 400, text: 'Solicitud no válida: empresa_id debe ser texto o null.' };
  }
  return record as UploadRequest;
}

function isJpeg(bytes: Buffer): boolean {
  return bytes.length >= 4 && bytes[0] === 0xff && bytes[1] === 0xd8 && bytes[2] === 0xff;
}

/**
 * The upload service: POST at its root stores a photo and answers `{ "url": ... }`; GET of a
 * stored path serves the photo. `subPath` is the request path below the service's mount
 * point, starting with "/" (or empty).
 */
export function createUploadService(settings: UploadSettings, keys?: JWTVerifyGetKey) {
  // A cap that is not a number would let every size through.
  if (!Number.isSafeInteger(settings.maxBytes) || settings.maxBytes <= 0) {
    throw new Error(`The upload size cap must be a positive whole number of bytes.`);
  }
  const storage = new PhotoStorage(settings.storageDir);
  const jwks =
    keys ?? createRemoteJWKSet(new URL(settings.jwksUrl), { headers: settings.jwksHeaders });
  const base = settings.publicBaseUrl.replace(/\/+$/, '');
  // Base64 is 4/3 of the bytes; leave room for the other members.
  const bodyLimit = Math.ceil((settings.maxBytes * 4) / 3) + 64 * 1024;

  async function authorised(req: IncomingMessage): Promise<boolean> {
    const token = bearerToken(req);
    if (!token) return false;
    try {
      const { payload } = await jwtVerify(token, jwks, {
        issuer: settings.issuer,
        audience: 'authenticated',
        algorithms: ['ES256', 'RS256'],
        requiredClaims: ['sub', 'exp'],
      });
      return typeof payload.sub === 'string' && payload.sub !== '';
    } catch {
      return false;
    }
  }

  async function upload(req: IncomingMessage): Promise<Refusal | { url: string }> {
    if (!(await authorised(req))) {
      req.resume();
      return { status: 401, text: 'No autorizado: token ausente, caducado o no válido.' };
    }
    let body: Buffer;
    try {
      body = await readBody(req, bodyLimit);
    } catch (error) {
      if (error instanceof BodyTooLargeError)
        return { status: 413, text: 'La foto es demasiado grande.' };
      throw error;
    }
    const parsed = parseRequest(body);
    if ('status' in parsed) return parsed;
    const bytes = decodeStrictBase64(parsed.fileBase64);
    if (!bytes) return { status: 400, text: 'Solicitud no válida: fileBase64 no es Base64.' };
    if (bytes.length > settings.maxBytes)
      return { status: 413, text: 'La foto es demasiado grande.' };
    if (!isJpeg(bytes)) return { status: 415, text: 'La foto debe ser un JPEG.' };
    const folders = [parsed.empresa, parsed.proyecto, parsed.nodo, parsed.elemento];
    const stored = await storage.save(folders, parsed.item_code.trim(), bytes);
    return { url: `${base}/${stored.split('/').map(encodeURIComponent).join('/')}` };
  }

  async function serve(res: ServerResponse, subPath: string): Promise<void> {
    let relative: string;
    try {
      relative = decodeURIComponent(subPath.replace(/^\/+/, ''));
    } catch {
      sendText(res, 404, 'No encontrado.');
      return;
    }
    const bytes = await storage.read(relative);
    if (!bytes) {
      sendText(res, 404, 'No encontrado.');
      return;
    }
    send(res, 200, bytes, {
      'Content-Type': 'image/jpeg',
      'Content-Length': String(bytes.length),
      'Cache-Control': 'public, max-age=31536000, immutable',
    });
  }

  return {
    storage,
    async handle(req: IncomingMessage, res: ServerResponse, subPath: string): Promise<void> {
      const path = subPath.split('?')[0];
      if (req.method === 'OPTIONS') {
        send(res, 204, undefined, corsHeaders);
        return;
      }
      if (req.method === 'POST' && (path === '' || path === '/')) {
        const answer = await upload(req);
        if ('url' in answer) sendJson(res, 200, answer);
        else sendText(res, answer.status, answer.text);
        return;
      }
      if (req.method === 'GET' || req.method === 'HEAD') {
        await serve(res, path);
        return;
      }
      req.resume();
      sendText(res, 405, 'Método no permitido.');
    },
  };
}

export type UploadService = ReturnType<typeof createUploadService>;
