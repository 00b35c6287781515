// A small auth + REST backend for the upload service's tests: it publishes the JWKS of a key
// pair of its own and answers `perfiles` reads the way row-level security would (a caller sees
// only their own row, and only with a valid token). Reads of `evidencias` by the names of an
// element find one evidence per checklist code the test registered, with ids made from the
// caller's company and the names; an element whose name starts with "INVENTADO" has none.
// Tests sign tokens for its users.
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';

import {
  SignJWT,
  createLocalJWKSet,
  exportJWK,
  generateKeyPair,
  jwtVerify,
  type CryptoKey,
  type JSONWebKeySet,
} from 'jose';

export type FakeProfile = {
  rol: string;
  empresa_id: string | null;
  empresas: { nombre: string } | null;
};

export type FakeAuthBackend = {
  url: string;
  issuer: string;
  /** A token for `sub`; `key`, `issuer` and `expiresIn` make broken ones. */
  token(
    sub: string,
    options?: { key?: CryptoKey; issuer?: string; expiresIn?: number; kid?: string },
  ): Promise<string>;
  /** A key the backend does not publish, for forged tokens. */
  foreignKey: CryptoKey;
  /** Users whose profile read answers 503, as a backend that is down would. */
  failingUsers: Set<string>;
  /** Users whose tokens the backend refuses (401), as after their session was revoked. */
  revokedUsers: Set<string>;
  /** The checklist codes every element has. */
  itemCodes: Set<string>;
  /** Answers the JWKS document with 503 while set. */
  jwksDown: boolean;
  /** How many times the JWKS document was asked for. */
  jwksReads(): number;
  stop(): Promise<void>;
};

export async function startFakeAuthBackend(
  profiles: Record<string, FakeProfile>,
): Promise<FakeAuthBackend> {
  const { privateKey, publicKey } = await generateKeyPair('ES256', { extractable: true });
  const { privateKey: foreignKey } = await generateKeyPair('ES256');
  const jwks: JSONWebKeySet = {
    keys: [{ ...(await exportJWK(publicKey)), kid: 'test-key', alg: 'ES256', use: 'sig' }],
  };
  const localKeys = createLocalJWKSet(jwks);
  const failingUsers = new Set<string>();
  const revokedUsers = new Set<string>();
  const itemCodes = new Set<string>();
  let issuer = '';
  let jwksReads = 0;
  const state = { jwksDown: false };

  const server: Server = createServer((req, res) => {
    const reply = (status: number, body: unknown) => {
      res.writeHead(status, { 'Content-Type': 'application/json' });
      res.end(JSON.stringify(body));
    };
    const url = new URL(req.url ?? '/', 'http://backend.test');
    if (url.pathname === '/auth/v1/.well-known/jwks.json') {
      jwksReads += 1;
      return state.jwksDown ? reply(503, { message: 'down' }) : reply(200, jwks);
    }
    const table = url.pathname.slice('/rest/v1/'.length);
    if (!['perfiles', 'evidencias', 'carpetas_aux'].includes(table)) {
      return reply(404, { message: 'not found' });
    }
    const token = /^Bearer (\S+)$/.exec(req.headers.authorization ?? '')?.[1] ?? '';
    jwtVerify(token, localKeys, { issuer, audience: 'authenticated' })
      .then(({ payload }) => {
        const sub = payload.sub ?? '';
        if (failingUsers.has(sub)) return reply(503, { message: 'unavailable' });
        if (revokedUsers.has(sub)) return reply(401, { message: 'session not found' });
        const profile = profiles[sub];
        if (table === 'perfiles') {
          if (url.searchParams.get('select') !== 'rol,empresa_id,empresas(nombre)') {
            return reply(400, { message: 'unexpected select' });
          }
          const asked = url.searchParams.get('id');
          return reply(200, asked === `eq.${sub}` && profile ? [profile] : []);
        }
        reply(200, table === 'evidencias' ? evidencesOf(url.searchParams, profile) : []);
      })
      .catch(() => reply(401, { message: 'JWT invalid' }));
  });
  /** The evidences of the element named in an element read; none for an item read. */
  const evidencesOf = (query: URLSearchParams, profile: FakeProfile | undefined) => {
    const name = (key: string) => (query.get(key) ?? '').replace(/^eq\./, '');
    const element = name('elementos.nombre');
    if (!profile || !query.has('elementos.nombre') || element.startsWith('INVENTADO')) return [];
    const place = [
      profile.empresa_id,
      name('elementos.nodos.proyectos.nombre'),
      name('elementos.nodos.nombre'),
      element,
    ];
    const elementId = `el:${place.join('|')}`;
    return [...itemCodes].map((code) => ({
      id: `ev:${place.join('|')}|${code}`,
      elemento_id: elementId,
      codigo: null,
      etiqueta_solicitada: code,
      elementos: { nodos: { proyectos: { empresa_id: profile.empresa_id } } },
    }));
  };
  await new Promise<void>((done) => server.listen(0, '127.0.0.1', () => done()));
  const url = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
  issuer = `${url}/auth/v1`;

  return {
    url,
    issuer,
    foreignKey,
    failingUsers,
    revokedUsers,
    itemCodes,
    get jwksDown() {
      return state.jwksDown;
    },
    set jwksDown(down: boolean) {
      state.jwksDown = down;
    },
    jwksReads: () => jwksReads,
    async token(sub, options = {}) {
      const now = Math.floor(Date.now() / 1000);
      return new SignJWT({ role: 'authenticated' })
        .setProtectedHeader({ alg: 'ES256', kid: options.kid ?? 'test-key' })
        .setIssuer(options.issuer ?? issuer)
        .setAudience('authenticated')
        .setSubject(sub)
        .setIssuedAt(now - 120)
        .setExpirationTime(now + (options.expiresIn ?? 600))
        .sign(options.key ?? privateKey);
    },
    async stop() {
      server.closeAllConnections();
      await new Promise<void>((done) => server.close(() => done()));
    },
  };
}
