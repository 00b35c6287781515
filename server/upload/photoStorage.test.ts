// Disk faults while the Node side stores a photo: a full disk, a failed flush, rename or index
// write. Each answers with a JSON error and leaves no file behind, and the same photo can be
// sent again once the disk is well.
import assert from 'node:assert/strict';
import * as nodeFiles from 'node:fs/promises';
import { mkdir, mkdtemp, readdir, rm, utimes, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join, relative } from 'node:path';
import { after, before, describe, test } from 'node:test';

import { startFakeAuthBackend, type FakeAuthBackend } from './fakeAuthBackend';
import { PhotoStorage, type DiskFiles } from './photoStorage';
import { solidJpeg } from './solidJpeg';
import { COMPANY, technicianUpload } from './technicianUpload';
import { createUploadService } from './uploadService';

const TECHNICIAN = 'a0000000-0000-4000-8000-000000000001';

let backend: FakeAuthBackend;
let workDir: string;

// One backend and one parent folder serve the whole file; each test makes its own folder inside,
// so files of one cannot show up in another's listing.
before(async () => {
  workDir = await mkdtemp(join(tmpdir(), 'photo-storage-test-'));
  backend = await startFakeAuthBackend({
    [TECHNICIAN]: { rol: 'TECNICO', empresa_id: COMPANY, empresas: { nombre: 'Nuvaris Redes' } },
  });
});

after(async () => {
  await backend.stop();
  await rm(workDir, { recursive: true, force: true });
});

type Step = 'write' | 'sync' | 'rename' | 'link';
/**
 * `file` matters only to the write and sync steps, which are tied to an opened path. The rename
 * and link steps fail whatever path they are given.
 */
type Fault = { step: Step; code: string; file: 'photo' | 'index' };

/**
 * Node's own file errors carry their reason in `code`, so the made-up ones do too.
 */
const failure = (code: string) => Object.assign(new Error(`${code} (test fault)`), { code });
/** True for the temporary file that a photo (or an index entry) is first written to. */
const isTarget = (path: unknown, file: Fault['file']) =>
  typeof path === 'string' &&
  (file === 'photo' ? /\.jpg\.[0-9a-f]+\.tmp$/ : /\.json\.[0-9a-f]+\.tmp$/).test(path);

/** The real file operations, with one step failing while `fault.active` holds. */
function faultyFiles(fault: Fault, state: { active: boolean }): DiskFiles {
  // Everything not overridden here is the real operation, so the test works on real files up to
  // the failing step.
  return {
    ...nodeFiles,
    async open(path, flags) {
      const handle = await nodeFiles.open(path, flags);
      // The state is looked at when the file is opened: a handle wrapped while the fault was
      // active keeps failing even if it is switched off later.
      if (!state.active || !isTarget(path, fault.file)) return handle;
      return new Proxy(handle, {
        get(target, name) {
          if (name === 'writeFile' && fault.step === 'write') {
            return async (bytes: Uint8Array) => {
              // A full disk takes part of the bytes before it refuses the rest.
              await target.write(bytes.subarray(0, Math.floor(bytes.length / 2)));
              throw failure(fault.code);
            };
          }
          if (name === 'sync' && fault.step === 'sync') {
            return async () => {
              throw failure(fault.code);
            };
          }
          const value = Reflect.get(target, name) as unknown;
          // Methods are bound to the real handle; called on the proxy, they would run with the
          // proxy as `this` and pass through this trap again.
          return typeof value === 'function' ? value.bind(target) : value;
        },
      });
    },
    async rename(from, to) {
      // The failure comes before the real call, so nothing has moved and the temporary file is
      // still there for the storage code to remove.
      if (state.active && fault.step === 'rename') throw failure(fault.code);
      return nodeFiles.rename(from, to);
    },
    async link(from, to) {
      if (state.active && fault.step === 'link') throw failure(fault.code);
      return nodeFiles.link(from, to);
    },
  };
}

async function filesUnder(dir: string): Promise<string[]> {
  // A folder that cannot be read counts as empty. Only files are listed, so folders left without
  // content do not matter to the checks.
  const entries = await readdir(dir, { recursive: true, withFileTypes: true }).catch(() => []);
  return entries
    .filter((e) => e.isFile())
    .map((e) => relative(dir, join(e.parentPath, e.name)))
    .sort();
}

async function serviceOn(files: DiskFiles) {
  // A fresh folder for each service: a photo stored by another test cannot be found again here.
  const storageDir = await mkdtemp(join(workDir, 'photos-'));
  const service = createUploadService(
    {
      storageDir,
      publicBaseUrl: 'http://upload.test',
      maxBytes: 1024 * 1024,
      jwksUrl: `${backend.url}/auth/v1/.well-known/jwks.json`,
      issuer: backend.issuer,
      restUrl: `${backend.url}/rest/v1`,
    },
    { files },
  );
  const photo = solidJpeg(64, 48, 200);
  backend.itemCodes.add('Foto Panorámica');
  // Each call builds a new `Request`, as a body can be read only once, but around the same photo,
  // so a second call is a true resend.
  const send = async () =>
    service.handler(
      new Request('http://upload.test/', {
        method: 'POST',
        headers: {
          Authorization: `Bearer ${await backend.token(TECHNICIAN)}`,
          'Content-Type': 'application/json',
        },
        body: JSON.stringify(technicianUpload(photo)),
      }),
    );
  return { storageDir, send };
}

