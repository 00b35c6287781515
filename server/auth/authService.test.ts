// Sign-in, refresh rotation, sign-out, the user read, the JWKS and the sign-in throttle of the
// stand-in's auth, through supabase-js and raw requests.
import assert from 'node:assert/strict';
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { after, before, describe, test } from 'node:test';

import { createLocalJWKSet, decodeProtectedHeader, jwtVerify, type JSONWebKeySet } from 'jose';

import { DEMO_USERS } from '../demoUsers';
import { startStandIn, type StandIn } from '../standIn';
import { createNodeSupabaseClient } from '../supabaseClient';
import { createTestDatabase, type TestDatabase } from '../testing';

/**
 * Given to the server as the demo password, so the demo users in these tests sign in with it.
 */
const PASSWORD = 'auth-test-password';
const TECHNICIAN = { email: DEMO_USERS.technician, password: PASSWORD };

let dataDir: string;
let database: TestDatabase;
/**
 * Replaced when a test restarts the server, so helpers read this variable at each call instead of
 * keeping a copy.
 */
let standIn: StandIn;
/** The stand-in's clock: tests move it to pass an expiry or a reuse window. */
let clockMs = Date.now();

/**
 * Port 0 lets the system pick a free port; a restart passes the earlier port instead. The very
 * short lifetimes let tests pass an expiry by moving the clock a second or two, without waiting.
 */
async function start(port = 0): Promise<StandIn> {
  return startStandIn({
    port,
    dataDir,
    databaseUrl: database.url,
    demoPassword: PASSWORD,
    accessTokenSeconds: 2,
    refreshReuseSeconds: 1,
    // Reads the variable on each call, so adding to clockMs takes effect at once in the running
    // server.
    now: () => clockMs,
    throttle: { maxFailures: 3, windowMs: 60_000, lockMs: 60_000 },
  });
}

/**
 * Defaults to POST and sends the publishable key as bearer when no user token is given. It
 * therefore always carries an Authorization header; a request without one has to use fetch
 * directly.
 */
function authFetch(path: string, init: { method?: string; body?: unknown; bearer?: string } = {}) {
  return fetch(`${standIn.url}/auth/v1${path}`, {
    method: init.method ?? 'POST',
    headers: {
      apikey: standIn.publishableKey,
      Authorization: `Bearer ${init.bearer ?? standIn.publishableKey}`,
      'Content-Type': 'application/json',
    },
    body: init.body === undefined ? undefined : JSON.stringify(init.body),
  });
}

/**
 * Calls the endpoint directly, without supabase-js, so that tests can see the raw status and body.
 */
async function passwordGrant(email: string, password: string) {
  const answer = await authFetch('/token?grant_type=password', { body: { email, password } });
  return {
    status: answer.status,
    body: (await answer.json()) as Record<string, unknown>,
    headers: answer.headers,
  };
}

before(async () => {
  // The directory and the database have to exist first, because start() reads both.
  dataDir = await mkdtemp(join(tmpdir(), 'auth-test-'));
  database = await createTestDatabase();
  standIn = await start();
});

after(async () => {
  // The server stops first, so that it no longer uses the database and directory removed after it.
  await standIn.stop();
  await database.drop();
  await rm(dataDir, { recursive: true, force: true });
});

