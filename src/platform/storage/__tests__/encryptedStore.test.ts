/*
 * Runs the encrypted store against two fakes, one keeping the key and one the sealed entries, with
 * a real cipher between them. The tests read and spoil the fakes' `items` directly, then often
 * build a second store over the same pair. That instance has no key in memory, so what it can read
 * depends on what was really saved. Unreadable entries are expected to come back as null and be
 * deleted, never to throw.
 */
import { createCipheriv, createDecipheriv, randomBytes } from 'node:crypto';

import { FakeKeyValueStore, FakeSecureStore } from '../../fakes';
import { createEncryptedStore, ENCRYPTION_KEY_NAME, type TextCipher } from '../encryptedStore';

/** Real AES-256-GCM from Node, laid out as expo-crypto's combined form: nonce, data, tag. */
const nodeAesGcm: TextCipher = {
  newKey: async () => randomBytes(32).toString('base64'),
  async seal(key, plaintext, context) {
    // GCM must not use a nonce twice under one key, so each seal draws a new one; this is also why
    // equal texts seal differently.
    const nonce = randomBytes(12);
    const cipher = createCipheriv('aes-256-gcm', Buffer.from(key, 'base64'), nonce);
    // The context is authenticated but not stored in the result, so `open` must be given the same
    // one.
    cipher.setAAD(Buffer.from(context));
    const data = Buffer.concat([cipher.update(plaintext, 'utf8'), cipher.final()]);
    // For 'uno' this is 12 bytes of nonce, 3 of data and 16 of tag, 31 in all before Base64.
    return Buffer.concat([nonce, data, cipher.getAuthTag()]).toString('base64');
  },
  async open(key, sealed, context) {
    const bytes = Buffer.from(sealed, 'base64');
    const decipher = createDecipheriv(
      'aes-256-gcm',
      Buffer.from(key, 'base64'),
      bytes.subarray(0, 12),
    );
    decipher.setAAD(Buffer.from(context));
    // The tag has to be set before `final`, which throws when the key, context, data or tag do not
    // belong together.
    decipher.setAuthTag(bytes.subarray(bytes.length - 16));
    return Buffer.concat([decipher.update(bytes.subarray(12, -16)), decipher.final()]).toString(
      'utf8',
    );
  },
};

const SESSION = JSON.stringify({ access_token: 'eyJ.secret-token', user: { email: 'ana@x.pe' } });

function setup() {
  const secure = new FakeSecureStore();
  const backing = new FakeKeyValueStore();
  const store = createEncryptedStore(secure, backing, nodeAesGcm);
  return { secure, backing, store };
}

