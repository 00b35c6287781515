// Attacks on the stand-in as a whole: paths that dodge the API key check, forged or incomplete
// tokens, bodies of the wrong type, writes without a filter, reads that would hold it, guessing
// passwords in bursts, and a second stand-in wiping a running one.
import assert from 'node:assert/strict';
import { spawn } from 'node:child_process';
import { request } from 'node:http';
import { createServer } from 'node:net';
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { after, before, describe, test } from 'node:test';

import { SignJWT } from 'jose';

import { loadSigningKeys } from './auth/signingKeys';
import { DEMO_USERS } from './demoUsers';
import { signedInClient } from './signedInClient';
import { startStandIn } from './standIn';
import { startStack, testDatabaseKind, TEST_PASSWORD } from './testing';

/**
 * Taken from what startStack resolves to, so a change to its result reaches these helpers through
 * the compiler.
 */
type Stack = Awaited<ReturnType<typeof startStack>>;
type Raw = {
  method?: string;
  path: string;
  headers?: Record<string, string>;
  body?: string;
  /** Local address to connect from (any of 127.0.0.0/8 reaches the stand-in). */
  from?: string;
};
/**
 * `json` is undefined when the text does not parse, which lets a test still look at the status and
 * text of a non-JSON answer.
 */
type RawAnswer = { status: number; headers: Record<string, unknown>; text: string; json: unknown };

const TECHNICIAN = 'a0000000-0000-4000-8000-000000000001';
const POLE = 'd0000000-0000-4000-8000-000000000003';
/**
 * Decides which tests run. The `skip` option runs a test on false and skips it on a string, which
 * it reports as the reason, so POSTGRES_ONLY is either false or that sentence.
 */
const ON_POSTGRES = testDatabaseKind() === 'postgres';
const POSTGRES_ONLY = ON_POSTGRES ? false : 'PGlite runs one statement at a time, uninterruptibly';

/** A request sent exactly as written: fetch would tidy the path first. */
function raw(stack: Stack, { method = 'GET', path, headers = {}, body, from }: Raw) {
  // The URL parser sees the base address alone. Passing `path` through it would resolve dot
  // segments and turn backslashes into slashes, and the path tests would then send harmless paths.
  const { hostname, port } = new URL(stack.url);
  return new Promise<RawAnswer>((resolve, reject) => {
    const req = request(
      { host: hostname, port, method, path, headers, localAddress: from },
      (res) => {
        // Chunks are joined before decoding, because a multi-byte character may be split between
        // two of them.
        const chunks: Buffer[] = [];
        res.on('data', (chunk: Buffer) => chunks.push(chunk));
        res.on('end', () => {
          const text = Buffer.concat(chunks).toString('utf8');
          let json: unknown;
          try {
            json = JSON.parse(text);
          } catch {
            json = undefined;
          }
          resolve({ status: res.statusCode ?? 0, headers: res.headers, text, json });
        });
      },
    );
    // A connection that fails or is reset rejects the promise, so a test expecting a status fails
    // with the network error instead of hanging.
    req.on('error', reject);
    req.end(body);
  });
}

/**
 * Gives undefined when the body was not JSON or has no code, so a comparison with an expected code
 * fails plainly instead of throwing.
 */
const code = (answer: RawAnswer) => (answer.json as { code?: string } | undefined)?.code;

/**
 * These three are filled by the `before` hook, which runs after the describe callbacks have built
 * their tables. A table that needs them must therefore hold a function, or leave them to be added
 * inside the test.
 */
let stack: Stack;
let token: string;
/**
 * Leaving out `expiresIn` gives one hour; null gives a token with no expiry claim at all.
 */
let sign: (claims: Record<string, unknown>, expiresIn?: string | null) => Promise<string>;

/**
 * The default is evaluated at each call, so it picks up the token set by `before`. Passing another
 * bearer keeps the valid API key, and a refusal then concerns the token alone.
 */
const keyed = (bearer = token): Record<string, string> => ({
  apikey: stack.publishableKey,
  Authorization: `Bearer ${bearer}`,
});
const jsonBody = { 'Content-Type': 'application/json' };