describe('sign-in', () => {
  test('gives an ES256 token that the published key verifies, with the claims of the hosted service', async () => {
    const { status, body } = await passwordGrant(TECHNICIAN.email, PASSWORD);
    assert.equal(status, 200);
    const jwks = (await (
      await fetch(`${standIn.url}/auth/v1/.well-known/jwks.json`)
    ).json()) as JSONWebKeySet;
    assert.equal(jwks.keys.length, 1);
    // In a JWK, d is the private part of the key, which must not be published.
    assert.equal(jwks.keys[0].d, undefined);
    const token = String(body.access_token);
    assert.equal(decodeProtectedHeader(token).kid, jwks.keys[0].kid);
    // Checks the expiry against the tests' clock, because that clock stamped the token and other
    // tests move it ahead of real time.
    const { payload } = await jwtVerify(token, createLocalJWKSet(jwks), {
      issuer: `${standIn.url}/auth/v1`,
      audience: 'authenticated',
      currentDate: new Date(clockMs),
    });
    assert.equal(payload.sub, 'a0000000-0000-4000-8000-000000000001');
    assert.equal(payload.role, 'authenticated');
    assert.equal(payload.email, TECHNICIAN.email);
    assert.equal(typeof payload.session_id, 'string');
    assert.equal(body.token_type, 'bearer');
    assert.equal(body.expires_in, 2);
    assert.equal((body.user as { id: string }).id, payload.sub);
  });

  test.describe('a wrong password or an unknown e-mail', () => {
    // One known e-mail with a wrong password and one unknown e-mail must get identical answers, so
    // a caller cannot tell which accounts exist. The other technician is used so that this failure
    // is not counted against the account most tests sign in with.
    for (const [email, password] of [
      [DEMO_USERS.otherTechnician, 'wrong'],
      ['nobody@nuvaris.demo', PASSWORD],
    ]) {
      test(`${email} is refused as invalid credentials`, async () => {
        const client = createNodeSupabaseClient(standIn.url, standIn.publishableKey);
        const { data, error } = await client.auth.signInWithPassword({ email, password });
        assert.equal(data.session, null);
        assert.equal(error?.status, 400);
        assert.equal(error?.code, 'invalid_credentials');
        assert.equal(error?.message, 'Invalid login credentials');
      });
    }
  });

  test('repeated failures lock the e-mail for a while, even for the right password', async () => {
    // The limit is 3 failures, so these attempts are still answered with 400 and the fourth gets
    // 429 although its password is right. No later test in this file signs in as the
    // administrator, so the lock disturbs nothing.
    for (let i = 0; i < 3; i += 1) {
      assert.equal((await passwordGrant(DEMO_USERS.admin, 'wrong')).status, 400);
    }
    const locked = await passwordGrant(DEMO_USERS.admin, PASSWORD);
    assert.equal(locked.status, 429);
    assert.equal(locked.body.code, 'over_request_rate_limit');
    // Other e-mails are not affected.
    assert.equal((await passwordGrant(TECHNICIAN.email, PASSWORD)).status, 200);
  });

  test('passwords and refresh tokens are stored only as hashes', async () => {
    const { body } = await passwordGrant(TECHNICIAN.email, PASSWORD);
    const users = await standIn.db.query<{ encrypted_password: string }>(
      'select encrypted_password from auth.users',
    );
    // The pattern is the start of a bcrypt hash with cost 10.
    for (const user of users) assert.match(user.encrypted_password, /^\$2[aby]\$10\$/);
    // Looks for the token itself in the hash column; finding no row shows that it was not stored
    // in the clear there.
    const stored = await standIn.db.query(
      'select 1 from auth.refresh_tokens where token_hash = $1',
      [body.refresh_token],
    );
    assert.deepEqual(stored, []);
  });
});

describe('refresh tokens', () => {
  test('rotate, allow a brief reuse, then refuse a replayed token', async () => {
    const { body } = await passwordGrant(TECHNICIAN.email, PASSWORD);
    const first = String(body.refresh_token);
    const rotated = await authFetch('/token?grant_type=refresh_token', {
      body: { refresh_token: first },
    });
    assert.equal(rotated.status, 200);
    const next = (await rotated.json()) as { refresh_token: string; user: { id: string } };
    assert.notEqual(next.refresh_token, first);
    assert.equal(next.user.id, 'a0000000-0000-4000-8000-000000000001');
    // A concurrent refresh with the same token, within the reuse interval, is handed the
    // session's current token rather than a second branch of it.
    const concurrent = await authFetch('/token?grant_type=refresh_token', {
      body: { refresh_token: first },
    });
    assert.equal(concurrent.status, 200);
    const handedBack = (await concurrent.json()) as { refresh_token: string; access_token: string };
    // Getting the same token back, not a third one, keeps the session on a single line of tokens.
    assert.equal(handedBack.refresh_token, next.refresh_token);
    assert.ok(handedBack.access_token);
    // The reuse window is 1 second, so 1200 ms puts the first token just beyond it.
    clockMs += 1200;
    const replay = await authFetch('/token?grant_type=refresh_token', {
      body: { refresh_token: first },
    });
    assert.equal(replay.status, 400);
    assert.equal(((await replay.json()) as { code: string }).code, 'refresh_token_already_used');
  });

  test('a replay within the reuse window follows the rotations to the current token', async () => {
    const { body } = await passwordGrant(TECHNICIAN.email, PASSWORD);
    let token = String(body.refresh_token);
    const first = token;
    // Three rotations turn A into B, C and then D. The clock does not move, so A is still within
    // its window, and replaying it must lead through B and C to D.
    for (let i = 0; i < 3; i += 1) {
      const rotated = await authFetch('/token?grant_type=refresh_token', {
        body: { refresh_token: token },
      });
      token = ((await rotated.json()) as { refresh_token: string }).refresh_token;
    }
    const replay = await authFetch('/token?grant_type=refresh_token', {
      body: { refresh_token: first },
    });
    assert.equal(replay.status, 200);
    assert.equal(((await replay.json()) as { refresh_token: string }).refresh_token, token);
    // The newest row identifies the session. Exactly one unrevoked token shows that the replay
    // added no second branch, and the cast to int makes n a number that deepEqual can match.
    const sessions = await standIn.db.query(
      'select count(*)::int as n from auth.refresh_tokens where revoked_at is null and session_id = (select session_id from auth.refresh_tokens order by id desc limit 1)',
    );
    assert.deepEqual(sessions, [{ n: 1 }]);
  });

  test('a banned user cannot refresh', async () => {
    const { body } = await passwordGrant(TECHNICIAN.email, PASSWORD);
    // The ban is compared with the database's own time, not with the tests' clock, so it is set
    // relative to now().
    await standIn.db.query(
      `update auth.users set banned_until = now() + interval '1 hour' where email = $1`,
      [TECHNICIAN.email],
    );
    try {
      const answer = await authFetch('/token?grant_type=refresh_token', {
        body: { refresh_token: body.refresh_token },
      });
      assert.equal(answer.status, 400);
      assert.equal(((await answer.json()) as { code: string }).code, 'user_banned');
    } finally {
      // Lifted even when an assertion fails, because later tests sign in as the same technician.
      await standIn.db.query('update auth.users set banned_until = null where email = $1', [
        TECHNICIAN.email,
      ]);
    }
  });

  test('an unknown token is not found', async () => {
    const answer = await authFetch('/token?grant_type=refresh_token', {
      body: { refresh_token: 'nope' },
    });
    assert.equal(answer.status, 400);
    assert.equal(((await answer.json()) as { code: string }).code, 'refresh_token_not_found');
  });
});

