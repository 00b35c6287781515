import { createServer, type IncomingMessage, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';
import { join, resolve } from 'node:path';
import { mkdir } from 'node:fs/promises';

import { apiKeyRefusal } from './apiKey';
import { clearLockedDataDir, lockDataDir } from './dataDirLock';
import { AuthService } from './auth/authService';
import { SignInThrottle, type ThrottleSettings } from './auth/signInThrottle';
import { loadSigningKeys } from './auth/signingKeys';
import type { Database } from './db/database';
import { openPgDatabase } from './db/pgDatabase';
import { openPgliteDatabase } from './db/pgliteDatabase';
import { setupDatabase } from './db/setupDatabase';
import { DEMO_USERS } from './demoUsers';
import { bearerToken, corsHeaders, send, sendJson, sendText } from './http';
import { hasDotSegment } from './requestPath';
import { DEFAULT_STATEMENT_TIMEOUT_MS, RestHandler, type RequestRole } from './rest/restHandler';
import { SchemaCatalog } from './rest/schemaCatalog';
import { createUploadService, DEFAULT_MAX_UPLOAD_BYTES } from './upload/uploadService';
import { PhotoStorage } from './upload/photoStorage';

const REPO_ROOT = resolve(__dirname, '..');
export const DEFAULT_PUBLISHABLE_KEY = 'sb_publishable_LocalStandInKeyForDevelopment01';
export const UPLOAD_MOUNT = '/functions/v1/upload';

export type StandInOptions = {
  host?: string;
  /** 0 picks a free port. */
  port?: number;
  /** Folder for the database, the signing key and the photos. */
  dataDir: string;
  /** Wipe the data folder (or, with `databaseUrl`, the schemas) before starting. */
  fresh?: boolean;
  /** A real Postgres server instead of the embedded one. */
  databaseUrl?: string;
  publishableKey?: string;
  /** Address at which phones and browsers reach the stand-in, when not `http://host:port`. */
  publicUrl?: string;
  demoPassword: string;
  maxUploadBytes?: number;
  accessTokenSeconds?: number;
  /** How long a rotated refresh token still works (10 s by default). */
  refreshReuseSeconds?: number;
  throttle?: Partial<ThrottleSettings>;
  /** Longest a statement of an API request may run (8 s by default, as on the hosted service). */
  statementTimeoutMs?: number;
  /** Rows a REST read answers at most (`STAND_IN_MAX_ROWS`; 1000, as the hosted service). */
  maxRows?: number;
  /**
   * The clock (ms) by which tokens are issued and checked, refresh tokens rotate and sign-ins
   * are throttled; the system's by default. Tests move it instead of waiting.
   */
  now?: () => number;
};

export type StandIn = {
  url: string;
  publishableKey: string;
  uploadUrl: string;
  db: Database;
  stop(): Promise<void>;
};

async function freshDatabase(db: Database): Promise<void> {
  await db.exec(
    'drop schema if exists public cascade; drop schema if exists auth cascade; ' +
      'drop schema if exists privado cascade; drop schema if exists stand_in cascade; ' +
      'create schema public;',
  );
}

type Route = (req: IncomingMessage, res: ServerResponse) => Promise<void>;

const INTERNAL_ERROR = { code: 'PGRST000', details: null, hint: null, message: 'Internal error' };

/** Starts auth, REST and the upload service on one HTTP server. */
export async function startStandIn(options: StandInOptions): Promise<StandIn> {
  const dataDir = resolve(options.dataDir);
  await mkdir(dataDir, { recursive: true });
  // The lock comes first: a folder in use by a running stand-in is never wiped.
  const unlock = await lockDataDir(dataDir);
  const host = options.host ?? '127.0.0.1';
  const publishableKey = options.publishableKey ?? DEFAULT_PUBLISHABLE_KEY;

  // Requests that arrive while the stand-in gets ready wait for it, and are refused at once
  // when it fails to start.
  let becomeReady: (route: Route) => void = () => undefined;
  let failToStart: () => void = () => undefined;
  const ready = new Promise<Route>((done, fail) => {
    becomeReady = done;
    failToStart = () => fail(new Error('not started'));
  });
  ready.catch(() => undefined);
  const server = createServer((req, res) => {
    ready
      .then((route) => route(req, res))
      .catch(() => {
        req.resume();
        if (!res.headersSent) {
          sendJson(res, 503, { ...INTERNAL_ERROR, message: 'The stand-in is not available' });
        } else {
          res.end();
        }
      });
  });
  await new Promise<void>((done, fail) => {
    server.once('error', fail);
    server.listen(options.port ?? 54321, host, () => done());
  }).catch(async (error: unknown) => {
    await unlock();
    throw error;
  });
  const port = (server.address() as AddressInfo).port;
  const listenHost = host === '0.0.0.0' || host === '::' ? '127.0.0.1' : host;
  const url = (options.publicUrl ?? `http://${listenHost}:${port}`).replace(/\/+$/, '');
  const uploadUrl = `${url}${UPLOAD_MOUNT}`;

  let db: Database | undefined;
  try {
    if (options.fresh && !options.databaseUrl) await clearLockedDataDir(dataDir);
    db = options.databaseUrl
      ? await openPgDatabase(options.databaseUrl, { lockDatabase: true })
      : await openPgliteDatabase(join(dataDir, 'pgdata'));
    if (options.fresh && options.databaseUrl) {
      await clearLockedDataDir(dataDir);
      await freshDatabase(db);
    }
    const storage = new PhotoStorage(join(dataDir, 'photos'));
    await setupDatabase(db, {
      migrationsDir: join(REPO_ROOT, 'supabase', 'migrations'),
      seedFile: join(REPO_ROOT, 'supabase', 'seed.sql'),
      demoEmails: Object.values(DEMO_USERS),
      demoPassword: options.demoPassword,
      storage,
      photoBaseUrl: uploadUrl,
    });
    const catalog = await SchemaCatalog.load(db);
    const keys = await loadSigningKeys(join(dataDir, 'jwt-signing-key.json'));
    const auth = new AuthService(
      db,
      keys,
      {
        issuer: `${url}/auth/v1`,
        accessTokenSeconds: options.accessTokenSeconds ?? 3600,
        refreshReuseSeconds: options.refreshReuseSeconds ?? 10,
        now: options.now,
      },
      new SignInThrottle(options.throttle, options.now),
    );
    const rest = new RestHandler(db, catalog, {
      statementTimeoutMs: options.statementTimeoutMs ?? DEFAULT_STATEMENT_TIMEOUT_MS,
      maxRows: options.maxRows,
    });
    const upload = createUploadService({
      storageDir: storage.root,
      publicBaseUrl: uploadUrl,
      maxBytes: options.maxUploadBytes ?? DEFAULT_MAX_UPLOAD_BYTES,
      jwksUrl: `http://${listenHost}:${port}/auth/v1/.well-known/jwks.json`,
      issuer: `${url}/auth/v1`,
      restUrl: `http://${listenHost}:${port}/rest/v1`,
      apiKey: publishableKey,
      now: options.now,
    });

    const route = async (req: IncomingMessage, res: ServerResponse) => {
      const path = req.url ?? '/';
      if (hasDotSegment(path)) {
        // Routes and the API key check read the path as sent: "/a/../b" must not be both.
        req.resume();
        sendJson(res, 400, { message: 'Invalid path: "." and ".." segments are not allowed' });
        return;
      }
      if (
        path === UPLOAD_MOUNT ||
        path.startsWith(`${UPLOAD_MOUNT}/`) ||
        path.startsWith(`${UPLOAD_MOUNT}?`)
      ) {
        await upload.handle(req, res, path.slice(UPLOAD_MOUNT.length));
        return;
      }
      if (req.method === 'OPTIONS') {
        req.resume();
        send(res, 204, undefined, corsHeaders);
        return;
      }
      if (/^\/auth\/v1\/\.well-known\/jwks\.json(\?|$)/.test(path)) {
        await auth.handle(req, res, path.slice('/auth/v1'.length));
        return;
      }
      const isAuth = path.startsWith('/auth/v1/');
      const isRest = path.startsWith('/rest/v1/');
      if (!isAuth && !isRest) {
        req.resume();
        sendText(res, 404, 'Not found');
        return;
      }
      const refusal = apiKeyRefusal(req, publishableKey);
      if (refusal) {
        req.resume();
        sendJson(res, 401, refusal);
        return;
      }
      if (isAuth) {
        await auth.handle(req, res, path.slice('/auth/v1'.length));
        return;
      }
      const who = await requestRole(req, auth, publishableKey);
      if ('error' in who) {
        req.resume();
        sendJson(res, 401, who.error, {
          'WWW-Authenticate': `Bearer error="invalid_token", error_description="${who.error.message}"`,
        });
        return;
      }
      await rest.handle(req, res, path.slice('/rest/v1'.length), who);
    };
    becomeReady((req, res) =>
      route(req, res).catch(() => {
        if (!res.headersSent) sendJson(res, 500, INTERNAL_ERROR);
        else res.end();
      }),
    );

    const openDb = db;
    return {
      url,
      publishableKey,
      uploadUrl,
      db: openDb,
      async stop() {
        server.closeAllConnections();
        await new Promise<void>((done) => server.close(() => done()));
        await openDb.close();
        await unlock();
      },
    };
  } catch (error) {
    failToStart();
    server.closeAllConnections();
    await new Promise<void>((done) => server.close(() => done()));
    await db?.close().catch(() => undefined);
    await unlock();
    throw error;
  }
}

/** The role a REST request runs as: anon without a user token, else the token's. */
async function requestRole(
  req: IncomingMessage,
  auth: AuthService,
  publishableKey: string,
): Promise<RequestRole | { error: { code: string; details: null; hint: null; message: string } }> {
  const token = bearerToken(req);
  if (!token || token === publishableKey) return { role: 'anon', claims: {} };
  const check = await auth.verifyAccessToken(token);
  if (!check.ok) {
    const [code, message] =
      check.reason === 'expired'
        ? ['PGRST303', 'JWT expired']
        : check.reason === 'claims'
          ? ['PGRST303', check.detail]
          : ['PGRST301', 'JWSError JWSInvalidSignature'];
    return { error: { code, details: null, hint: null, message } };
  }
  if (check.claims.role !== 'authenticated' && check.claims.role !== 'anon') {
    return {
      error: { code: 'PGRST301', details: null, hint: null, message: 'JWT role is not allowed' },
    };
  }
  return { role: check.claims.role, claims: check.claims };
}
