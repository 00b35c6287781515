// The child process of the upload memory benchmark: the Node upload service over a temporary
// disk store, in front of the tests' fake auth backend, measuring its own resident memory.
// It tells the parent its address and a technician's token, and answers "peak" with the
// growth of its resident set since it was ready.
import { createServer } from 'node:http';
import type { AddressInfo } from 'node:net';
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { startFakeAuthBackend } from '../server/upload/fakeAuthBackend';
import { createUploadService } from '../server/upload/uploadService';

const TECHNICIAN = 'a0000000-0000-4000-8000-000000000001';
const COMPANY = 'e0000000-0000-4000-8000-000000000001';

async function main() {
  const storageDir = await mkdtemp(join(tmpdir(), 'bench-upload-memory-'));
  const backend = await startFakeAuthBackend({
    [TECHNICIAN]: { rol: 'TECNICO', empresa_id: COMPANY, empresas: { nombre: 'Nuvaris Redes' } },
  });
  backend.itemCodes.add('Foto Panorámica');
  const service = createUploadService({
    storageDir,
    publicBaseUrl: 'http://upload.bench',
    maxBytes: 20 * 1024 * 1024,
    jwksUrl: `${backend.url}/auth/v1/.well-known/jwks.json`,
    issuer: backend.issuer,
    restUrl: `${backend.url}/rest/v1`,
  });
  const server = createServer((req, res) => {
    service.handle(req, res, req.url ?? '/').catch(() => {
      if (!res.headersSent) res.writeHead(500);
      res.end();
    });
  });
  await new Promise<void>((done) => server.listen(0, '127.0.0.1', () => done()));
  const url = `http://127.0.0.1:${(server.address() as AddressInfo).port}/`;
  global.gc?.();
  const baseline = process.memoryUsage().rss;
  let peak = baseline;
  const sampler = setInterval(() => {
    peak = Math.max(peak, process.memoryUsage().rss);
  }, 5);
  process.on('message', async (message: string) => {
    if (message === 'peak') {
      process.send?.({ baseline, peak });
      return;
    }
    clearInterval(sampler);
    server.close();
    await backend.stop();
    await rm(storageDir, { recursive: true, force: true });
    process.exit(0);
  });
  process.send?.({ url, token: await backend.token(TECHNICIAN, { expiresIn: 3600 }) });
}

void main();