// One stack serves most suites. Its limits are low so that a few requests reach them: 3 failures
// for an e-mail from one address, 10 for an address as a whole. Failures outlive a test, so each
// throttle test uses addresses of its own.
before(async () => {
  stack = await startStack({
    settings: { throttle: { maxFailures: 3, maxAddressFailures: 10 } },
  });
  ({ accessToken: token } = await signedInClient(stack, stack.users.technician));
  // Reads the key from the running stack's own data folder, so the stack must have started first.
  // Tokens from `sign` then carry a genuine signature, and what a case changes in the claims is
  // the sole ground for refusing them.
  const keys = await loadSigningKeys(join(stack.dataDir, 'jwt-signing-key.json'));
  sign = async (claims, expiresIn = '1h') => {
    // The claims are spread last so that a case can replace the role. No audience is set by
    // default: a token meant to be accepted must pass `aud: 'authenticated'`.
    const jwt = new SignJWT({ role: 'authenticated', ...claims })
      .setProtectedHeader({ alg: 'ES256', kid: keys.kid, typ: 'JWT' })
      .setIssuer(`${stack.url}/auth/v1`)
      .setSubject(TECHNICIAN)
      .setIssuedAt();
    if (expiresIn !== null) jwt.setExpirationTime(expiresIn);
    return jwt.sign(keys.privateKey);
  };
});

after(async () => {
  await stack.stop();
});

describe('paths', () => {
  // Each path starts with the open key document but resolves to the sign-in. In the first, one
  // `..` drops `jwks.json`, the next drops `.well-known`, and `/auth/v1/token` is left. A key
  // check on the written path and routing on the resolved one would disagree.
  const cases: [string, string][] = [
    ['dot segments past the key check', '/auth/v1/.well-known/jwks.json/../../token'],
    ['escaped dot segments', '/auth/v1/.well-known/jwks.json/%2e%2e/%2E%2E/token'],
    ['mixed dot segments', '/auth/v1/.well-known/jwks.json/.%2e/.%2E/token'],
    ['backslashes', '/auth/v1/.well-known/jwks.json\\..\\..\\token'],
  ];
  for (const [name, path] of cases) {
    test(`${name} are refused before routing, so no sign-in happens without the key`, async () => {
      // The credentials are right and the apikey header is missing, so if the path got past the
      // key check, tokens would come back.
      const answer = await raw(stack, {
        method: 'POST',
        path: `${path}?grant_type=password`,
        headers: jsonBody,
        body: JSON.stringify(stack.users.technician),
      });
      // A missing key is answered with 401, as the next test shows; 400 tells that the path itself
      // was refused.
      assert.equal(answer.status, 400);
      assert.doesNotMatch(answer.text, /access_token/);
    });
  }

  test('only the exact key document is open without the key', async () => {
    assert.equal((await raw(stack, { path: '/auth/v1/.well-known/jwks.json' })).status, 200);
    // One letter longer than the open path, so a check that compared just the beginning would let
    // it through.
    const lookalike = await raw(stack, { path: '/auth/v1/.well-known/jwks.jsonx' });
    assert.equal(lookalike.status, 401);
  });
});

