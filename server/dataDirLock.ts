import { readdir, readFile, rm, writeFile } from 'node:fs/promises';
import { join } from 'node:path';

function alive(pid: number): boolean {
  try {
    process.kill(pid, 0);
    return true;
  } catch (error) {
    return (error as NodeJS.ErrnoException).code === 'EPERM';
  }
}

const LOCK_FILE = 'stand-in.lock';

/** The refusal of a second stand-in on one folder, naming the setting that gives it another. */
const inUse = (dataDir: string, by: string): Error =>
  new Error(
    `The data folder ${dataDir} is in use by ${by}. Stop that one (an earlier \`npm start\` or ` +
      '`npm run backend`), or give this one a folder of its own: ' +
      'STAND_IN_DATA_DIR=server/.data/second npm run backend',
  );
// Lock files written by this process, whose pid alone cannot tell two stand-ins apart.
const heldHere = new Set<string>();

/**
 * Claims the data folder for this process: the embedded database must never be opened by two
 * processes at once. A lock left by a process that no longer runs is taken over.
 */
export async function lockDataDir(dataDir: string): Promise<() => Promise<void>> {
  const file = join(dataDir, LOCK_FILE);
  if (heldHere.has(file)) {
    throw inUse(dataDir, 'another stand-in of this process');
  }
  for (let attempt = 0; attempt < 2; attempt += 1) {
    try {
      await writeFile(file, String(process.pid), { flag: 'wx' });
      heldHere.add(file);
      return async () => {
        heldHere.delete(file);
        await rm(file, { force: true });
      };
    } catch (error) {
      if ((error as NodeJS.ErrnoException).code !== 'EEXIST') throw error;
      if (heldHere.has(file)) {
        throw inUse(dataDir, 'another stand-in of this process');
      }
      const owner = Number(await readFile(file, 'utf8').catch(() => 'NaN'));
      if (Number.isInteger(owner) && owner !== process.pid && alive(owner)) {
        throw inUse(dataDir, `process ${owner}`);
      }
      await rm(file, { force: true });
    }
  }
  throw new Error(`Could not lock the data folder ${dataDir}.`);
}

/** Empties a data folder that this process has locked, keeping the lock itself. */
export async function clearLockedDataDir(dataDir: string): Promise<void> {
  for (const name of await readdir(dataDir)) {
    if (name !== LOCK_FILE) await rm(join(dataDir, name), { recursive: true, force: true });
  }
}
