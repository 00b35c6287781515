import type { Bytes } from './photoStore';

const ALPHABET = 'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789+/';
const VALUES = new Int16Array(128).fill(-1);
for (let i = 0; i < ALPHABET.length; i += 1) VALUES[ALPHABET.charCodeAt(i)] = i;

const valueAt = (text: string, index: number): number => {
  const code = text.charCodeAt(index);
  return code < 128 ? VALUES[code] : -1;
};

/**
 * The bytes of standard, padded Base64 text, or undefined for anything else: other characters,
 * white space, the URL-safe alphabet, missing or misplaced padding, or set bits in the padding
 * that another text would encode the same bytes without.
 */
export function decodeStrictBase64(text: string): Bytes | undefined {
  if (text.length % 4 !== 0) return undefined;
  const padding = text.endsWith('==') ? 2 : text.endsWith('=') ? 1 : 0;
  const bytes = new Uint8Array((text.length / 4) * 3 - padding);
  const whole = text.length - (padding > 0 ? 4 : 0);
  let out = 0;
  for (let i = 0; i < whole; i += 4) {
    const a = valueAt(text, i);
    const b = valueAt(text, i + 1);
    const c = valueAt(text, i + 2);
    const d = valueAt(text, i + 3);
    if ((a | b | c | d) < 0) return undefined;
    const n = (a << 18) | (b << 12) | (c << 6) | d;
    bytes[out] = n >> 16;
    bytes[out + 1] = (n >> 8) & 0xff;
    bytes[out + 2] = n & 0xff;
    out += 3;
  }
  if (padding > 0) {
    const a = valueAt(text, whole);
    const b = valueAt(text, whole + 1);
    const c = padding === 1 ? valueAt(text, whole + 2) : 0;
    if ((a | b | c) < 0) return undefined;
    const n = (a << 18) | (b << 12) | (c << 6);
    // The bits past the last byte must be zero, or two texts would give the same photo.
    if (padding === 2 ? (n & 0xffff) !== 0 : (n & 0xff) !== 0) return undefined;
    bytes[out] = n >> 16;
    if (padding === 1) bytes[out + 1] = (n >> 8) & 0xff;
  }
  return bytes;
}
