// Refresh tokens are kept as hashes; a rotated token keeps its successor sealed under itself,
// so a concurrent refresh with the old token gets the same new one and nobody else can read it.
import { createCipheriv, createDecipheriv, createHash, randomBytes } from 'node:crypto';

/** A refresh token's row, as the rotation reads it. */
export type RefreshRow = {
  id: string;
  session_id: string;
  user_id: string;
  revoked: boolean;
  reusable: boolean;
  successor: string | null;
};

/** The stored form of a token. */
export function hashToken(token: string): string {
  return createHash('sha256').update(token).digest('hex');
}

const successorKey = (token: string) => createHash('sha256').update(`successor\n${token}`).digest();

/** `next` sealed so that only the holder of `token` can open it (AES-256-GCM). */
export function sealSuccessor(token: string, next: string): string {
  const iv = randomBytes(12);
  const cipher = createCipheriv('aes-256-gcm', successorKey(token), iv);
  const sealed = Buffer.concat([cipher.update(next, 'utf8'), cipher.final()]);
  return Buffer.concat([iv, cipher.getAuthTag(), sealed]).toString('base64url');
}

export function openSuccessor(token: string, sealed: string): string | undefined {
  try {
    const bytes = Buffer.from(sealed, 'base64url');
    const decipher = createDecipheriv('aes-256-gcm', successorKey(token), bytes.subarray(0, 12));
    decipher.setAuthTag(bytes.subarray(12, 28));
    return Buffer.concat([decipher.update(bytes.subarray(28)), decipher.final()]).toString('utf8');
  } catch {
    return undefined;
  }
}
