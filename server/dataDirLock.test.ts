/*
 * Exercises lockDataDir on a throwaway folder: a lock naming a live process is refused, a lock
 * naming an ended one is taken over, and a second claim from the same process is refused until
 * unlock.
 */
import assert from 'node:assert/strict';
import { mkdtemp, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { test } from 'node:test';

import { lockDataDir } from './dataDirLock';

test('a data folder held by a running process names it and the setting that moves this one', async () => {
  const dataDir = await mkdtemp(join(tmpdir(), 'stand-in-lock-'));
  try {
    // The parent of this test runs for as long as the test does.
    await writeFile(join(dataDir, 'stand-in.lock'), String(process.ppid));
    await assert.rejects(lockDataDir(dataDir), (error: Error) => {
      assert.match(error.message, new RegExp(`is in use by process ${process.ppid}\\.`));
      assert.match(error.message, /STAND_IN_DATA_DIR=server\/\.data\/second npm run backend/);
      return true;
    });

    // A lock whose process has ended is taken over.
    await writeFile(join(dataDir, 'stand-in.lock'), '2147483646');
    // The first write fails because the file exists; its owner is not alive, so the file is
    // removed and the second attempt succeeds.
    const unlock = await lockDataDir(dataDir);
    await assert.rejects(
      lockDataDir(dataDir),
      /another stand-in of this process.*STAND_IN_DATA_DIR/s,
    );
    await unlock();
  } finally {
    await rm(dataDir, { recursive: true, force: true });
  }
});
