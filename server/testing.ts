import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { DEMO_USERS } from './demoUsers';
import { startStandIn } from './standIn';

export type Credentials = { email: string; password: string };

export type TestStack = {
  url: string;
  publishableKey: string;
  uploadUrl: string;
  users: {
    technician: Credentials;
    otherTechnician: Credentials;
    admin: Credentials;
    reviewer: Credentials;
    otherReviewer: Credentials;
  };
  /** Runs as the database superuser, past row-level security, for checking rows. */
  sql(query: string, params?: unknown[]): Promise<unknown[]>;
  stop(): Promise<void>;
};

const TEST_PASSWORD = 'stand-in-test-password';

/**
 * Starts a stand-in (auth, REST, upload service) with the demo data on a free port, in its own
 * temporary data folder that `stop` removes. `fresh` is accepted for symmetry: every stack is new.
 */
export async function startStack(_options: { fresh?: boolean } = {}): Promise<TestStack> {
  const dataDir = await mkdtemp(join(tmpdir(), 'stand-in-'));
  const standIn = await startStandIn({
    port: 0,
    dataDir,
    fresh: true,
    demoPassword: TEST_PASSWORD,
  }).catch(async (error: unknown) => {
    await rm(dataDir, { recursive: true, force: true });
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
      reviewer: credentials(DEMO_USERS.reviewer),
      otherReviewer: credentials(DEMO_USERS.otherReviewer),
    },
    sql: (query, params) => standIn.db.query(query, params),
    async stop() {
      await standIn.stop();
      await rm(dataDir, { recursive: true, force: true });
    },
  };
}
