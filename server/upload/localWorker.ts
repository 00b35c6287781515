// The upload Worker in Cloudflare's own runtime (workerd, through miniflare) with a local R2
// bucket, for tests and the browser road. The script is the one `wrangler deploy` would upload:
// wrangler bundles it from wrangler.toml.
import { execFile } from 'node:child_process';
import { mkdtemp, readFile, rm } from 'node:fs/promises';
import { createServer } from 'node:net';
import { tmpdir } from 'node:os';
import { dirname, join, resolve } from 'node:path';
import { promisify } from 'node:util';

import { Miniflare } from 'miniflare';

const REPO_ROOT = resolve(__dirname, '..', '..');

/** Bundles the Worker as `wrangler deploy` would, into a new temporary folder; gives the script. */
export async function buildWorker(): Promise<{ script: string; remove(): Promise<void> }> {
  const outDir = await mkdtemp(join(tmpdir(), 'upload-worker-'));
  try {
    await promisify(execFile)(
      process.execPath,
      [
        require.resolve('wrangler/bin/wrangler.js'),
        'deploy',
        '--dry-run',
        '--env=',
        '--outdir',
        outDir,
      ],
      {
        cwd: REPO_ROOT,
        // No metrics, and no banner (whose update check asks the registry).
        env: { ...process.env, WRANGLER_SEND_METRICS: 'false', WRANGLER_HIDE_BANNER: 'true' },
      },
    );
  } catch (error) {
    await rm(outDir, { recursive: true, force: true });
    throw error;
  }
  return {
    script: join(outDir, 'worker.js'),
    remove: () => rm(outDir, { recursive: true, force: true }),
  };
}

/** A free TCP port on 127.0.0.1, so the Worker's public address is known before it starts. */
export function freePort(): Promise<number> {
  return new Promise((done, fail) => {
    const probe = createServer();
    probe.once('error', fail);
    probe.listen(0, '127.0.0.1', () => {
      const address = probe.address();
      const port = typeof address === 'object' && address ? address.port : 0;
      probe.close(() => done(port));
    });
  });
}

export type LocalWorkerOptions = {
  script: string;
  port: number;
  /** Folder of the local R2 bucket; a Worker started again on it sees the same objects. */
  persistDir: string;
  supabaseUrl: string;
  publishableKey?: string;
  maxUploadBytes?: number;
};

type ListableBucket = {
  list(options: { cursor?: string }): Promise<{
    objects: { key: string }[];
    truncated: boolean;
    cursor?: string;
  }>;
};

export type LocalWorker = {
  /** The Worker's public address, as its PUBLIC_URL setting holds it. */
  url: string;
  /** Every key in the bucket, sorted. */
  bucketKeys(): Promise<string[]>;
  stop(): Promise<void>;
};

/** The compatibility date that wrangler.toml gives the deployed Worker. */
async function compatibilityDate(): Promise<string> {
  const config = await readFile(join(REPO_ROOT, 'wrangler.toml'), 'utf8');
  const match = /^compatibility_date\s*=\s*"([^"]+)"/m.exec(config);
  if (!match) throw new Error('wrangler.toml has no compatibility_date');
  return match[1];
}

export async function startLocalWorker(options: LocalWorkerOptions): Promise<LocalWorker> {
  const url = `http://127.0.0.1:${options.port}`;
  const bindings: Record<string, string> = {
    PUBLIC_URL: url,
    SUPABASE_URL: options.supabaseUrl,
  };
  if (options.publishableKey) bindings.SUPABASE_PUBLISHABLE_KEY = options.publishableKey;
  if (options.maxUploadBytes) bindings.MAX_UPLOAD_BYTES = String(options.maxUploadBytes);
  const mf = new Miniflare({
    modules: true,
    scriptPath: options.script,
    modulesRoot: dirname(options.script),
    compatibilityDate: await compatibilityDate(),
    host: '127.0.0.1',
    port: options.port,
    bindings,
    r2Buckets: ['PHOTOS'],
    r2Persist: options.persistDir,
  });
  await mf.ready;
  return {
    url,
    async bucketKeys() {
      // Typed here: the bucket's own types come from workers-types, which the app does not use.
      const bucket = (await mf.getR2Bucket('PHOTOS')) as unknown as ListableBucket;
      const keys: string[] = [];
      let cursor: string | undefined;
      do {
        const page = await bucket.list({ cursor });
        keys.push(...page.objects.map((o) => o.key));
        cursor = page.truncated ? page.cursor : undefined;
      } while (cursor);
      return keys.sort();
    },
    stop: () => mf.dispose(),
  };
}
