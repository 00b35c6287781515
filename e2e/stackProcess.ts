// The backend stand-in and its upload service for one browser-test run, in a process of its own:
// the web export is built against its address, and the test files (each in its own process)
// reach its database through a small SQL bridge on 127.0.0.1 that only this run knows the key
// of. Prints one line "E2E_STACK=<json>" when ready; stops on SIGTERM, SIGINT or the end of stdin.
// With --worker, photos go to the upload Worker instead (workerd through miniflare, local R2),
// in front of the same stand-in.
import { randomBytes, timingSafeEqual } from 'node:crypto';
import { createServer, type IncomingMessage } from 'node:http';
import type { AddressInfo } from 'node:net';

import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { startStack, type TestStack } from '../server/testing';
import { buildWorker, freePort, startLocalWorker } from '../server/upload/localWorker';
import type { StackSettings } from './stack';

async function readBody(req: IncomingMessage): Promise<string> {
  const chunks: Buffer[] = [];
  for await (const chunk of req) chunks.push(chunk as Buffer);
  return Buffer.concat(chunks).toString('utf8');
}

function sameKey(given: string, expected: string): boolean {
  const a = Buffer.from(given);
  const b = Buffer.from(expected);
  return a.length === b.length && timingSafeEqual(a, b);
}

/**
 * The database admits only photo addresses under the upload service's public address (the
 * `url_publica_fotos` setting, which the stand-in sets to its own): here photos come from the
 * Worker.
 */
async function admitWorkerAddresses(stack: TestStack, workerUrl: string): Promise<void> {
  await stack.sql(
    `insert into privado.ajustes (nombre, valor) values ('url_publica_fotos', $1)
       on conflict (nombre) do update set valor = excluded.valor`,
    [`${workerUrl}/`],
  );
}

/** The upload Worker in front of the stand-in, with its own bucket folder. */
async function startWorker(stack: TestStack) {
  const built = await buildWorker();
  const persistDir = await mkdtemp(join(tmpdir(), 'e2e-r2-'));
  const worker = await startLocalWorker({
    script: built.script,
    port: await freePort(),
    persistDir,
    supabaseUrl: stack.url,
    publishableKey: stack.publishableKey,
  });
  await admitWorkerAddresses(stack, worker.url);
  return {
    url: worker.url,
    async stop() {
      await worker.stop().catch(() => undefined);
      await built.remove();
      await rm(persistDir, { recursive: true, force: true });
    },
  };
}

async function main() {
  const stack = await startStack({ fresh: true });
  const worker = process.argv.includes('--worker') ? await startWorker(stack) : null;
  const key = randomBytes(24).toString('hex');

  const bridge = createServer((req, res) => {
    const reply = (status: number, body: unknown) => {
      res.writeHead(status, { 'Content-Type': 'application/json' });
      res.end(JSON.stringify(body));
    };
    const auth = req.headers.authorization ?? '';
    if (req.method !== 'POST' || req.url !== '/sql' || !sameKey(auth, `Bearer ${key}`)) {
      req.resume();
      reply(404, { error: 'not found' });
      return;
    }
    readBody(req)
      .then(async (text) => {
        const { query, params } = JSON.parse(text) as { query: string; params?: unknown[] };
        reply(200, { rows: await stack.sql(query, params) });
      })
      .catch((error: unknown) =>
        reply(400, { error: error instanceof Error ? error.message : String(error) }),
      );
  });
  await new Promise<void>((done) => bridge.listen(0, '127.0.0.1', () => done()));
  const { port } = bridge.address() as AddressInfo;

  let stopping = false;
  const stop = async () => {
    if (stopping) return;
    stopping = true;
    bridge.closeAllConnections();
    bridge.close();
    await worker?.stop();
    await stack.stop().catch(() => undefined);
    process.exit(0);
  };
  process.once('SIGTERM', () => void stop());
  process.once('SIGINT', () => void stop());
  process.stdin.on('end', () => void stop());
  process.stdin.resume();

  const settings: StackSettings = {
    url: stack.url,
    publishableKey: stack.publishableKey,
    uploadUrl: worker?.url ?? stack.uploadUrl,
    uploadService: worker ? 'worker' : 'stand-in',
    users: stack.users,
    sqlUrl: `http://127.0.0.1:${port}/sql`,
    sqlKey: key,
  };
  process.stdout.write(`E2E_STACK=${JSON.stringify(settings)}\n`);
}

main().catch((error: unknown) => {
  process.stderr.write(`The test stack did not start: ${String(error)}\n`);
  process.exit(1);
});
