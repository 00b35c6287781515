// Runs every *.test.ts under the given folders (or the given files) with Node's own test runner (Node 20's --test
// does not expand globs itself), once on the embedded PGlite and once on a private PostgreSQL
// cluster started for the run. `--database=pglite` or `--database=postgres` runs one pass only.
import { spawn } from 'node:child_process';
import { readdirSync, statSync } from 'node:fs';
import { join, relative } from 'node:path';

import { startPrivateCluster } from './pg-cluster.mjs';

const args = process.argv.slice(2);
const choice = (args.find((a) => a.startsWith('--database=')) ?? '--database=both').split('=')[1];
const roots = args.filter((a) => !a.startsWith('--'));
if (roots.length === 0) roots.push('server');
if (!['both', 'pglite', 'postgres'].includes(choice)) {
  console.error(`--database takes pglite, postgres or both, not "${choice}"`);
  process.exit(2);
}

function collect(dir, out) {
  if (!statSync(dir).isDirectory()) {
    out.push(relative(process.cwd(), dir));
    return out;
  }
  for (const name of readdirSync(dir)) {
    if (name === 'node_modules' || name.startsWith('.')) continue;
    const full = join(dir, name);
    if (statSync(full).isDirectory()) collect(full, out);
    else if (name.endsWith('.test.ts')) out.push(relative(process.cwd(), full));
  }
  return out;
}

const files = roots.flatMap((root) => collect(root, [])).sort();
if (files.length === 0) {
  console.error(`No *.test.ts files under ${roots.join(', ')}`);
  process.exit(1);
}

let running;
function pass(label, env) {
  console.log(`\n--- server tests on ${label} ---`);
  return new Promise((resolve) => {
    running = spawn(process.execPath, ['--import', 'tsx', '--test', ...files], {
      stdio: 'inherit',
      env: { ...process.env, ...env },
    });
    running.once('exit', (code, signal) => resolve(code ?? (signal ? 1 : 0)));
  });
}

let cluster;
const stopAll = async () => {
  running?.kill('SIGTERM');
  await cluster?.stop();
  process.exit(130);
};
process.once('SIGINT', stopAll);
process.once('SIGTERM', stopAll);

let failed = false;
if (choice !== 'postgres') {
  failed = (await pass('PGlite', { STAND_IN_TEST_DATABASE_URL: '' })) !== 0 || failed;
}
if (choice !== 'pglite') {
  cluster = await startPrivateCluster();
  try {
    const code = await pass('PostgreSQL', { STAND_IN_TEST_DATABASE_URL: cluster.adminUrl });
    failed = code !== 0 || failed;
  } finally {
    await cluster.stop();
    cluster = undefined;
  }
}
process.exit(failed ? 1 : 0);