describe('encrypted session store', () => {
  test('a value round trips and is stored without its plaintext', async () => {
    const { backing, store } = setup();
    await store.setItem('sb-auth-token', SESSION);

    const stored = backing.items.get('sb-auth-token') ?? '';
    expect(stored).not.toContain('secret-token');
    // Base64 alone would hide the text from the check above, so the raw bytes are searched too;
    // latin1 turns each byte into one character and cannot fail.
    expect(Buffer.from(stored, 'base64').toString('latin1')).not.toContain('secret-token');
    await expect(store.getItem('sb-auth-token')).resolves.toBe(SESSION);
  });

  test('one 256-bit key is made once, kept in the secure store, and used by a new instance', async () => {
    const { secure, backing, store } = setup();
    // Both writes start before any key exists. If each made its own, the key saved last would
    // leave the other entry unreadable, which the reopened store would reveal.
    await Promise.all([store.setItem('a', 'uno'), store.setItem('b', 'dos')]);

    expect(secure.items.size).toBe(1);
    expect(Buffer.from(secure.items.get(ENCRYPTION_KEY_NAME) ?? '', 'base64')).toHaveLength(32);
    const reopened = createEncryptedStore(secure, backing, nodeAesGcm);
    await expect(reopened.getItem('a')).resolves.toBe('uno');
    await expect(reopened.getItem('b')).resolves.toBe('dos');
  });

  test('the same value is sealed differently each time', async () => {
    const { backing, store } = setup();
    await store.setItem('a', SESSION);
    const first = backing.items.get('a');
    await store.setItem('a', SESSION);
    expect(backing.items.get('a')).not.toBe(first);
  });

  test.each([
    [
      'a changed byte',
      (f: ReturnType<typeof setup>) => {
        const bytes = Buffer.from(f.backing.items.get('k') ?? '', 'base64');
        // Bytes 0 to 11 are the nonce, so byte 14 is the third byte of the data; flipping one bit
        // there makes the tag check fail.
        bytes[14] ^= 0x01;
        f.backing.items.set('k', bytes.toString('base64'));
      },
    ],
    [
      'a value that is no ciphertext',
      (f: ReturnType<typeof setup>) => f.backing.items.set('k', '{}'),
    ],
    ['a lost key', (f: ReturnType<typeof setup>) => f.secure.items.clear()],
    [
      'a value moved from another entry',
      (f: ReturnType<typeof setup>) => f.backing.items.set('k', f.backing.items.get('other') ?? ''),
    ],
  ])('%s reads as missing and is removed', async (_case, spoil) => {
    const fixture = setup();
    await fixture.store.setItem('k', SESSION);
    // The last case copies this entry over 'k'. Both are sealed under one key, so only a context
    // tied to the entry's name can make the copy unreadable.
    await fixture.store.setItem('other', 'otro');
    // In the '{}' case no character belongs to Base64, so it decodes to zero bytes and opening
    // throws for want of a tag.
    spoil(fixture);
    const reopened = createEncryptedStore(fixture.secure, fixture.backing, nodeAesGcm);

    await expect(reopened.getItem('k')).resolves.toBeNull();
    expect(fixture.backing.items.has('k')).toBe(false);
  });

  test('a missing entry reads as null and a removed one is gone', async () => {
    const { backing, store } = setup();
    await expect(store.getItem('nada')).resolves.toBeNull();
    await store.setItem('k', 'v');
    await store.removeItem('k');
    expect(backing.items.has('k')).toBe(false);
    await expect(store.getItem('k')).resolves.toBeNull();
  });

  test('a key the secure store fails to read counts as lost, and a new key takes its place', async () => {
    const { secure, backing, store } = setup();
    await store.setItem('k', 'viejo');
    const oldKey = secure.items.get(ENCRYPTION_KEY_NAME);
    // Every read of the key fails from here until the mock is restored, while writes still reach
    // the fake.
    const read = jest
      .spyOn(secure, 'getItem')
      .mockRejectedValue(new Error('Could not decrypt the value'));
    const reopened = createEncryptedStore(secure, backing, nodeAesGcm);

    await expect(reopened.getItem('k')).resolves.toBeNull();
    expect(backing.items.has('k')).toBe(false);
    await reopened.setItem('k', 'nuevo');
    expect(secure.items.get(ENCRYPTION_KEY_NAME)).not.toBe(oldKey);
    // Reading the key still fails at this point, so the store must be using the new key it holds
    // in memory.
    await expect(reopened.getItem('k')).resolves.toBe('nuevo');

    read.mockRestore();
    // With reads working again, a fresh instance proves that the new key was saved as well.
    const later = createEncryptedStore(secure, backing, nodeAesGcm);
    await expect(later.getItem('k')).resolves.toBe('nuevo');
  });

  test('after a lost key, a new session is written under a new key and reads back', async () => {
    const { secure, backing, store } = setup();
    await store.setItem('k', 'viejo');
    secure.items.clear();
    const reopened = createEncryptedStore(secure, backing, nodeAesGcm);
    // The old entry is still in the backing store, sealed under the key just cleared, so it has to
    // read as missing.
    await expect(reopened.getItem('k')).resolves.toBeNull();
    await reopened.setItem('k', 'nuevo');
    await expect(reopened.getItem('k')).resolves.toBe('nuevo');
  });
});