describe('tokens', () => {
  // The third item is a function because `sign` and `stack` are still unset while this table is
  // built. Cases with a wrong audience or expiry expect PGRST303; those with a wrong role or
  // signature expect PGRST301.
  const forged: [string, string, () => Promise<string>][] = [
    ['another audience', 'PGRST303', () => sign({ aud: 'service' })],
    ['no audience', 'PGRST303', () => sign({})],
    ['no expiry', 'PGRST303', () => sign({ aud: 'authenticated' }, null)],
    ['the service role', 'PGRST301', () => sign({ aud: 'authenticated', role: 'service_role' })],
    [
      'a symmetric signature with the publishable key',
      'PGRST301',
      () =>
        new SignJWT({ role: 'authenticated', aud: 'authenticated' })
          .setProtectedHeader({ alg: 'HS256' })
          .setSubject(TECHNICIAN)
          .setExpirationTime('1h')
          .sign(new TextEncoder().encode(stack.publishableKey)),
    ],
    [
      'no signature',
      'PGRST301',
      async () => {
        const part = (value: unknown) => Buffer.from(JSON.stringify(value)).toString('base64url');
        // Expiry claims count seconds while Date.now() counts milliseconds; 3600 puts it an hour
        // ahead, so the token is not refused for its age.
        const exp = Math.floor(Date.now() / 1000) + 3600;
        // The closing dot leaves the third part, the signature, empty. The claims are otherwise
        // the accepted ones, so the refusal must come from the missing signature.
        return `${part({ alg: 'none' })}.${part({ sub: TECHNICIAN, role: 'authenticated', aud: 'authenticated', exp })}.`;
      },
    ],
  ];
  for (const [name, expectedCode, make] of forged) {
    test(`a token with ${name} is refused by REST and by the user read`, async () => {
      const bearer = await make();
      const rest = await raw(stack, { path: '/rest/v1/nodos?select=id', headers: keyed(bearer) });
      assert.equal(rest.status, 401);
      assert.equal(code(rest), expectedCode);
      // Node lowercases the names of received headers, hence the spelling of the key.
      assert.match(String(rest.headers['www-authenticate']), /invalid_token/);
      const user = await raw(stack, { path: '/auth/v1/user', headers: keyed(bearer) });
      // The same token gets 401 from REST but 403 from the user read; the two parts of the API
      // answer differently.
      assert.equal(user.status, 403);
      assert.doesNotMatch(user.text, /nuvaris/);
    });
  }

  // The control for the table above: it uses the same helper and key, so the refusals there come
  // from the altered claims and not from a broken `sign`.
  test('a token made the same way with the audience and expiry is accepted', async () => {
    const bearer = await sign({ aud: 'authenticated' });
    const rest = await raw(stack, { path: '/rest/v1/nodos?select=id', headers: keyed(bearer) });
    assert.equal(rest.status, 200);
  });
});

