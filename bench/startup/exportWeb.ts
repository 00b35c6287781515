import { spawn } from 'node:child_process';
import { mkdir, readdir, readFile, rename, rm, writeFile } from 'node:fs/promises';
import { dirname, join, relative } from 'node:path';

/**
 * Runs `expo export -p web` for the project in `projectDir` into `outputDir` (emptied first).
 * With `mapsDir`, the export also writes external source maps; they are moved there (same
 * relative paths plus ".map") and the two comment lines they add to each bundle are cut, which
 * leaves the bundles byte for byte as a plain export writes them. One export then serves both
 * the measurement and the analysis, even while the sources change.
 */
export async function exportWeb(
  projectDir: string,
  outputDir: string,
  options: { mapsDir?: string; env?: Record<string, string> } = {},
): Promise<void> {
  await rm(outputDir, { recursive: true, force: true });
  const args = ['export', '-p', 'web', '--output-dir', outputDir];
  if (options.mapsDir) args.push('--source-maps', 'external');
  await run(join(projectDir, 'node_modules', '.bin', 'expo'), args, projectDir, {
    ...process.env,
    CI: '1',
    EXPO_NO_TELEMETRY: '1',
    ...options.env,
  });
  if (options.mapsDir) await moveSourceMaps(outputDir, options.mapsDir);
}

const mapComment = /\n\/\/# (sourceMappingURL|debugId)=[^\n]*/g;

async function moveSourceMaps(outputDir: string, mapsDir: string): Promise<void> {
  const entries = await readdir(outputDir, { recursive: true, withFileTypes: true });
  for (const entry of entries) {
    if (!entry.isFile() || !entry.name.endsWith('.js')) continue;
    const file = join(entry.parentPath, entry.name);
    const target = join(mapsDir, `${relative(outputDir, file)}.map`);
    await mkdir(dirname(target), { recursive: true });
    await rename(`${file}.map`, target);
    const text = await readFile(file, 'utf8');
    await writeFile(file, text.replace(mapComment, ''));
  }
}

/** Runs a command, keeping its output to show only when it fails. */
export function run(
  command: string,
  args: readonly string[],
  cwd: string,
  env: NodeJS.ProcessEnv = process.env,
): Promise<void> {
  return new Promise((resolve, reject) => {
    const child = spawn(command, args, { cwd, env, stdio: ['ignore', 'pipe', 'pipe'] });
    const output: Buffer[] = [];
    child.stdout.on('data', (chunk: Buffer) => output.push(chunk));
    child.stderr.on('data', (chunk: Buffer) => output.push(chunk));
    child.once('error', reject);
    child.once('close', (code) => {
      if (code === 0) return resolve();
      const text = Buffer.concat(output).toString('utf8');
      reject(new Error(`${command} ${args.join(' ')} failed (exit ${code}) in ${cwd}:\n${text}`));
    });
  });
}
