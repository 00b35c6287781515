/*
 * Runs the same file system tests against the in-memory fake and the Node implementation. Each row
 * of the table has a factory that builds a subject with its own `dispose`, and each test gets a
 * new subject before it and disposes of it afterwards. Tests reach the files only through the
 * port, with URIs built from its two base directories. A behaviour added here therefore has to
 * hold for both implementations.
 */
import { FakeFileSystem } from '../fakes/FakeFileSystem';
import { NodeFileSystem } from '../node/NodeFileSystem';
import type { FileSystemPort } from '../types';

// One table of behaviour that the in-memory fake and the real files must share, so tests that
// run on the fake say something about the app on a device.

type Subject = { files: FileSystemPort; dispose: () => Promise<void> };

/**
 * Factories rather than instances, so that nothing is created while the tests are being collected
 * and no test sees another's files.
 */
const subjects: [string, () => Promise<Subject>][] = [
  ['FakeFileSystem', async () => ({ files: new FakeFileSystem(), dispose: async () => {} })],
  [
    'NodeFileSystem',
    async () => {
      const files = await NodeFileSystem.create();
      // Wrapped in an arrow function so that `dispose` is still called on `files`.
      return { files, dispose: () => files.dispose() };
    },
  ],
];

const bytes = (...values: number[]) => new Uint8Array(values);

