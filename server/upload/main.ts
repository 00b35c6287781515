// The upload service on its own, in front of any auth service that publishes a JWKS
// (a hosted project or the local stand-in). Every setting is an environment variable; see the
// README.
import { createServer } from 'node:http';
import { resolve } from 'node:path';

import { DEFAULT_MAX_UPLOAD_BYTES, createUploadService } from './uploadService';

const authBase = (process.env.SUPABASE_URL ?? 'http://127.0.0.1:54321').replace(/\/+$/, '');
const host = process.env.UPLOAD_HOST ?? '127.0.0.1';
const port = Number(process.env.UPLOAD_PORT ?? 54329);
const publicUrl = (process.env.UPLOAD_PUBLIC_URL ?? `http://${host}:${port}`).replace(/\/+$/, '');

const service = createUploadService({
  storageDir: resolve(process.env.UPLOAD_STORAGE_DIR ?? 'server/.data/photos'),
  publicBaseUrl: publicUrl,
  maxBytes: Number(process.env.UPLOAD_MAX_BYTES ?? DEFAULT_MAX_UPLOAD_BYTES),
  jwksUrl: `${authBase}/auth/v1/.well-known/jwks.json`,
  issuer: `${authBase}/auth/v1`,
  restUrl: `${authBase}/rest/v1`,
  apiKey: process.env.SUPABASE_PUBLISHABLE_KEY,
});

createServer((req, res) => {
  service.handle(req, res, req.url ?? '/').catch(() => {
    if (!res.headersSent) res.writeHead(500, { 'Content-Type': 'application/json; charset=utf-8' });
    res.end(JSON.stringify({ error: 'Error interno.', code: 'error_interno' }));
  });
}).listen(port, host, () => {
  console.log(`Upload service on ${publicUrl} (storage ${service.storage.root})`);
});