describe('a disk fault while storing a photo', () => {
  // Each row holds the name, the fault, the status and the `code` in the JSON answer. Lack of
  // room, whether ENOSPC or EDQUOT, gives 507; EIO gives 500.
  const faults: [string, Fault, number, string][] = [
    [
      'a full disk mid-write',
      { step: 'write', code: 'ENOSPC', file: 'photo' },
      507,
      'almacenamiento_lleno',
    ],
    [
      'a quota reached mid-write',
      { step: 'write', code: 'EDQUOT', file: 'photo' },
      507,
      'almacenamiento_lleno',
    ],
    ['a failed flush', { step: 'sync', code: 'EIO', file: 'photo' }, 500, 'error_almacenamiento'],
    [
      'a failed rename',
      { step: 'rename', code: 'EIO', file: 'photo' },
      500,
      'error_almacenamiento',
    ],
    [
      'a full disk at the index entry',
      { step: 'write', code: 'ENOSPC', file: 'index' },
      507,
      'almacenamiento_lleno',
    ],
    [
      'a failed index link',
      { step: 'link', code: 'EIO', file: 'index' },
      500,
      'error_almacenamiento',
    ],
  ];

  for (const [name, fault, status, code] of faults) {
    test(`${name} answers ${status}, leaves nothing and keeps the photo sendable`, async () => {
      // The fault is switched through this shared object, so the retry below goes to the same
      // service and folder that just failed.
      const state = { active: true };
      const { storageDir, send } = await serviceOn(faultyFiles(fault, state));
      const refused = await send();
      assert.equal(refused.status, status);
      assert.equal(((await refused.json()) as { code?: string }).code, code);
      // An empty list rules out temporary files, photos and index entries alike, also in the rows
      // where only the index step fails.
      assert.deepEqual(await filesUnder(storageDir), []);

      state.active = false;
      const stored = await send();
      // The message is built even when the check passes; reading a clone leaves the answer's own
      // body unread.
      assert.equal(stored.status, 200, await stored.clone().text());
      const files = await filesUnder(storageDir);
      // Exactly one photo and one index entry: the refused attempt left no second copy and did not
      // block the resend.
      assert.equal(files.filter((f) => f.endsWith('.jpg')).length, 1, files.join(', '));
      assert.equal(files.filter((f) => f.startsWith('.reuse')).length, 1, files.join(', '));
    });
  }

  test('a photo is under its own name only once it is whole on the disk', async () => {
    let release = () => {};
    let reached = () => {};
    let seen: string[] = [];
    let storageDir = '';
    // Two signals hold the store at its rename: `atRename` tells the test that the step was
    // reached, and `gate` keeps the rename waiting until `release` is called.
    const gate = new Promise<void>((done) => (release = done));
    const atRename = new Promise<void>((done) => (reached = done));
    const files: DiskFiles = {
      ...nodeFiles,
      async rename(from, to) {
        // The bytes are written and flushed; the photo's own name does not exist yet.
        seen = await filesUnder(storageDir);
        reached();
        await gate;
        return nodeFiles.rename(from, to);
      },
    };
    const service = await serviceOn(files);
    // The folder is known only after the service exists, and the service needs `files` first.
    // `rename` reads the variable when it runs, after the send below, so it sees the real folder.
    storageDir = service.storageDir;
    // Not awaited yet: the answer cannot come before the gate opens, so waiting here would block
    // for ever.
    const answer = service.send();
    await atRename;
    assert.equal(seen.length, 1);
    // The one file has a leading dot and a '.tmp' ending, so nothing can take it for a finished
    // photo while the rename is held.
    assert.match(seen[0], /\/\.[^/]+\.jpg\.[0-9a-f]+\.tmp$/);
    release();
    assert.equal((await answer).status, 200);
    const after = await filesUnder(storageDir);
    assert.equal(after.filter((f) => f.endsWith('.tmp')).length, 0, after.join(', '));
  });
});

test('the temporary files of writes cut short by a kill are removed once an hour old', async () => {
  const root = await mkdtemp(join(workDir, 'leftovers-'));
  const folder = join(root, 'Nuvaris Redes', 'RED FTTH CENTRO');
  await mkdir(folder, { recursive: true });
  // The fixed time is handed to `removeLeftovers`, so the ages do not depend on when the test
  // runs.
  const now = Date.parse('2026-12-20T12:00:00Z');
  const minutesAgo = (minutes: number) => new Date(now - minutes * 60_000);
  // Each row holds a file name, its time and whether it must go. At 61 minutes a leftover is
  // removed, at 59 it stays. The old files that stay each miss part of the pattern: the leading
  // dot, the 12 hex digits (one has 11) or '.tmp' as the very end.
  const files: [string, Date, boolean][] = [
    ['.Foto Base_1_aa.jpg.0123456789ab.tmp', minutesAgo(180), true],
    ['.Foto Panorámica_1_cc.jpg.00112233aabb.tmp', minutesAgo(61), true],
    ['.Foto Lateral_2_bb.jpg.ba9876543210.tmp', minutesAgo(59), false],
    ['.Foto Lateral_2_bb.jpg.ba9876543210.tmp.jpg', minutesAgo(180), false],
    ['x.Foto Base_1_aa.jpg.0123456789ab.tmp', minutesAgo(180), false],
    ['.Foto Base_1_aa.jpg.0123456789a.tmp', minutesAgo(180), false],
    ['Foto Base_1_aa.jpg', minutesAgo(180), false],
    ['notes.tmp', minutesAgo(180), false],
  ];
  for (const [name, time] of files) {
    await writeFile(join(folder, name), 'x');
    // Writing stamps the file with the current time, so the age is set afterwards.
    await utimes(join(folder, name), time, time);
  }
  // The count covers the two rows marked true, two folders below the root, so the search has to go
  // down into subfolders.
  assert.equal(await new PhotoStorage(root).removeLeftovers(now), 2);
  assert.deepEqual(
    (await readdir(folder)).sort(),
    files
      .filter(([, , removed]) => !removed)
      .map(([name]) => name)
      .sort(),
  );
});