describe('writes', () => {
  // Runs `work` between two reads of the whole evidencias table and requires them to be equal. The
  // order by id matters, since SQL promises no row order without it.
  const unchanged = async (work: () => Promise<void>) => {
    const read = () => stack.sql('select * from evidencias order by id');
    const before = await read();
    await work();
    assert.deepEqual(await read(), before);
  };
  // Name, request, status, code and, where the wording matters, the message. Headers hold just
  // what is special to the case. A `select` shapes the answer and does not count as a filter. The
  // large body is 2,097,152 letters plus 17 characters of JSON around them, and the nested one is
  // well formed, so its depth is what gets it refused.
  const cases: [string, Raw, number, string, string?][] = [
    [
      'a JSON body sent as text/plain',
      {
        method: 'PATCH',
        path: `/rest/v1/elementos?id=eq.${POLE}`,
        headers: { 'Content-Type': 'text/plain' },
        body: '{"latitud":1,"longitud":1}',
      },
      415,
      'PGRST107',
      'Content-Type not acceptable: text/plain',
    ],
    [
      'an insert sent as a form',
      {
        method: 'POST',
        path: '/rest/v1/evidencias',
        headers: { 'Content-Type': 'application/x-www-form-urlencoded' },
        body: 'elemento_id=x',
      },
      415,
      'PGRST107',
    ],
    [
      'an update without a filter',
      {
        method: 'PATCH',
        path: '/rest/v1/evidencias',
        headers: jsonBody,
        body: JSON.stringify({ estado: 'EN_REVISION', capturado_por: TECHNICIAN }),
      },
      400,
      '21000',
      'UPDATE requires a WHERE clause',
    ],
    [
      'an update with only a select, returning rows',
      {
        method: 'PATCH',
        path: '/rest/v1/evidencias?select=id',
        headers: { ...jsonBody, Prefer: 'return=representation' },
        body: JSON.stringify({ comentario: 'x' }),
      },
      400,
      '21000',
    ],
    [
      'a delete without a filter',
      { method: 'DELETE', path: '/rest/v1/evidencias' },
      400,
      '21000',
      'DELETE requires a WHERE clause',
    ],
    [
      'an insert of 1,001 rows in one request',
      {
        method: 'POST',
        path: '/rest/v1/evidencias?columns=elemento_id,etiqueta_solicitada',
        headers: jsonBody,
        body: JSON.stringify(
          Array.from({ length: 1001 }, (_, i) => ({
            elemento_id: POLE,
            etiqueta_solicitada: `x${i}`,
          })),
        ),
      },
      413,
      'PGRST413',
    ],
    [
      'a body over 2 MB',
      {
        method: 'PATCH',
        path: `/rest/v1/evidencias?elemento_id=eq.${POLE}`,
        headers: jsonBody,
        body: JSON.stringify({ comentario: 'x'.repeat(2 * 1024 * 1024) }),
      },
      413,
      'PGRST413',
    ],
    [
      'a JSON body nested 100,000 deep',
      {
        method: 'PATCH',
        path: `/rest/v1/evidencias?elemento_id=eq.${POLE}`,
        headers: jsonBody,
        body: `{"historial":${'['.repeat(100_000)}${']'.repeat(100_000)}}`,
      },
      400,
      'PGRST102',
    ],
  ];
  for (const [name, request, status, expectedCode, message] of cases) {
    test(`${name}: ${status} ${expectedCode}, nothing written`, async () => {
      await unchanged(async () => {
        // The key and token are added here, once they exist. The case's own headers are spread
        // last and would win over them.
        const answer = await raw(stack, {
          ...request,
          headers: { ...keyed(), ...request.headers },
        });
        assert.equal(answer.status, status);
        assert.equal(code(answer), expectedCode);
        if (message) assert.equal((answer.json as { message: string }).message, message);
      });
    });
  }

  // The counterpart to the refusals: a filter is present, and the charset parameter after the JSON
  // type does not make the type unacceptable.
  test('an update with a filter still reaches the row', async () => {
    const answer = await raw(stack, {
      method: 'PATCH',
      path: `/rest/v1/elementos?id=eq.${POLE}`,
      headers: { ...keyed(), 'Content-Type': 'application/json; charset=utf-8' },
      body: '{"latitud":-12.1,"longitud":-77}',
    });
    assert.equal(answer.status, 204);
  });
});

describe('reads that would hold the stand-in', () => {
  // Alternates the two tables, starting with nodos because the outer read is on elementos. For
  // example, nested(2) gives `nodos(id,elementos(id,id))`.
  const nested = (depth: number, level = 0): string =>
    level === depth
      ? 'id'
      : `${level % 2 === 0 ? 'nodos' : 'elementos'}(id,${nested(depth, level + 1)})`;
  // Each embed has its own alias, so the same table can be embedded repeatedly: wide(2) gives
  // `n0:nodos(id),n1:nodos(id)`.
  const wide = (count: number) =>
    Array.from({ length: count }, (_, i) => `n${i}:nodos(id)`).join(',');
  // The cases sit on both sides of each limit: depth four passes and five fails, twelve side by
  // side pass and thirteen fail. Moving a limit means moving both neighbours.
  const cases: [string, string, number][] = [
    ['embeds nested four deep', `/rest/v1/elementos?select=id,${nested(4)}`, 200],
    ['embeds nested five deep', `/rest/v1/elementos?select=id,${nested(5)}`, 400],
    ['embeds nested fifty deep', `/rest/v1/elementos?select=id,${nested(50)}`, 400],
    ['twelve embeds side by side', `/rest/v1/elementos?select=id,${wide(12)}`, 200],
    ['thirteen embeds side by side', `/rest/v1/elementos?select=id,${wide(13)}`, 400],
  ];
  for (const [name, path, status] of cases) {
    test(`${name}: ${status}`, async () => {
      const answer = await raw(stack, { path, headers: keyed() });
      assert.equal(answer.status, status);
      // An accepted read must also return rows; an empty list would not show that the embeds were
      // really run.
      if (status === 400) assert.equal(code(answer), 'PGRST100');
      else assert.ok(Array.isArray(answer.json) && answer.json.length > 0);
    });
  }
});

