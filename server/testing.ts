import { randomBytes } from 'node:crypto';
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import pg from 'pg';

import { DEMO_USERS } from './demoUsers';
import { startStandIn, type StandIn, type StandInOptions } from './standIn';

export type Credentials = { email: string; password: string };

/** Which database the stacks of this test run use. */
export type DatabaseKind = 'pglite' | 'postgres';

export type TestStack = {
  url: string;
  publishableKey: string;
  uploadUrl: string;
  users: { technician: Credentials; otherTechnician: Credentials; admin: Credentials };
  database: DatabaseKind;
  /** Runs as the database superuser, past row-level security, for checking rows. */
  sql(query: string, params?: unknown[]): Promise<unknown[]>;
  stop(): Promise<void>;
};

export type TestDatabase = {
  kind: DatabaseKind;
  /** Connection string of a database of its own on the test cluster; undefined for PGlite. */
  url: string | undefined;
  drop(): Promise<void>;
};

export const TEST_PASSWORD = 'stand-in-test-password';

/**
 * The cluster the server tests run on: `STAND_IN_TEST_DATABASE_URL` names a PostgreSQL
 * superuser connection (scripts/run-node-tests.mjs starts a private cluster and sets it);
 * without it every stack runs on the embedded PGlite.
 */
export function testDatabaseKind(): DatabaseKind {
  return process.env.STAND_IN_TEST_DATABASE_URL ? 'postgres' : 'pglite';
}

/** A new, empty database on the test cluster (nothing to make for PGlite). */
export async function createTestDatabase(): Promise<TestDatabase> {
  const adminUrl = process.env.STAND_IN_TEST_DATABASE_URL;
  if (!adminUrl) return { kind: 'pglite', url: undefined, drop: async () => undefined };
  const name = `stand_in_test_${randomBytes(6).toString('hex')}`;
  const admin = async (sql: string) => {
    const client = new pg.Client({ connectionString: adminUrl });
    await client.connect();
    try {
      await client.query(sql);
    } finally {
      await client.end();
    }
  };
  await admin(`create database ${name}`);
  const url = new URL(adminUrl);
  url.pathname = `/${name}`;
  return {
    kind: 'postgres',
    url: url.toString(),
    drop: () => admin(`drop database if exists ${name} with (force)`),
  };
}

/** Stand-in settings a test may change; the data folder and the database are the stack's. */
export type StackSettings = Partial<
  Omit<StandInOptions, 'dataDir' | 'databaseUrl' | 'fresh' | 'demoPassword'>
>;

/**
 * Starts a stand-in (auth, REST, upload service) with the demo data on a free port, in its own
 * temporary data folder and its own database, which `stop` removes. `fresh` is accepted for
 * symmetry: every stack is new.
 */
export async function startStack(
  options: { fresh?: boolean; settings?: StackSettings } = {},
): Promise<TestStack & { standIn: StandIn; dataDir: string; databaseUrl: string | undefined }> {
  const dataDir = await mkdtemp(join(tmpdir(), 'stand-in-'));
  const database = await createTestDatabase().catch(async (error: unknown) => {
    await rm(dataDir, { recursive: true, force: true });
    throw error;
  });
  const cleanUp = async () => {
    await database.drop().catch(() => undefined);
    await rm(dataDir, { recursive: true, force: true });
  };
  const standIn = await startStandIn({
    port: 0,
    ...options.settings,
    dataDir,
    databaseUrl: database.url,
    fresh: true,
    demoPassword: TEST_PASSWORD,
  }).catch(async (error: unknown) => {
    await cleanUp();
    throw error;
  });
  const credentials = (email: string): Credentials => ({ email, password: TEST_PASSWORD });
  return {
    url: standIn.url,
    publishableKey: standIn.publishableKey,
    uploadUrl: standIn.uploadUrl,
    users: {
      technician: credentials(DEMO_USERS.technician),
      otherTechnician: credentials(DEMO_USERS.otherTechnician),
      admin: credentials(DEMO_USERS.admin),
    },
    database: database.kind,
    standIn,
    dataDir,
    databaseUrl: database.url,
    sql: (query, params) => standIn.db.query(query, params),
    async stop() {
      await standIn.stop();
      await cleanUp();
    },
  };
}
