import { randomUUID } from 'node:crypto';
import { chmod, mkdir, readFile, writeFile } from 'node:fs/promises';
import { dirname } from 'node:path';

import { exportJWK, generateKeyPair, importJWK, type JWK, type CryptoKey } from 'jose';

export type SigningKeys = {
  kid: string;
  privateKey: CryptoKey;
  publicKey: CryptoKey;
  /** The public half as listed in the JWKS document. */
  publicJwk: JWK;
};

/**
 * The ES256 key pair that signs access tokens: read from `file`, or made and written there
 * (readable by its owner only) on first start, so tokens outlive a restart. Without a file the
 * pair lives in memory only.
 */
export async function loadSigningKeys(file: string | undefined): Promise<SigningKeys> {
  if (file) {
    try {
      const stored = JSON.parse(await readFile(file, 'utf8')) as JWK & { kid: string };
      return await fromPrivateJwk(stored);
    } catch (error) {
      if ((error as NodeJS.ErrnoException).code !== 'ENOENT') throw error;
    }
  }
  const { privateKey } = await generateKeyPair('ES256', { extractable: true });
  const jwk = { ...(await exportJWK(privateKey)), kid: randomUUID(), alg: 'ES256' };
  if (file) {
    await mkdir(dirname(file), { recursive: true });
    await writeFile(file, JSON.stringify(jwk), { mode: 0o600 });
    await chmod(file, 0o600);
  }
  return fromPrivateJwk(jwk);
}

async function fromPrivateJwk(jwk: JWK & { kid: string }): Promise<SigningKeys> {
  const { d: _private, ...publicPart } = jwk;
  const publicJwk: JWK = {
    kty: publicPart.kty,
    crv: publicPart.crv,
    x: publicPart.x,
    y: publicPart.y,
    kid: jwk.kid,
    alg: 'ES256',
    use: 'sig',
    key_ops: ['verify'],
  };
  const privateKey = (await importJWK(jwk, 'ES256')) as CryptoKey;
  const publicKey = (await importJWK(publicJwk, 'ES256')) as CryptoKey;
  return { kid: jwk.kid, privateKey, publicKey, publicJwk };
}
