// The two sides of the upload service for tests: the Node server over the disk and the Worker
// in workerd (miniflare) over a local R2 bucket, each started on its own storage in front of
// the fake auth + REST backend.
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { mkdtemp, readdir } from 'node:fs/promises';
import { join, relative, sep } from 'node:path';

import type { FakeAuthBackend } from './fakeAuthBackend';
import { freePort, startLocalWorker, type LocalWorker } from './localWorker';
import { createUploadService, type UploadService } from './uploadService';

/** What the sides need, read when they start (the backend starts in the tests' `before`). */
export type SideContext = {
  backend: FakeAuthBackend;
  workDir: string;
  /** The bundled Worker script. */
  workerScript: string;
  maxBytes: number;
};

/** One side of the service, started on its own storage. */
export type Side = {
  name: string;
  /** The address the app posts to; photos are served below it. */
  uploadUrl(): string;
  start(): Promise<void>;
  /** Stops the service and starts it again on the same storage and address. */
  restart(): Promise<void>;
  /** Every object in the storage (photos, index entries, anything left over), sorted. */
  storedKeys(): Promise<string[]>;
  stop(): Promise<void>;
};

export function nodeSide(ctx: () => SideContext): Side {
  let server: Server;
  let service: UploadService;
  let storageDir: string;
  let baseUrl = '';
  const newService = () =>
    createUploadService({
      storageDir,
      publicBaseUrl: baseUrl,
      maxBytes: ctx().maxBytes,
      jwksUrl: `${ctx().backend.url}/auth/v1/.well-known/jwks.json`,
      issuer: ctx().backend.issuer,
      restUrl: `${ctx().backend.url}/rest/v1`,
    });
  return {
    name: 'Node over the disk',
    uploadUrl: () => baseUrl,
    async start() {
      storageDir = await mkdtemp(join(ctx().workDir, 'disk-'));
      server = createServer((req, res) => {
        // A handler that throws answers 500 here, as the stand-in does, instead of hanging.
        service.handle(req, res, (req.url ?? '/').slice('/upload'.length)).catch(() => {
          if (!res.headersSent) res.writeHead(500);
          res.end();
        });
      });
      await new Promise<void>((done) => server.listen(0, '127.0.0.1', () => done()));
      baseUrl = `http://127.0.0.1:${(server.address() as AddressInfo).port}/upload`;
      service = newService();
    },
    async restart() {
      service = newService();
    },
    async storedKeys() {
      const entries = await readdir(storageDir, { recursive: true, withFileTypes: true });
      return entries
        .filter((e) => e.isFile())
        .map((e) => relative(storageDir, join(e.parentPath, e.name)).split(sep).join('/'))
        .sort();
    },
    async stop() {
      server.closeAllConnections();
      await new Promise<void>((done) => server.close(() => done()));
    },
  };
}

export function workerSide(ctx: () => SideContext): Side {
  let worker: LocalWorker;
  let port: number;
  let persistDir: string;
  const launch = () =>
    startLocalWorker({
      script: ctx().workerScript,
      port,
      persistDir,
      supabaseUrl: ctx().backend.url,
      maxUploadBytes: ctx().maxBytes,
    });
  return {
    name: 'Worker in workerd over R2',
    uploadUrl: () => worker.url,
    async start() {
      persistDir = await mkdtemp(join(ctx().workDir, 'r2-'));
      port = await freePort();
      worker = await launch();
    },
    async restart() {
      await worker.stop();
      worker = await launch();
    },
    storedKeys: () => worker.bucketKeys(),
    stop: () => worker.stop(),
  };
}