describe('sign-in throttle', () => {
  // Sends the API key each time, so the outcome depends on the password and the throttle. `from`
  // is the address that failures are counted against.
  const signIn = (email: string, password: string, from?: string) =>
    raw(stack, {
      method: 'POST',
      path: '/auth/v1/token?grant_type=password',
      headers: { apikey: stack.publishableKey, ...jsonBody },
      body: JSON.stringify({ email, password }),
      from,
    });
  // Counts answers by status, because in a concurrent burst it is not fixed which request gets
  // which answer.
  const statuses = (answers: RawAnswer[]) =>
    answers.reduce<Record<number, number>>((counts, a) => {
      counts[a.status] = (counts[a.status] ?? 0) + 1;
      return counts;
    }, {});

  test('40 concurrent wrong passwords for one e-mail: only the limit is checked, then even the right one waits', async () => {
    // All forty start before any is answered. Counting a failure only after its password had been
    // checked would let more than three through; the expected split is 3 checked and 37 turned
    // away.
    const burst = await Promise.all(
      Array.from({ length: 40 }, () => signIn(DEMO_USERS.admin, 'wrong-guess', '127.0.0.2')),
    );
    assert.deepEqual(statuses(burst), { 400: 3, 429: 37 });
    assert.equal((await signIn(DEMO_USERS.admin, TEST_PASSWORD, '127.0.0.2')).status, 429);
    // The owner of the e-mail, elsewhere, is not locked out.
    assert.equal((await signIn(DEMO_USERS.admin, TEST_PASSWORD, '127.0.0.3')).status, 200);
  });

  test('a right password inside a burst of wrong ones gets no tokens once the limit is reached', async () => {
    const burst = await Promise.all(
      Array.from({ length: 40 }, () =>
        signIn(DEMO_USERS.otherTechnician, 'wrong-guess', '127.0.0.4'),
      ),
    );
    // Sent after the whole burst has settled, so the limit is already reached and the right
    // password is turned away unchecked.
    const right = await signIn(DEMO_USERS.otherTechnician, TEST_PASSWORD, '127.0.0.4');
    assert.deepEqual(statuses(burst), { 400: 3, 429: 37 });
    assert.equal(right.status, 429);
    assert.doesNotMatch(right.text, /access_token/);
  });

  test('guessing across many e-mails from one address is limited too', async () => {
    // Every guess names a different e-mail, so none gets near the limit of 3 per e-mail. The limit
    // of 10 per address is what splits the twelve into 10 and 2.
    const guesses = await Promise.all(
      Array.from({ length: 12 }, (_, i) => signIn(`nadie${i}@nuvaris.demo`, 'x', '127.0.0.5')),
    );
    assert.deepEqual(statuses(guesses), { 400: 10, 429: 2 });
    assert.equal((await signIn(DEMO_USERS.technician, TEST_PASSWORD, '127.0.0.5')).status, 429);
    assert.equal((await signIn(DEMO_USERS.technician, TEST_PASSWORD, '127.0.0.6')).status, 200);
  });

  test("signing in with one's own account between guesses never lifts the address's limit", async () => {
    const answers: number[] = [];
    // Each round is eight guesses and one good sign-in, 27 answers in all. They are sent one after
    // another because the order of the answers is what is checked.
    for (let round = 0; round < 3; round += 1) {
      for (let guess = 0; guess < 8; guess += 1) {
        answers.push(
          (await signIn(`adivina${round}-${guess}@nuvaris.demo`, 'x', '127.0.0.8')).status,
        );
      }
      answers.push((await signIn(DEMO_USERS.reviewer, TEST_PASSWORD, '127.0.0.8')).status);
    }
    // Eight guesses and a sign-in, then the tenth failure locks the address.
    assert.deepEqual(answers.slice(0, 11), [...Array(8).fill(400), 200, 400, 400]);
    // The other 16 answers include the two later sign-ins with the right password. Had the first
    // sign-in reset the address, the second round would have shown eight more 400s.
    assert.deepEqual(new Set(answers.slice(11)), new Set([429]));
  });

  test('a right password clears the failures of its e-mail from that address', async () => {
    // Two failures per round stay below the limit of 3. Without the clearing, the fourth wrong
    // password, in the second round, would get 429. The six failures in all stay below the address
    // limit of 10, so that limit cannot interfere.
    for (let round = 0; round < 3; round += 1) {
      assert.equal((await signIn(DEMO_USERS.technician, 'wrong', '127.0.0.7')).status, 400);
      assert.equal((await signIn(DEMO_USERS.technician, 'wrong', '127.0.0.7')).status, 400);
      assert.equal((await signIn(DEMO_USERS.technician, TEST_PASSWORD, '127.0.0.7')).status, 200);
    }
  });
});

