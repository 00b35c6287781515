// The JSON body of a REST request, read as PostgREST reads it: its media type, its parse with a
// bound on nesting, and the rows it holds.
import type { IncomingMessage } from 'node:http';

import { RestError } from './restError';

/** Deepest nesting of a JSON body; the app's deepest (a history array of objects) is 3. */
export const MAX_JSON_DEPTH = 64;
/** Media types of a JSON body; PostgREST also takes CSV and forms, which the app never sends. */
/** The media type of a read answering one object, and of a body holding one. */
export const SINGLE_OBJECT = 'application/vnd.pgrst.object+json';
const JSON_BODIES = new Set(['application/json', SINGLE_OBJECT]);

/** Refuses a body that is not JSON by its Content-Type, as PostgREST does (415 PGRST107). */
export function checkBodyType(req: IncomingMessage): void {
  const header = req.headers['content-type'];
  if (header === undefined) return;
  const mediaType = header.split(';')[0].trim().toLowerCase();
  if (!JSON_BODIES.has(mediaType)) {
    throw new RestError(415, 'PGRST107', `Content-Type not acceptable: ${header}`);
  }
}

export function parseJsonBody(body: Buffer): unknown {
  let value: unknown;
  try {
    value = JSON.parse(body.toString('utf8'));
  } catch {
    throw new RestError(400, 'PGRST102', 'Empty or invalid json');
  }
  if (jsonDepth(value, MAX_JSON_DEPTH) > MAX_JSON_DEPTH) {
    throw new RestError(400, 'PGRST102', `JSON nested deeper than ${MAX_JSON_DEPTH} levels`);
  }
  return value;
}

/** How deep a parsed JSON value nests (walked without recursion), counted up to `stopAt + 1`. */
export function jsonDepth(value: unknown, stopAt: number): number {
  let deepest = 0;
  const pending: [unknown, number][] = [[value, 1]];
  while (pending.length > 0) {
    const [at, depth] = pending.pop() as [unknown, number];
    if (typeof at !== 'object' || at === null) continue;
    deepest = Math.max(deepest, depth);
    if (deepest > stopAt) return deepest;
    for (const inner of Object.values(at)) pending.push([inner, depth + 1]);
  }
  return deepest;
}

export function asObjects(value: unknown, allowArray: boolean): Record<string, unknown>[] {
  const isObject = (v: unknown): v is Record<string, unknown> =>
    typeof v === 'object' && v !== null && !Array.isArray(v);
  if (Array.isArray(value) && allowArray && value.every(isObject)) return value;
  if (isObject(value)) return [value];
  throw new RestError(400, 'PGRST102', 'Empty or invalid json');
}
