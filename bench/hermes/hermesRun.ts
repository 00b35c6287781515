// Runs a benchmark entry under Hermes the way the phone gets the app's code: one bundle built
// by esbuild, classes and async functions lowered by Babel as Metro's preset lowers them for
// Hermes (Hermes 0.12 parses neither; it runs generators), compiled to bytecode by hermesc -O,
// then executed by the hermes command.
import { execFileSync } from 'node:child_process';
import { mkdirSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { basename, join } from 'node:path';
import { fileURLToPath } from 'node:url';

import { transformSync } from '@babel/core';
import { buildSync } from 'esbuild';

const projectRoot = fileURLToPath(new URL('../..', import.meta.url));
const binaries = join(projectRoot, 'node_modules/hermes-engine-cli/linux64-bin');
const work = join(tmpdir(), 'hermes-bench');

/**
 * esbuild lowers what is newer than ES2017 (object spread, optional chaining, nullish
 * coalescing, class fields); Babel then lowers classes and async functions.
 */
const TARGET = 'es2017';

/**
 * Compiles `entry` (a TypeScript file) with `globals` set before it runs; gives the .hbc path.
 * `alias` maps import prefixes to folders (another commit's code, see ../against.ts).
 */
export function compileForHermes(
  entry: string,
  globals: Record<string, unknown>,
  alias: Record<string, string> = {},
): string {
  mkdirSync(work, { recursive: true });
  const name = `${basename(entry).replace(/\.ts$/, '')}-${process.pid}`;
  const banner = Object.entries(globals)
    .map(([key, value]) => `var ${key} = ${JSON.stringify(value)};`)
    .join('\n');
  const bundled = buildSync({
    entryPoints: [entry],
    bundle: true,
    write: false,
    format: 'iife',
    target: TARGET,
    platform: 'neutral',
    mainFields: ['module', 'main'],
    minify: false,
    alias,
    banner: { js: banner },
    define: { 'process.env.NODE_ENV': '"production"' },
    logLevel: 'error',
  }).outputFiles[0].text;
  const lowered = transformSync(bundled, {
    babelrc: false,
    configFile: false,
    compact: true,
    plugins: ['@babel/plugin-transform-classes', '@babel/plugin-transform-async-to-generator'],
  })?.code;
  if (!lowered) throw new Error(`Babel gave nothing for ${entry}`);
  const source = join(work, `${name}.js`);
  const bytecode = join(work, `${name}.hbc`);
  writeFileSync(source, lowered);
  // warnings (globals of React and others that the cases never reach) are left unprinted
  execFileSync(join(binaries, 'hermesc'), ['-O', '-w', '-emit-binary', '-out', bytecode, source], {
    stdio: ['ignore', 'inherit', 'inherit'],
  });
  return bytecode;
}

/** Runs compiled bytecode and gives the last line it printed, parsed as JSON. */
export function runOnHermes<T>(bytecode: string): T {
  const output = execFileSync(
    join(binaries, 'hermes'),
    ['-Xmicrotask-queue', '-gc-max-heap=6G', bytecode],
    { encoding: 'utf8', maxBuffer: 16 << 20, stdio: ['ignore', 'pipe', 'inherit'] },
  );
  const last = output.trim().split('\n').pop() ?? '';
  return JSON.parse(last) as T;
}
