// The review console built against a benchmark's own stand-in and served on a free port.
import { spawnSync } from 'node:child_process';
import { join } from 'node:path';

import { serveStatic } from '../e2e/harness';

const ROOT = join(__dirname, '..');

type Backend = { url: string; publishableKey: string; uploadUrl: string };

/** Builds the console into dist/<folder> with the stand-in's settings, and serves it. */
export async function serveConsoleFor(backend: Backend, folder: string) {
  const outDir = join(ROOT, 'dist', folder);
  const build = spawnSync(
    'npx',
    [
      'vite',
      'build',
      '--config',
      'console/vite.config.mts',
      '--logLevel',
      'error',
      '--outDir',
      outDir,
    ],
    {
      cwd: ROOT,
      stdio: 'inherit',
      env: {
        ...process.env,
        EXPO_PUBLIC_SUPABASE_URL: backend.url,
        EXPO_PUBLIC_SUPABASE_PUBLISHABLE_KEY: backend.publishableKey,
        EXPO_PUBLIC_UPLOAD_URL: backend.uploadUrl,
      },
    },
  );
  if (build.status !== 0) throw new Error('The console build failed.');
  return serveStatic(outDir);
}
