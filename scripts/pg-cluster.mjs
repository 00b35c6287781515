// A private PostgreSQL cluster in a temporary folder, for the server tests and benchmarks: made
// with initdb, run with pg_ctl as an unprivileged user (PostgreSQL refuses to run as root),
// listening on 127.0.0.1 only, removed again by `stop`.
import { execFileSync, spawn } from 'node:child_process';
import { existsSync, readdirSync, readFileSync } from 'node:fs';
import { chmod, chown, mkdtemp, rm } from 'node:fs/promises';
import { createServer } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import pg from 'pg';

/** The folder of initdb and pg_ctl: PG_BIN, pg_config's answer, or Debian's newest PostgreSQL. */
export function findPostgresBin() {
  const candidates = [process.env.PG_BIN];
  try {
    candidates.push(execFileSync('pg_config', ['--bindir'], { encoding: 'utf8' }).trim());
  } catch {
    // no pg_config on PATH
  }
  const debian = '/usr/lib/postgresql';
  if (existsSync(debian)) {
    const versions = readdirSync(debian).filter((v) => /^\d+$/.test(v));
    versions.sort((a, b) => Number(b) - Number(a));
    candidates.push(...versions.map((v) => join(debian, v, 'bin')));
  }
  return candidates.find((dir) => dir && existsSync(join(dir, 'initdb')));
}

/** uid and gid of the account the cluster runs as, when this process runs as root. */
function unprivilegedAccount() {
  if (process.getuid?.() !== 0) return undefined;
  const name = process.env.PG_TEST_USER || 'nobody';
  const line = readFileSync('/etc/passwd', 'utf8')
    .split('\n')
    .find((entry) => entry.startsWith(`${name}:`));
  if (!line) throw new Error(`No account "${name}" to run PostgreSQL as (set PG_TEST_USER).`);
  const [, , uid, gid] = line.split(':');
  return { uid: Number(uid), gid: Number(gid) };
}

function freePort() {
  return new Promise((resolve, reject) => {
    const server = createServer();
    server.once('error', reject);
    server.listen(0, '127.0.0.1', () => {
      const { port } = server.address();
      server.close(() => resolve(port));
    });
  });
}

function run(command, args, account) {
  return new Promise((resolve, reject) => {
    const child = spawn(command, args, {
      stdio: ['ignore', 'pipe', 'pipe'],
      ...(account ?? {}),
      env: { ...process.env, LC_ALL: 'C', LANG: 'C' },
    });
    let output = '';
    child.stdout.on('data', (chunk) => (output += chunk));
    child.stderr.on('data', (chunk) => (output += chunk));
    child.once('error', reject);
    child.once('exit', (code) => {
      if (code === 0) resolve(output);
      else reject(new Error(`${command} ${args.join(' ')} failed (${code}):\n${output}`));
    });
  });
}

/**
 * Starts the cluster and gives the superuser's connection string (`adminUrl`), and `stop`.
 * The API roles are created once here, so stand-ins on several databases of the cluster can
 * start side by side.
 */
export async function startPrivateCluster() {
  const bin = findPostgresBin();
  if (!bin) {
    throw new Error(
      'PostgreSQL was not found (Debian: apt-get install -y postgresql; or set PG_BIN to the ' +
        'folder of initdb and pg_ctl).',
    );
  }
  const account = unprivilegedAccount();
  const root = await mkdtemp(join(tmpdir(), 'pg-cluster-'));
  // The cluster's account must reach its folder: every parent lets others pass.
  await chmod(root, 0o755);
  if (account) await chown(root, account.uid, account.gid);
  const data = join(root, 'data');
  const port = await freePort();
  const pgCtl = join(bin, 'pg_ctl');
  let started = false;
  const stop = async () => {
    if (started) {
      started = false;
      await run(pgCtl, ['-D', data, '-m', 'immediate', '-w', 'stop'], account).catch(
        () => undefined,
      );
    }
    await rm(root, { recursive: true, force: true });
  };
  try {
    await run(
      join(bin, 'initdb'),
      ['-D', data, '-U', 'postgres', '--auth=trust', '-E', 'UTF8', '--no-locale', '--no-sync'],
      account,
    );
    const options = [
      `-p ${port}`,
      `-k ${root}`,
      "-c listen_addresses='127.0.0.1'",
      '-c fsync=off',
      '-c synchronous_commit=off',
      '-c full_page_writes=off',
      '-c max_connections=400',
    ].join(' ');
    await run(
      pgCtl,
      ['-D', data, '-l', join(root, 'server.log'), '-o', options, '-w', 'start'],
      account,
    );
    started = true;
    const adminUrl = `postgres://postgres@127.0.0.1:${port}/postgres`;
    const client = new pg.Client({ connectionString: adminUrl });
    await client.connect();
    try {
      await client.query('create role anon nologin noinherit');
      await client.query('create role authenticated nologin noinherit');
      await client.query('grant anon, authenticated to postgres');
    } finally {
      await client.end();
    }
    return { adminUrl, stop };
  } catch (error) {
    await stop();
    throw error;
  }
}
