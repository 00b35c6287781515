/*
 * Shared helpers for services built on plain node:http: reading a body within a size limit,
 * answering, and extracting a token. sendJson and sendText both go through send, which puts the
 * CORS headers on each answer. readBody rejects with BodyTooLargeError, an error class of its own,
 * so a caller can tell an oversized body from a stream failure.
 */
import type { IncomingMessage, ServerResponse } from 'node:http';

/** Headers that let the web build of the app, served from another origin, call the services. */
export const corsHeaders: Record<string, string> = {
  'Access-Control-Allow-Origin': '*',
  'Access-Control-Allow-Methods': 'GET, POST, PATCH, DELETE, OPTIONS',
  'Access-Control-Allow-Headers':
    'authorization, apikey, content-type, prefer, accept, accept-profile, content-profile, ' +
    'x-client-info, x-supabase-api-version, x-retry-count, range',
  'Access-Control-Expose-Headers': 'content-range, x-supabase-api-version, preference-applied',
  'Access-Control-Max-Age': '600',
};

export class BodyTooLargeError extends Error {
  constructor() {
    super('request body too large');
  }
}

/** Reads the whole body, refusing it once it grows past `limit` bytes. */
export function readBody(req: IncomingMessage, limit: number): Promise<Buffer> {
  return new Promise((resolve, reject) => {
    // A missing length gives NaN, which skips this check and leaves the count below to decide.
    const declared = Number(req.headers['content-length']);
    if (Number.isFinite(declared) && declared > limit) {
      // Drains the unread body without keeping it.
      req.resume();
      reject(new BodyTooLargeError());
      return;
    }
    const chunks: Buffer[] = [];
    let size = 0;
    let tooLarge = false;
    req.on('data', (chunk: Buffer) => {
      // After the refusal the listener stays attached, so the remaining bytes are consumed and
      // dropped.
      if (tooLarge) return;
      size += chunk.length;
      if (size > limit) {
        tooLarge = true;
        chunks.length = 0;
        reject(new BodyTooLargeError());
        return;
      }
      chunks.push(chunk);
    });
    req.on('end', () => {
      if (!tooLarge) resolve(Buffer.concat(chunks));
    });
    req.on('error', reject);
  });
}

export function send(
  res: ServerResponse,
  status: number,
  body: string | Buffer | undefined,
  headers: Record<string, string> = {},
): void {
  // Later spreads win, so a caller can override a CORS header.
  res.writeHead(status, { ...corsHeaders, ...headers });
  res.end(body);
}

export function sendJson(
  res: ServerResponse,
  status: number,
  value: unknown,
  headers: Record<string, string> = {},
): void {
  send(res, status, JSON.stringify(value), {
    'Content-Type': 'application/json; charset=utf-8',
    ...headers,
  });
}

export function sendText(res: ServerResponse, status: number, text: string): void {
  send(res, status, text, { 'Content-Type': 'text/plain; charset=utf-8' });
}

/** The bearer token of the Authorization header, if any. */
export function bearerToken(req: IncomingMessage): string | undefined {
  const header = req.headers.authorization;
  if (typeof header !== 'string') return undefined;
  // The scheme matches in any letter case: 'bearer abc' gives 'abc', while 'Basic abc' gives
  // undefined.
  const match = /^Bearer\s+(\S+)\s*$/i.exec(header);
  return match ? match[1] : undefined;
}