describe.each(subjects)('%s', (_name, make) => {
  let subject: Subject;
  let files: FileSystemPort;

  // Several tests compare whole directory listings, which works only because each starts from a
  // new file system.
  beforeEach(async () => {
    subject = await make();
    files = subject.files;
  });

  // Returning the promise makes Jest wait for the disposal before it goes on.
  afterEach(() => subject.dispose());

  test('directory URIs end in a slash and exist from the start', async () => {
    for (const directory of [files.cacheDirectory, files.documentDirectory]) {
      expect(directory).toMatch(/^file:\/\/.*\/$/);
      await expect(files.exists(directory)).resolves.toBe(true);
    }
  });

  // `as const` keeps the three names as literal types, which lets `files[method]` below type-check
  // as a method taking a URI.
  test.each(['readText', 'readBase64', 'readBytes'] as const)(
    'reading a missing file with %s fails with a message naming it',
    async (method) => {
      const uri = `${files.cacheDirectory}missing.txt`;
      await expect(files[method](uri)).rejects.toThrow(/missing\.txt/);
      // A failed read must not create the file as a side effect.
      await expect(files.exists(uri)).resolves.toBe(false);
    },
  );

  test('makeDirectory creates the parents and accepts an existing directory', async () => {
    const deep = `${files.documentDirectory}a/b/c/`;
    await files.makeDirectory(deep);
    // The repeated call is the point: an existing directory has to be accepted without an error.
    await files.makeDirectory(deep);
    await expect(files.exists(`${files.documentDirectory}a/`)).resolves.toBe(true);
    await files.writeText(`${deep}note.txt`, 'ok');
    await expect(files.readText(`${deep}note.txt`)).resolves.toBe('ok');
  });

  test('writing into a directory that does not exist fails', async () => {
    // Parents are not created implicitly on a write; the caller has to use `makeDirectory` first.
    // The error must name the file.
    await expect(files.writeText(`${files.cacheDirectory}nope/x.txt`, 'x')).rejects.toThrow(
      /x\.txt/,
    );
  });

  test('text, Base64 and bytes round trip and agree with each other', async () => {
    const textUri = `${files.cacheDirectory}t.txt`;
    // Mixes two-byte letters, a four-byte emoji, quotes and a line break, so a wrong encoding or
    // escaping would show.
    await files.writeText(textUri, 'Ñandú "ñ" 🚧\nlínea');
    await expect(files.readText(textUri)).resolves.toBe('Ñandú "ñ" 🚧\nlínea');

    const binaryUri = `${files.cacheDirectory}b.bin`;
    // Bytes 255 and 254 never occur in UTF-8, so a detour through text would damage this content.
    const binary = bytes(0, 255, 1, 254, 0x80, 0x7f);
    await files.writeBase64(binaryUri, Buffer.from(binary).toString('base64'));
    await expect(files.readBytes(binaryUri)).resolves.toEqual(binary);
    // Worked out by hand rather than with `Buffer`: 00 FF 01 gives `AP8B` and FE 80 7F gives
    // `/oB/`. Six bytes fill two groups of three, so there is no padding.
    await expect(files.readBase64(binaryUri)).resolves.toBe('AP8B/oB/');

    // Also checks that a second write replaces the text and that Base64 reads see it.
    await files.writeText(textUri, 'replaced');
    await expect(files.readBase64(textUri)).resolves.toBe(
      Buffer.from('replaced').toString('base64'),
    );
  });

  test('openWriter appends the chunks in order and replaces an earlier file', async () => {
    const uri = `${files.documentDirectory}out.zip`;
    // Longer than the five bytes written next, so a writer that overwrote without truncating would
    // leave a tail and fail.
    await files.writeText(uri, 'an older and longer content');
    const writer = await files.openWriter(uri);
    await writer.write(bytes(1, 2, 3));
    // An empty chunk is allowed and adds nothing; it must not end the file either.
    await writer.write(bytes());
    await writer.write(bytes(4, 5));
    await writer.close();
    await expect(files.readBytes(uri)).resolves.toEqual(bytes(1, 2, 3, 4, 5));
  });

  test('a chunk changed after it was written does not change the file', async () => {
    const uri = `${files.cacheDirectory}reuse.bin`;
    const writer = await files.openWriter(uri);
    const chunk = bytes(9, 9);
    await writer.write(chunk);
    // Callers may reuse their buffer once `write` has resolved. A writer that kept only a
    // reference would store 0, 0 here.
    chunk.fill(0);
    await writer.close();
    await expect(files.readBytes(uri)).resolves.toEqual(bytes(9, 9));
  });

  test('writing after close fails', async () => {
    const writer = await files.openWriter(`${files.cacheDirectory}closed.bin`);
    await writer.close();
    await expect(writer.write(bytes(1))).rejects.toThrow();
  });

  test('a writer leaves the earlier file whole until it closes', async () => {
    const uri = `${files.documentDirectory}export.zip`;
    await files.writeText(uri, 'earlier');
    const writer = await files.openWriter(uri);
    await writer.write(bytes(1, 2));
    // Checked between `write` and `close`: readers see the old content until the new one is
    // complete, so an interrupted export does not cost the previous one.
    await expect(files.readText(uri)).resolves.toBe('earlier');
    await writer.close();
    await expect(files.readBytes(uri)).resolves.toEqual(bytes(1, 2));
    // The listing must hold just the target, so no temporary file may remain beside it after
    // closing.
    await expect(files.list(files.documentDirectory)).resolves.toEqual(['export.zip']);
  });

  test('an aborted writer keeps the earlier file, and leaves none where there was none', async () => {
    const kept = `${files.documentDirectory}kept.zip`;
    await files.writeText(kept, 'earlier');
    const fresh = `${files.documentDirectory}fresh.zip`;
    // Covers both cases with the same steps: a target that existed before and one that did not.
    for (const uri of [kept, fresh]) {
      const writer = await files.openWriter(uri);
      await writer.write(bytes(7));
      await writer.abort();
      // An abort ends the writer as `close` does; later writes are refused.
      await expect(writer.write(bytes(8))).rejects.toThrow();
    }
    await expect(files.readText(kept)).resolves.toBe('earlier');
    // `fresh.zip` must be absent altogether, not present and empty.
    await expect(files.list(files.documentDirectory)).resolves.toEqual(['kept.zip']);
  });

  test('list names the files directly in a directory, and none of a missing one', async () => {
    const folder = `${files.documentDirectory}fotos/`;
    await files.makeDirectory(`${folder}inner/`);
    await files.writeText(`${folder}b.jpg`, 'b');
    await files.writeText(`${folder}a.jpg`, 'a');
    await files.writeText(`${folder}inner/c.jpg`, 'c');
    // Sorted because the order of a listing is not part of the contract. Neither the folder
    // `inner` nor the file within it may appear.
    expect((await files.list(folder)).sort()).toEqual(['a.jpg', 'b.jpg']);
    // A missing directory counts as empty, so callers need no `exists` check before listing.
    await expect(files.list(`${files.documentDirectory}nada/`)).resolves.toEqual([]);
  });

  test('openWriter in a directory that does not exist fails', async () => {
    // The failure has to come from opening, before any chunk is written.
    await expect(files.openWriter(`${files.cacheDirectory}nope/out.zip`)).rejects.toThrow(
      /out\.zip/,
    );
  });

  test('move replaces the target and leaves no source behind', async () => {
    const from = `${files.cacheDirectory}new.zip`;
    const to = `${files.documentDirectory}final.zip`;
    await files.writeText(from, 'new');
    // The target exists beforehand, so a move that refuses to overwrite would fail here.
    await files.writeText(to, 'old content');
    await files.move(from, to);
    await expect(files.readText(to)).resolves.toBe('new');
    await expect(files.exists(from)).resolves.toBe(false);
  });

  test('moving a missing file fails and keeps the target', async () => {
    const to = `${files.documentDirectory}final.zip`;
    await files.writeText(to, 'old');
    // The error names the source, and the old target survives: an implementation may not delete
    // the target before it knows the source is there.
    await expect(files.move(`${files.cacheDirectory}gone.zip`, to)).rejects.toThrow(/gone\.zip/);
    await expect(files.readText(to)).resolves.toBe('old');
  });

  test('moving a file onto itself keeps it', async () => {
    const uri = `${files.cacheDirectory}same.zip`;
    await files.writeText(uri, 'kept');
    // Removing the target first would destroy the source here, as both are the same file.
    await files.move(uri, uri);
    await expect(files.readText(uri)).resolves.toBe('kept');
  });

  test('remove deletes a file and accepts a missing one', async () => {
    const uri = `${files.cacheDirectory}del.txt`;
    await files.writeText(uri, 'x');
    await files.remove(uri);
    await expect(files.exists(uri)).resolves.toBe(false);
    // Removing is idempotent: the second call resolves, so cleanup code can run without checking
    // first.
    await expect(files.remove(uri)).resolves.toBeUndefined();
  });
});