describe('statements that run too long', () => {
  /** A stack whose pole sleeps on update: 5 s for latitude 1, a minute for latitude 2. */
  const sleepyStack = async (statementTimeoutMs: number) => {
    // A stack of its own, since the trigger and the timeout would affect every other test. The
    // caller must stop it.
    const sleepy = await startStack({ settings: { statementTimeoutMs } });
    const { accessToken } = await signedInClient(sleepy, sleepy.users.technician);
    await sleepy.sql(`
      create function public.dormir() returns trigger language plpgsql as $$
      begin
        if new.latitud = 1 then perform pg_sleep(5); end if;
        if new.latitud = 2 then perform pg_sleep(60); end if;
        return new;
      end $$;
      create trigger dormir before update on public.elementos
        for each row execute function public.dormir();`);
    const headers = { apikey: sleepy.publishableKey, Authorization: `Bearer ${accessToken}` };
    const update = (latitud: number, signal?: AbortSignal) =>
      fetch(`${sleepy.url}/rest/v1/elementos?id=eq.${POLE}`, {
        method: 'PATCH',
        headers: { ...headers, 'Content-Type': 'application/json' },
        body: JSON.stringify({ latitud, longitud: 0 }),
        signal,
      });
    // Counts the updates of elementos now running in this database. Its own connection is excluded
    // because the text of this query contains the pattern it searches for.
    const sleeping = async () =>
      (
        (await sleepy.sql(
          `select count(*)::int as n from pg_stat_activity
            where datname = current_database() and state = 'active'
              and query like '%update public."elementos"%' and pid <> pg_backend_pid()`,
        )) as { n: number }[]
      )[0].n;
    return { sleepy, headers, update, sleeping };
  };
  // Polls up to 600 times with 50 ms between, so roughly 30 seconds plus the time of the checks.
  // The last call turns a condition that was not reached into a failed test.
  const until = async (done: () => Promise<boolean>) => {
    for (let i = 0; i < 600 && !(await done()); i += 1) {
      await new Promise((wake) => setTimeout(wake, 50));
    }
    assert.ok(await done());
  };

  test(
    'are cancelled after the timeout and answered as PostgREST does',
    { skip: POSTGRES_ONLY },
    async () => {
      // One second of timeout against a sleep of five, so the timeout ends the statement first.
      const { sleepy, update } = await sleepyStack(1000);
      try {
        const answer = await update(1);
        assert.equal(answer.status, 500);
        assert.deepEqual(await answer.json(), {
          code: '57014',
          details: null,
          hint: null,
          message: 'canceling statement due to statement timeout',
        });
        const [pole] = (await sleepy.sql('select latitud from elementos where id = $1', [
          POLE,
        ])) as { latitud: number }[];
        // The cancelled update must leave the row as it was, and not just report an error.
        assert.notEqual(pole.latitud, 1);
      } finally {
        await sleepy.stop();
      }
    },
  );

  test(
    'are cancelled when their caller hangs up, and others are served meanwhile',
    { skip: POSTGRES_ONLY },
    async () => {
      // The timeout of two minutes is longer than the one-minute sleep, so it cannot be what ends
      // the statement. An early end must come from the caller hanging up.
      const { sleepy, headers, update, sleeping } = await sleepyStack(120_000);
      try {
        const hangUp = new AbortController();
        // The catch is attached at once, so the abort is handled whenever it comes. An update that
        // completed would yield a response, which does not equal 'AbortError'.
        const pending = update(2, hangUp.signal).catch((error: Error) => error.name);
        // The update must already be running in the database; aborting sooner would not show that
        // a running statement is cancelled.
        await until(async () => (await sleeping()) > 0);
        const read = await fetch(`${sleepy.url}/rest/v1/nodos?select=id`, { headers });
        assert.equal(read.status, 200);
        hangUp.abort();
        assert.equal(await pending, 'AbortError');
        // Well before the minute of the sleep is over.
        await until(async () => (await sleeping()) === 0);
      } finally {
        await sleepy.stop();
      }
    },
  );
});