describe('sessions', () => {
  test('sign-out ends the session: its refresh token and the user read stop working', async () => {
    const client = createNodeSupabaseClient(standIn.url, standIn.publishableKey);
    const { data } = await client.auth.signInWithPassword(TECHNICIAN);
    const session = data.session;
    assert.ok(session);
    const user = await client.auth.getUser();
    assert.equal(user.data.user?.email, TECHNICIAN.email);
    const { error } = await client.auth.signOut();
    assert.equal(error, null);
    // The clock has not moved, so this access token is still unexpired and correctly signed. The
    // refusal comes from the missing session alone.
    const read = await authFetch('/user', { method: 'GET', bearer: session.access_token });
    assert.equal(read.status, 403);
    assert.equal(((await read.json()) as { code: string }).code, 'session_not_found');
    const refresh = await authFetch('/token?grant_type=refresh_token', {
      body: { refresh_token: session.refresh_token },
    });
    assert.equal(refresh.status, 400);
  });

  test('the user read and sign-out need a valid token', async () => {
    assert.equal((await authFetch('/user', { method: 'GET', bearer: 'not.a.jwt' })).status, 403);
    // Uses fetch directly because authFetch would add a bearer. No token at all gives 401, while
    // the malformed one above gives 403.
    const noToken = await fetch(`${standIn.url}/auth/v1/logout`, {
      method: 'POST',
      headers: { apikey: standIn.publishableKey },
    });
    assert.equal(noToken.status, 401);
  });

  test('an expired access token is refused by REST, and the signing key survives a restart', async () => {
    const { body } = await passwordGrant(TECHNICIAN.email, PASSWORD);
    const token = String(body.access_token);
    // Assigned to the shared variable so that later requests and the final cleanup reach the new
    // server.
    standIn = await restart();
    const fresh = await fetch(`${standIn.url}/rest/v1/nodos?select=id`, {
      headers: { apikey: standIn.publishableKey, Authorization: `Bearer ${token}` },
    });
    // The token was issued before the restart, so accepting it shows that the new server still
    // verifies with the same key.
    assert.equal(fresh.status, 200);
    // Issue times are cut to whole seconds. A token issued at 10.9 s expires at 12, and the clock
    // now reads 13.5; one issued at 10.0 also expires at 12, and the clock reads 12.6. Both are
    // past their end.
    clockMs += 2600;
    const expired = await fetch(`${standIn.url}/rest/v1/nodos?select=id`, {
      headers: { apikey: standIn.publishableKey, Authorization: `Bearer ${token}` },
    });
    assert.equal(expired.status, 401);
    assert.match(String(expired.headers.get('www-authenticate')), /invalid_token/);
    assert.deepEqual(await expired.json(), {
      code: 'PGRST303',
      details: null,
      hint: null,
      message: 'JWT expired',
    });
  });
});

/**
 * Returns the new server and leaves the assignment to the caller. The local name before hides the
 * imported hook inside this function.
 */
async function restart(): Promise<StandIn> {
  const before = (await (
    await fetch(`${standIn.url}/auth/v1/.well-known/jwks.json`)
  ).json()) as JSONWebKeySet;
  // The issuer in a token contains the server's address, so the port has to stay the same for
  // older tokens to remain valid.
  const port = Number(new URL(standIn.url).port);
  // Stopped before the new start, because both use the same port and data directory.
  await standIn.stop();
  const next = await start(port);
  const afterRestart = (await (
    await fetch(`${next.url}/auth/v1/.well-known/jwks.json`)
  ).json()) as JSONWebKeySet;
  assert.deepEqual(afterRestart, before);
  return next;
}
