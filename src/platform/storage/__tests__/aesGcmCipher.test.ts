import { webcrypto } from 'node:crypto';

import { FakeKeyValueStore, FakeSecureStore } from '../../fakes';
import { aesGcmCipher } from '../aesGcmCipher';
import { createEncryptedStore } from '../encryptedStore';

// expo-crypto's AES has a native side on the phone and a SubtleCrypto side in browsers, with
// one JS surface; the SubtleCrypto side runs here, so the cipher's use of that surface (key
// encoding, combined layout, additional data) is exercised for real. Android's fromCombined
// takes only a typed array (a Base64 text fails its argument conversion), and so does this one.
jest.mock('expo-crypto/build/aes/ExpoCryptoAES', () => {
  const web = jest.requireActual('expo-crypto/build/aes/ExpoCryptoAES.web');
  const WebSealedData = web.default.SealedData;
  web.default.SealedData = class extends WebSealedData {
    static fromCombined(combined: unknown, config?: unknown) {
      if (!(combined instanceof Uint8Array)) {
        throw new TypeError('Cannot convert the argument to a Uint8Array.');
      }
      return super.fromCombined(combined, config);
    }
  };
  return web;
});

beforeAll(() => {
  if (!globalThis.crypto?.subtle) {
    Object.defineProperty(globalThis, 'crypto', { value: webcrypto, configurable: true });
  }
});

describe('AES-GCM cipher over expo-crypto', () => {
  test('seals and opens text, Unicode included, with a fresh nonce each time', async () => {
    const key = await aesGcmCipher.newKey();
    expect(Buffer.from(key, 'base64')).toHaveLength(32);
    const text = '{"token":"ñandú 🚧"}';
    const first = await aesGcmCipher.seal(key, text, 'ctx');
    const second = await aesGcmCipher.seal(key, text, 'ctx');
    expect(first).not.toBe(second);
    await expect(aesGcmCipher.open(key, first, 'ctx')).resolves.toBe(text);
  });

  test.each([
    [
      'another key',
      async (key: string, sealed: string) => [await aesGcmCipher.newKey(), sealed, 'ctx'],
    ],
    ['another context', async (key: string, sealed: string) => [key, sealed, 'otro']],
    [
      'a changed byte',
      async (key: string, sealed: string) => {
        const bytes = Buffer.from(sealed, 'base64');
        bytes[bytes.length - 1] ^= 0x80;
        return [key, bytes.toString('base64'), 'ctx'];
      },
    ],
  ])('opening with %s fails', async (_case, change) => {
    const key = await aesGcmCipher.newKey();
    const sealed = await aesGcmCipher.seal(key, 'secreto', 'ctx');
    const [useKey, useSealed, context] = await change(key, sealed);
    await expect(aesGcmCipher.open(useKey, useSealed, context)).rejects.toBeDefined();
  });

  test('drives the encrypted store end to end', async () => {
    const backing = new FakeKeyValueStore();
    const store = createEncryptedStore(new FakeSecureStore(), backing, aesGcmCipher);
    await store.setItem('sb-token', 'access-token-123');
    expect(backing.items.get('sb-token')).not.toContain('access-token-123');
    await expect(store.getItem('sb-token')).resolves.toBe('access-token-123');
  });
});