describe('the database connection', () => {
  test(
    'a connection dropped by the server does not stop the stand-in, and the next request works',
    { skip: POSTGRES_ONLY },
    async () => {
      // Ends every other connection to this database that the server lists. The one running the
      // query is spared, or its answer would be lost.
      const terminated = (await stack.sql(
        `select count(pg_terminate_backend(pid))::int as n from pg_stat_activity
        where datname = current_database() and pid <> pg_backend_pid()`,
      )) as { n: number }[];
      // Without at least one dropped connection the rest of the test would prove nothing.
      assert.ok(terminated[0].n > 0);
      for (let i = 0; i < 8; i += 1) {
        const answer = await raw(stack, { path: '/rest/v1/nodos?select=id', headers: keyed() });
        assert.equal(answer.status, 200, answer.text);
      }
      const signIn = await signedInClient(stack, stack.users.technician);
      assert.ok(signIn.accessToken);
    },
  );
});

/** `npm run backend -- <args>` in a process of its own, until it exits. */
function runBackend(args: string[], env: Record<string, string>) {
  return new Promise<{ code: number | null; stderr: string }>((resolve, reject) => {
    // The script path is relative, so the tests must be run from the project root. Standard output
    // is ignored, so an unread pipe cannot fill up and block the child.
    const child = spawn(process.execPath, ['--import', 'tsx', 'server/main.ts', ...args], {
      env: { ...process.env, ...env },
      stdio: ['ignore', 'ignore', 'pipe'],
    });
    let stderr = '';
    child.stderr.on('data', (chunk: Buffer) => (stderr += chunk.toString('utf8')));
    child.once('error', reject);
    // A guard against a second stand-in that wrongly starts and runs for ever.
    const guard = setTimeout(() => child.kill(), 120_000);
    // The code is null when a signal ended the process, as the guard's kill does, so a test that
    // expects 1 fails in that case.
    child.once('exit', (code) => {
      clearTimeout(guard);
      resolve({ code, stderr });
    });
  });
}

/**
 * Port 0 lets the system choose a free port, which is read back and released for the caller to
 * use.
 */
async function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const server = createServer();
    server.once('error', reject);
    server.listen(0, '127.0.0.1', () => {
      const { port } = server.address() as { port: number };
      // Resolving inside the close callback means the port is no longer held when the caller gets
      // it.
      server.close(() => resolve(port));
    });
  });
}

describe('starting', () => {
  test('requests that reach the port before the stand-in is ready are answered once it is', async () => {
    const port = await freePort();
    let ready = false;
    // Not awaited here, so that requests can be sent during the start. `finally` sets the flag on
    // failure as well; otherwise the loop below would never end.
    const starting = startStack({ settings: { port } }).finally(() => {
      ready = true;
    });
    const early: Promise<number | string>[] = [];
    while (!ready) {
      // Each request turns its own failure into a string, so waiting for all of them cannot reject
      // and the outcomes can be compared.
      early.push(
        fetch(`http://127.0.0.1:${port}/auth/v1/.well-known/jwks.json`, {
          // Only a guard against hanging for ever; an answer comes within the start-up.
          signal: AbortSignal.timeout(120_000),
        }).then(
          (answer) => answer.status,
          (error: Error) => String((error.cause as { code?: string } | undefined)?.code ?? error),
        ),
      );
      await new Promise((wake) => setTimeout(wake, 25));
    }
    const started = await starting;
    try {
      const outcomes = await Promise.all(early);
      // Refused connections are allowed below, so without this check a run in which no request got
      // through would pass.
      assert.ok(outcomes.includes(200), 'a request reached the port before it was ready');
      assert.deepEqual(
        outcomes.filter((o) => o !== 200 && o !== 'ECONNREFUSED'),
        [],
      );
    } finally {
      await started.stop();
    }
  });
});

