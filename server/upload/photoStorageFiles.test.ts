// The disk store's own file work: which keys it refuses, that writes are flushed before and
// after their rename or link, that every handle is closed and no temporary file is left, and
// what it lists and tidies.
import assert from 'node:assert/strict';
import * as nodeFiles from 'node:fs/promises';
import { mkdir, mkdtemp, readdir, rm, utimes, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { dirname, join, relative } from 'node:path';
import { after, before, describe, test } from 'node:test';

import { PhotoStorage, type DiskFiles } from './photoStorage';
import { StorageFullError, type ReuseEntry } from './photoStore';

/**
 * Set once by the `before` hook, so `storageBeside` can run only inside a test. Each storage
 * folder is made beneath it, which lets the one recursive removal in `after` clear them all.
 */
let workDir: string;

before(async () => {
  workDir = await mkdtemp(join(tmpdir(), 'photo-storage-files-'));
});

after(() => rm(workDir, { recursive: true, force: true }));

const bytes = (text: string) => new Uint8Array(Buffer.from(text));
/**
 * The id also goes into `key`, so entries for "ev1" and "ev2" differ in two fields and a claim
 * that gives back the wrong one fails `deepEqual`. The parent is the same in both.
 */
const entry = (evidencia: string): ReuseEntry => ({
  evidencias: [evidencia],
  padres: ['POSTE 101'],
  key: `Nuvaris Redes/a/b/c/${evidencia}.jpg`,
});

/**
 * Gives sorted paths relative to `dir`, leaving folders out. A folder that cannot be read counts
 * as empty, which lets tests expect [] for a root that a refused key never caused to be made.
 */
async function filesUnder(dir: string): Promise<string[]> {
  const entries = await readdir(dir, { recursive: true, withFileTypes: true }).catch(() => []);
  return entries
    .filter((e) => e.isFile())
    .map((e) => relative(dir, join(e.parentPath, e.name)))
    .sort();
}

/** A storage over a fresh folder beside an "outside.jpg" that no key may reach. */
async function storageBeside(files?: DiskFiles) {
  const dir = await mkdtemp(join(workDir, 'store-'));
  await writeFile(join(dir, 'outside.jpg'), 'not the storage');
  // The root is named but not made: the store's first write creates it. As "outside.jpg" sits one
  // level above, the key "../outside.jpg" would reach exactly that file if it were followed.
  const root = join(dir, 'photos');
  return { root, outside: join(dir, 'outside.jpg'), storage: new PhotoStorage(root, files) };
}

type Event = { what: string; path: string };

/** The real file operations, logging opens (with flags), flushes, closes, renames and links. */
function loggedFiles(log: Event[], folderFlush: 'works' | 'fails' | 'cannot open' = 'works') {
  const files: DiskFiles = {
    ...nodeFiles,
    async open(path, flags) {
      const name = String(path);
      // The store opens with 'r' both a folder to flush and a photo to read in part. The ".jpg"
      // ending tells them apart, so only the folder open fails here.
      if (flags === 'r' && folderFlush === 'cannot open' && !name.endsWith('.jpg')) {
        throw Object.assign(new Error('EISDIR'), { code: 'EISDIR' });
      }
      const handle = await nodeFiles.open(path, flags);
      log.push({ what: `open ${String(flags)}`, path: name });
      // Wraps the real handle so that flushes and closes are logged under the path it was opened
      // with. The other methods are bound to the real handle, since they would otherwise run with
      // the proxy as `this`.
      return new Proxy(handle, {
        get(target, key) {
          if (key === 'sync') {
            return async () => {
              log.push({ what: 'sync', path: name });
              // Limited to handles opened with 'r': the temporary file is opened with 'wx', and a
              // failed flush there makes `writeTemp` throw, which would end the write before its
              // folder is reached.
              if (flags === 'r' && folderFlush === 'fails') throw new Error('EINVAL');
              return target.sync();
            };
          }
          if (key === 'close') {
            return async () => {
              log.push({ what: 'close', path: name });
              return target.close();
            };
          }
          const value = Reflect.get(target, key) as unknown;
          return typeof value === 'function' ? value.bind(target) : value;
        },
      });
    },
    async rename(from, to) {
      // Logged under the final name, which the test knows beforehand; the temporary name holds
      // random digits.
      log.push({ what: 'rename', path: String(to) });
      return nodeFiles.rename(from, to);
    },
    async link(from, to) {
      log.push({ what: 'link', path: String(to) });
      return nodeFiles.link(from, to);
    },
  };
  return files;
}

const at = (log: Event[], what: string, path: string) =>
  log.findIndex((e) => e.what === what && e.path === path);

describe('writes', () => {
  test('flush the bytes before the rename or link and the folder after it, closing every handle', async () => {
    const log: Event[] = [];
    const { root, storage } = await storageBeside(loggedFiles(log));
    const key = 'Nuvaris Redes/RED/NODO 01/POSTE 101/Foto_1_aa.jpg';
    const indexKey = '.reuse/empresa/0123.json';
    await storage.putPhoto(key, bytes('photo'));
    await storage.claimReuse(indexKey, entry('ev1'));
    // This second claim writes its own temporary file, finds the name taken when it links, and
    // reads back the first entry. The `link` it logs for the same path does not disturb the checks
    // below, as `at` finds the earliest one.
    assert.deepEqual(await storage.claimReuse(indexKey, entry('ev2')), entry('ev1'));
    // A read with a range goes through `open`, while a whole read uses `readFile`. Asking for a
    // part is what brings a reading handle into the open and close count.
    await storage.getPhoto(key, { offset: 1, length: 3 });
    for (const [name, step] of [
      [key, 'rename'],
      [indexKey, 'link'],
    ]) {
      const file = join(root, name);
      // Found by its folder, as the temporary file is made beside the final one: a rename or hard
      // link cannot cross file systems.
      const temp = log.find((e) => e.what === 'open wx' && dirname(e.path) === dirname(file));
      assert.ok(temp, `${name} written to a temporary file first`);
      assert.ok(at(log, 'sync', temp.path) < at(log, step, file), `${name}: bytes flushed first`);
      // The search starts after the rename or link, because a folder flushed earlier would not
      // make the new name durable.
      const folderFlush = log.findIndex(
        (e, i) => i > at(log, step, file) && e.what === 'sync' && e.path === dirname(file),
      );
      assert.ok(folderFlush > 0, `${name}: its folder flushed after the ${step}`);
    }
    const opened = log.filter((e) => e.what.startsWith('open')).map((e) => e.path);
    const closed = log.filter((e) => e.what === 'close').map((e) => e.path);
    // Compared as sorted lists, not sets, so a path opened twice must be closed twice. Six opens
    // are expected: a temporary file and a folder for the photo, the same for the first claim, a
    // temporary file for the second claim, and the photo for the partial read.
    assert.deepEqual(closed.sort(), opened.sort());
    assert.deepEqual(
      (await filesUnder(root)).filter((f) => f.endsWith('.tmp')),
      [],
    );
  });

  // The two cases take different ways out of `syncFolder`: a failed flush is swallowed and the
  // handle still closed, while a failed open returns at once. Neither reaches the caller, as the
  // photo already has its name by then.
  for (const folderFlush of ['fails', 'cannot open'] as const) {
    test(`are kept when the folder flush ${folderFlush}`, async () => {
      const { storage } = await storageBeside(loggedFiles([], folderFlush));
      const key = 'Nuvaris Redes/RED/NODO 01/POSTE 101/Foto_1_bb.jpg';
      await storage.putPhoto(key, bytes('photo'));
      assert.equal(await storage.claimReuse('.reuse/empresa/0456.json', entry('ev1')), undefined);
      assert.deepEqual(
        Buffer.from((await storage.getPhoto(key))?.body as Uint8Array),
        Buffer.from('photo'),
      );
    });
  }

  test('an index entry already there but unreadable is an error, leaving no temporary file', async () => {
    const { root, storage } = await storageBeside();
    await mkdir(join(root, '.reuse', 'empresa'), { recursive: true });
    // JSON cut short parses to undefined, the same answer as for no entry. `claimReuse` knows from
    // EEXIST that the name is taken, so it throws and does not report the claim as won.
    await writeFile(join(root, '.reuse', 'empresa', '0789.json'), '{"cortado');
    await assert.rejects(
      storage.claimReuse('.reuse/empresa/0789.json', entry('ev1')),
      /unreadable/,
    );
    assert.deepEqual(await filesUnder(root), ['.reuse/empresa/0789.json']);
  });

  const writeFaults: [string, 'rename' | 'link', string][] = [
    ['an index object', 'rename', 'EIO'],
    ['an index object', 'rename', 'ENOSPC'],
    ['a reuse entry', 'link', 'EIO'],
    ['a reuse entry', 'link', 'ENOSPC'],
  ];
  for (const [what, step, code] of writeFaults) {
    test(`${what} whose ${step} fails with ${code} leaves no temporary file and says why`, async () => {
      const failing: DiskFiles = {
        ...nodeFiles,
        // Replaces just the operation under test. The temporary file is really written and really
        // unlinked, so the empty listing at the end proves the clean-up ran.
        [step]: async () => {
          throw Object.assign(new Error(`${code} (test fault)`), { code });
        },
      };
      const { root, storage } = await storageBeside(failing);
      const write =
        step === 'rename'
          ? storage.putIndex('.parecidas/empresa/0/ab/x', '')
          : storage.claimReuse('.reuse/empresa/0abc.json', entry('ev1'));
      // ENOSPC is turned into `StorageFullError`, while EIO must come through as the original
      // error with its code intact.
      await assert.rejects(write, (error: unknown) => {
        if (code === 'ENOSPC') return error instanceof StorageFullError;
        return !(error instanceof StorageFullError) && (error as { code?: string }).code === code;
      });
      assert.deepEqual(await filesUnder(root), []);
    });
  }

  test('save stores a demo photo under its sanitised folder names', async () => {
    const { root, storage } = await storageBeside();
    const key = await storage.save(['demo', '../fuera'], 'Foto Base', bytes('seed'));
    assert.match(key, /^demo\/__fuera\/Foto Base_\d+_[0-9a-f]{12}\.jpg$/);
    assert.deepEqual(await filesUnder(root), [key]);
  });
});

describe('keys', () => {
  // The segments are checked before the path is resolved. That is why "a//b.jpg" is refused
  // although it would stay inside the root: it resolves to "a/b.jpg", giving one file two keys.
  const hostile: [string, string][] = [
    ['a parent folder', '../outside.jpg'],
    ['a parent folder further in', 'a/../../outside.jpg'],
    ['only the parent', '..'],
    ['an empty segment, another name of the same file', 'a//b.jpg'],
    ['a "." segment, another name of the same file', './outside.jpg'],
    ['a back-slash, a separator elsewhere', '..\\outside.jpg'],
  ];
  for (const [name, key] of hostile) {
    test(`a key with ${name} is refused by every operation`, async () => {
      const { root, outside, storage } = await storageBeside();
      // `listIndex` belongs here although it swallows a failed `readdir`: the path is worked out
      // before that call, so a refused key still rejects and does not look like an empty folder.
      const attempts = [
        storage.putPhoto(key, bytes('x')),
        storage.deletePhoto(key),
        storage.putIndex(key, 'x'),
        storage.readIndex(key),
        storage.readReuse(key),
        storage.claimReuse(key, entry('ev1')),
        storage.listIndex(key),
      ];
      for (const [i, attempt] of attempts.entries()) {
        await assert.rejects(attempt, /storage/, `operation ${i}`);
      }
      // These two check the key's form first and answer undefined, as for a photo that does not
      // exist, where the operations above reject.
      assert.equal(await storage.getPhoto(key), undefined);
      assert.equal(await storage.photoSize(key), undefined);
      assert.equal(await nodeFiles.readFile(outside, 'utf8'), 'not the storage');
      assert.deepEqual(await filesUnder(root), []);
    });
  }

  test('a key naming nothing gives nothing, whole or in part', async () => {
    const { storage } = await storageBeside();
    const key = 'Nuvaris Redes/a/b/c/nada.jpg';
    assert.equal(await storage.getPhoto(key), undefined);
    assert.equal(await storage.getPhoto(key, { offset: 0, length: 4 }), undefined);
    assert.equal(await storage.photoSize(key), undefined);
    // Passes by not throwing: `discard` ignores a failed unlink, so deleting a missing photo is no
    // error.
    await storage.deletePhoto(key);
    assert.equal(await storage.readIndex('.fotos/empresa/nada.json'), undefined);
    assert.equal(await storage.readReuse('.reuse/empresa/nada.json'), undefined);
  });
});

describe('listing and tidying', () => {
  test('lists the index objects under a prefix, never a temporary file, and none of a missing folder', async () => {
    const { root, storage } = await storageBeside();
    await storage.putIndex('.parecidas/e/0/ab/one', '');
    await storage.putIndex('.parecidas/e/0/ab/two', '');
    // Twelve hex digits between the dots make this match the store's temporary name pattern; with
    // fewer it would be listed as an index object.
    await writeFile(join(root, '.parecidas/e/0/ab/.three.0123456789ab.tmp'), '');
    // The prefix's closing slash is stripped and one put back, so the keys hold no double slash.
    // Sorted here because the listing promises no order.
    assert.deepEqual((await storage.listIndex('.parecidas/e/0/ab/')).sort(), [
      '.parecidas/e/0/ab/one',
      '.parecidas/e/0/ab/two',
    ]);
    assert.deepEqual(await storage.listIndex('.parecidas/e/0/cd/'), []);
  });

  test('finds nothing to remove in a storage folder not made yet, nor in a folder named like a leftover', async () => {
    const now = Date.parse('2026-12-20T12:00:00Z');
    assert.equal(await new PhotoStorage(join(workDir, 'never-made')).removeLeftovers(now), 0);
    const { root, storage } = await storageBeside();
    const folder = join(root, 'Nuvaris Redes', '.Foto_1_aa.jpg.0123456789ab.tmp');
    await mkdir(folder, { recursive: true });
    // Three hours is well past the one-hour limit, and the name matches the pattern too, so being
    // a folder is the one thing that spares it.
    const old = new Date(now - 3 * 60 * 60_000);
    await utimes(folder, old, old);
    assert.equal(await storage.removeLeftovers(now), 0);
    assert.deepEqual(await readdir(join(root, 'Nuvaris Redes')), [
      '.Foto_1_aa.jpg.0123456789ab.tmp',
    ]);
  });
});
