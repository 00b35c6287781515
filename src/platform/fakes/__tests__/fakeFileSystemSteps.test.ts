/*
 * Stops FakeFileSystem partway through a move and a write, then checks what a restarted copy still
 * holds.
 */
import { FakeFileSystem } from '../FakeFileSystem';

// The fake keeps the phone's order of steps, which the journal's kill tests rely on.

describe('the fake file system killed between two steps', () => {
  it('a move over a file deletes it before the rename, leaving only the source', async () => {
    const files = new FakeFileSystem();
    files.put('file:///documents/a.json', 'new');
    files.put('file:///documents/b.json', 'old');
    // The delete of b.json is step 1 and the rename step 2, so the old target is gone and the
    // source has not moved yet.
    files.killAtStep = 2;
    await expect(
      files.move('file:///documents/a.json', 'file:///documents/b.json'),
    ).rejects.toThrow('killed');
    const after = files.restarted();
    expect([...after.files.keys()]).toEqual(['file:///documents/a.json']);
    expect(files.log).toEqual(['delete file:///documents/b.json']);
  });

  it('a write cut short leaves half of the file', async () => {
    const files = new FakeFileSystem();
    files.killAtStep = 2;
    await expect(files.writeText('file:///documents/j.json', '{"a":1234}')).rejects.toThrow();
    // The text has 10 characters, so the half that survives is its first 5.
    expect(await files.restarted().readText('file:///documents/j.json')).toBe('{"a":');
    // dead: nothing more happens, reads included
    await expect(files.exists('file:///documents/j.json')).rejects.toThrow('killed');
  });
});
