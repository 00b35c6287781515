import { spawn } from 'node:child_process';
import { rm } from 'node:fs/promises';
import { join } from 'node:path';

/**
 * Runs `expo export -p web` for the project in `projectDir` into `outputDir` (emptied first).
 * `sourceMaps` adds external source maps, which changes nothing in the bundles but their last
 * comment lines.
 */
export async function exportWeb(
  projectDir: string,
  outputDir: string,
  options: { sourceMaps?: boolean; env?: Record<string, string> } = {},
): Promise<void> {
  await rm(outputDir, { recursive: true, force: true });
  const args = ['export', '-p', 'web', '--output-dir', outputDir];
  if (options.sourceMaps) args.push('--source-maps', 'external');
  await run(join(projectDir, 'node_modules', '.bin', 'expo'), args, projectDir, {
    ...process.env,
    CI: '1',
    EXPO_NO_TELEMETRY: '1',
    ...options.env,
  });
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
