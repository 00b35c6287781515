// `--against <git ref>`: another commit's code built beside today's, so that a benchmark runs
// both in the same rounds. The commit's src/ is written out (once per commit) into the
// project's module cache, where its imports of packages resolve to the project's own.
import { execFileSync } from 'node:child_process';
import { existsSync, mkdirSync } from 'node:fs';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';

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
