// `--against <git ref>`: another commit's code built beside today's, so that a benchmark runs
// both in the same rounds. The commit's src/ is written out (once per commit) into the
// project's module cache, where its imports of packages resolve to the project's own.
import { execFileSync } from 'node:child_process';
import { existsSync, mkdirSync } from 'node:fs';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';

import { buildSync } from 'esbuild';

export const projectRoot = fileURLToPath(new URL('..', import.meta.url));

export type OtherCode = { ref: string; commit: string; root: string };

/** The ref given after --against, or null. */
export function againstRef(argv: readonly string[]): string | null {
  const at = argv.indexOf('--against');
  if (at < 0) return null;
  const ref = argv[at + 1];
  if (!ref || ref.startsWith('--')) throw new Error('--against wants a git ref');
  return ref;
}

/** The commit's code, written out beside today's: its folder holds the commit's src/. */
export function checkOut(ref: string): OtherCode {
  const git = (...args: string[]) =>
    execFileSync('git', args, { cwd: projectRoot, encoding: 'utf8' }).trim();
  const commit = git('rev-parse', '--verify', `${ref}^{commit}`);
  const root = join(projectRoot, 'node_modules/.cache/bench-against', commit);
  if (!existsSync(join(root, 'src'))) {
    mkdirSync(root, { recursive: true });
    execFileSync('sh', ['-c', `git archive ${commit} src | tar -x -C "${root}"`], {
      cwd: projectRoot,
    });
  }
  return { ref, commit, root };
}

/** The median of some numbers. */
export function median(values: readonly number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  const middle = Math.floor(sorted.length / 2);
  return sorted.length % 2 ? sorted[middle] : (sorted[middle - 1] + sorted[middle]) / 2;
}

/**
 * One CommonJS bundle of some of the app's modules (paths under src/, without extension) of
 * the code in `root`, each exported under its name: as a bundler ships them to an engine with
 * a JIT, scope-hoisted, not loaded module by module. Gives the bundle's path.
 */
export function bundleModules(root: string, modules: Record<string, string>, name: string): string {
  const dir = join(projectRoot, 'node_modules/.cache/bench-against');
  mkdirSync(dir, { recursive: true });
  const outfile = join(dir, `${name}-${process.pid}.cjs`);
  const contents = Object.entries(modules)
    .map(([as, path]) => `export * as ${as} from ${JSON.stringify(join(root, 'src', path))};`)
    .join('\n');
  buildSync({
    stdin: { contents, resolveDir: projectRoot, loader: 'ts' },
    bundle: true,
    format: 'cjs',
    platform: 'node',
    target: 'node20',
    outfile,
    logLevel: 'error',
  });
  return outfile;
}
