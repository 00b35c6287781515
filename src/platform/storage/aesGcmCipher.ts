import {
  AESEncryptionKey,
  AESSealedData,
  AESKeySize,
  aesDecryptAsync,
  aesEncryptAsync,
} from 'expo-crypto';
import { strFromU8, strToU8 } from 'fflate';

import { base64ToBytes } from '../files/base64';
import type { TextCipher } from './encryptedStore';

/** AES-256-GCM from expo-crypto; a sealed value is Base64 of nonce, ciphertext and tag. */
export const aesGcmCipher: TextCipher = {
  async newKey() {
    const key = await AESEncryptionKey.generate(AESKeySize.AES256);
    return key.encoded('base64');
  },
  async seal(key, plaintext, context) {
    const sealed = await aesEncryptAsync(
      strToU8(plaintext),
      await AESEncryptionKey.import(key, 'base64'),
      { additionalData: strToU8(context) },
    );
    return sealed.combined('base64');
  },
  async open(key, sealed, context) {
    // As bytes: Android's fromCombined takes only a typed array, not the Base64 text.
    const plain = await aesDecryptAsync(
      AESSealedData.fromCombined(base64ToBytes(sealed)),
      await AESEncryptionKey.import(key, 'base64'),
      { output: 'bytes', additionalData: strToU8(context) },
    );
    return strFromU8(plain);
  },
};