describe('a second stand-in', () => {
  test('with --fresh cannot wipe the data folder of a running one, even under load', async () => {
    const running = await startStack();
    try {
      const [seeded] = (await running.sql(
        `select url_foto from evidencias where url_foto is not null limit 1`,
      )) as { url_foto: string }[];
      // Started but not awaited, so the reads overlap with the launch of the second process.
      const load = Array.from({ length: 40 }, () =>
        fetch(seeded.url_foto).then((answer) => answer.status),
      );
      // Same data folder and same database as the running one. The port is 0 so that a clash over
      // the port, whose error also says "in use", is not what stops the second process.
      const second = await runBackend(['--fresh'], {
        STAND_IN_DATA_DIR: running.dataDir,
        DATABASE_URL: running.databaseUrl ?? '',
        STAND_IN_PORT: '0',
        DEMO_PASSWORD: TEST_PASSWORD,
      });
      assert.equal(second.code, 1);
      assert.match(second.stderr, /in use/);
      assert.deepEqual(new Set(await Promise.all(load)), new Set([200]));
      // Read again after the second process has ended, in case the photo was removed once the load
      // was over.
      assert.equal((await fetch(seeded.url_foto)).status, 200);
      const [count] = (await running.sql('select count(*)::int as n from evidencias')) as {
        n: number;
      }[];
      assert.ok(count.n > 0);
    } finally {
      await running.stop();
    }
  });

  test(
    'on the same database, from another data folder, is refused by the database lock',
    { skip: ON_POSTGRES ? false : 'PGlite lives in the data folder' },
    async () => {
      const running = await startStack();
      // One new folder per attempt, so no two share a data folder and the refusal has to come from
      // the database.
      const otherDirs = await Promise.all(
        Array.from({ length: 4 }, () => mkdtemp(join(tmpdir(), 'stand-in-'))),
      );
      try {
        const { accessToken } = await signedInClient(running, running.users.technician);
        const headers = { apikey: running.publishableKey, Authorization: `Bearer ${accessToken}` };
        const load = Array.from({ length: 40 }, () =>
          raw(running, { path: '/rest/v1/evidencias?select=id', headers }),
        );
        const fresh = otherDirs.map((dataDir) =>
          startStandIn({
            port: 0,
            dataDir,
            databaseUrl: running.databaseUrl,
            fresh: true,
            demoPassword: TEST_PASSWORD,
          }),
        );
        // allSettled waits for every attempt even after one is rejected, so none is still working
        // on the database when the rows are counted.
        for (const attempt of await Promise.allSettled(fresh)) {
          assert.equal(attempt.status, 'rejected');
          assert.match(
            String((attempt as PromiseRejectedResult).reason),
            /in use by another stand-in/,
          );
        }
        // Reduces each answer to its status and number of rows; an answer that saw a half-wiped
        // table would show a different count.
        const rows = (await Promise.all(load)).map((a) => [a.status, (a.json as unknown[]).length]);
        const [first] = rows;
        assert.ok(Number(first[1]) > 0);
        // Pairs become strings because a Set compares arrays by identity. With 5 rows, forty pairs
        // collapse to the single entry "200,5".
        assert.deepEqual(new Set(rows.map(String)), new Set([String([200, first[1]])]));
        const after = await raw(running, { path: '/rest/v1/evidencias?select=id', headers });
        assert.equal((after.json as unknown[]).length, first[1]);
      } finally {
        await running.stop();
        for (const dir of otherDirs) await rm(dir, { recursive: true, force: true });
      }
    },
  );
});
