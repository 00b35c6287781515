// Starts e2e/stackProcess.ts for the runner and gives what the web build and the test files
// need from it. The settings carry the stand-in's throwaway test passwords: they go to child
// processes through the environment and are never printed.
import { spawn } from 'node:child_process';
import { createRequire } from 'node:module';
import { join } from 'node:path';

const require = createRequire(import.meta.url);
const STARTUP_TIMEOUT_MS = 120_000;

/**
 * Resolves with `{ buildEnv, testEnv, stop }` once the stand-in answers: `buildEnv` holds the
 * EXPO_PUBLIC_* settings the export inlines, `testEnv` the E2E_STACK variable of the tests.
 * With `{ worker: true }` the app's photos go to the upload Worker in front of the stand-in.
 */
export function startStackProcess(root, { worker = false } = {}) {
  const child = spawn(
    process.execPath,
    [
      require.resolve('tsx/cli'),
      join(root, 'e2e', 'stackProcess.ts'),
      ...(worker ? ['--worker'] : []),
    ],
    { cwd: root, stdio: ['pipe', 'pipe', 'inherit'] },
  );
  const stop = () =>
    new Promise((resolve) => {
      if (child.exitCode !== null || child.signalCode !== null) return resolve();
      const force = setTimeout(() => child.kill('SIGKILL'), 10_000);
      child.once('exit', () => {
        clearTimeout(force);
        resolve();
      });
      child.kill('SIGTERM');
    });

  return new Promise((resolve, reject) => {
    let buffer = '';
    const timer = setTimeout(() => {
      void stop();
      reject(new Error('The backend stand-in did not start in time.'));
    }, STARTUP_TIMEOUT_MS);
    child.on('exit', (code) => {
      clearTimeout(timer);
      reject(new Error(`The backend stand-in stopped (${code ?? 'signal'}).`));
    });
    child.stdout.on('data', (chunk) => {
      buffer += chunk.toString();
      const line = buffer.split('\n').find((l) => l.startsWith('E2E_STACK='));
      if (!line) return;
      clearTimeout(timer);
      const raw = line.slice('E2E_STACK='.length);
      const settings = JSON.parse(raw);
      resolve({
        url: settings.url,
        buildEnv: {
          EXPO_PUBLIC_SUPABASE_URL: settings.url,
          EXPO_PUBLIC_SUPABASE_PUBLISHABLE_KEY: settings.publishableKey,
          EXPO_PUBLIC_UPLOAD_URL: settings.uploadUrl,
        },
        testEnv: { E2E_STACK: raw },
        stop,
      });
    });
  });
}
