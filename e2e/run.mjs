// Runs every browser test (e2e/*.e2e.ts, or the files named on the command line) against the
// web export (dist/web; dist/e2e-web when built for the stand-in), served on a free 127.0.0.1
// port. Test files that use the backend stand-in get one: it is started here, and the export is
// built against its address. Files that call requireWorkerStack() run after the others, with a
// stand-in of their own, the upload Worker in front of it and an export (dist/e2e-web-worker)
// whose photos go to the Worker.
//
//   node e2e/run.mjs [--build] [--no-stack] [e2e/some.e2e.ts ...]
//
// --build     rebuild the web export even when one is there
// --no-stack  do not start the backend stand-in (tests that need it then fail)
import { spawn } from 'node:child_process';
import { existsSync, mkdirSync, readdirSync, readFileSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join, relative, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';

import { tsImport } from 'tsx/esm/api';

const harness = await tsImport('./harness.ts', import.meta.url);

const root = resolve(dirname(fileURLToPath(import.meta.url)), '..');
const args = process.argv.slice(2);
const forceBuild = args.includes('--build');
const noStack = args.includes('--no-stack');
const named = args.filter((arg) => !arg.startsWith('--'));

const files = (
  named.length > 0
    ? named.map((file) => resolve(file))
    : readdirSync(join(root, 'e2e'))
        .filter((name) => name.endsWith('.e2e.ts'))
        .sort()
        .map((name) => join(root, 'e2e', name))
).map((file) => relative(root, file));
if (files.length === 0) fail('No browser tests found (e2e/*.e2e.ts).');

let chromium;
try {
  chromium = harness.findChromium();
} catch (error) {
  fail(error.message);
}

const sourceOf = (file) => readFileSync(join(root, file), 'utf8');
const usesStack = (file) => /from '\.\/stack'/.test(sourceOf(file));
// Files whose photos go through the upload Worker get a stack and a web export of their own.
const usesWorker = (file) => /\brequireWorkerStack\(/.test(sourceOf(file));
const launcher = join(root, 'e2e', 'stackLauncher.mjs');
const canStack = !noStack && existsSync(launcher);

const groups = [
  { files: files.filter((file) => !usesWorker(file)), worker: false },
  { files: files.filter(usesWorker), worker: true },
].filter((group) => group.files.length > 0);

const run = (command, commandArgs, env) =>
  new Promise((done) => {
    const child = spawn(command, commandArgs, { cwd: root, stdio: 'inherit', env });
    child.on('exit', (code, signal) => done(code ?? (signal ? 1 : 0)));
  });

let status = 0;
for (const group of groups) {
  const code = await runGroup(group);
  if (code !== 0) status = code;
}
process.exit(status);

/** Starts the group's stack (if any file wants one), builds its export, runs its files. */
async function runGroup(group) {
  const wantStack = canStack && (group.worker || group.files.some(usesStack));
  // With the stand-in, the export goes to its own folder, so dist/web stays the plain build.
  const webExport = !wantStack
    ? harness.WEB_EXPORT
    : join(root, 'dist', group.worker ? 'e2e-web-worker' : 'e2e-web');
  const stamp = join(webExport, 'e2e-build.json');
  let stack = null;
  let server = null;
  let status = 1;
  try {
    if (wantStack) {
      const { startStackProcess } = await import(launcher);
      console.log(
        group.worker
          ? 'Starting the backend stand-in and the upload Worker...'
          : 'Starting the backend stand-in...',
      );
      stack = await startStackProcess(root, { worker: group.worker });
    }
    // The export inlines the backend settings: build again when they are not the ones it holds.
    const buildEnv = stack?.buildEnv ?? {};
    const built = existsSync(join(webExport, 'index.html'));
    const builtWith = existsSync(stamp) ? readFileSync(stamp, 'utf8') : null;
    const wanted = JSON.stringify(buildEnv);
    if (forceBuild || !built || (stack && builtWith !== wanted)) {
      console.log(`Building the web export into ${relative(root, webExport)}...`);
      // Metro's transform cache keeps the EXPO_PUBLIC_* values of an earlier build: a build with
      // the stand-in's settings clears it, in a temporary folder of its own.
      const buildTmp = join(tmpdir(), 'fibra-e2e-build');
      mkdirSync(buildTmp, { recursive: true });
      const code = await run(
        'npx',
        [
          'expo',
          'export',
          '-p',
          'web',
          '--output-dir',
          relative(root, webExport),
          ...(built || stack ? ['--clear'] : []),
        ],
        { ...process.env, ...buildEnv, ...(stack ? { TMPDIR: buildTmp } : {}) },
      );
      if (code !== 0) throw new Error(`The web export failed (exit ${code}).`);
      writeFileSync(stamp, wanted);
    }

    server = await harness.serveStatic(webExport);
    console.log(
      `Serving ${relative(root, webExport)} at ${server.origin}; running ${group.files.join(', ')}`,
    );
    status = await run(
      process.execPath,
      ['--import', 'tsx', '--test', '--test-concurrency=1', ...group.files],
      {
        ...process.env,
        ...(stack?.testEnv ?? {}),
        CHROMIUM_PATH: chromium,
        E2E_APP_URL: server.origin,
      },
    );
  } catch (error) {
    console.error(error instanceof Error ? error.message : error);
    status = 1;
  } finally {
    await server?.close();
    await stack?.stop();
  }
  return status;
}

function fail(message) {
  console.error(message);
  process.exit(1);
}
