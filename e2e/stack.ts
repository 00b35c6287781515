import type { SupabaseClient } from '@supabase/supabase-js';

import { signedInClient } from '../server/signedInClient';
import type { Credentials } from '../server/testing';

/** What e2e/stackProcess.ts hands to the test files, in the E2E_STACK variable. */
export type StackSettings = {
  url: string;
  publishableKey: string;
  /** Where the app sends photos: the stand-in's own upload service, or the upload Worker. */
  uploadUrl: string;
  uploadService: 'stand-in' | 'worker';
  users: { technician: Credentials; otherTechnician: Credentials; admin: Credentials };
  sqlUrl: string;
  sqlKey: string;
};

export type CloudStack = StackSettings & {
  /** Runs as the database superuser, past row-level security: for fixtures and checks. */
  sql<T = Record<string, unknown>>(query: string, params?: unknown[]): Promise<T[]>;
  /** A supabase-js client signed in as the user, reading what the app would read. */
  signIn(user: Credentials): Promise<{ client: SupabaseClient; userId: string }>;
};

/** The run's backend stand-in, as the runner (e2e/run.mjs) started it; null without one. */
export function cloudStack(): CloudStack | null {
  const raw = process.env.E2E_STACK;
  if (!raw) return null;
  const settings = JSON.parse(raw) as StackSettings;
  return {
    ...settings,
    async sql<T>(query: string, params: unknown[] = []) {
      const response = await fetch(settings.sqlUrl, {
        method: 'POST',
        headers: {
          Authorization: `Bearer ${settings.sqlKey}`,
          'Content-Type': 'application/json',
        },
        body: JSON.stringify({ query, params }),
      });
      const body = (await response.json()) as { rows?: T[]; error?: string };
      if (!response.ok || !body.rows)
        throw new Error(`SQL failed: ${body.error ?? response.status}`);
      return body.rows;
    },
    async signIn(user) {
      const { client, userId } = await signedInClient(settings, user);
      return { client, userId };
    },
  };
}

/** The stack, or a failure that says how to get one. */
export function requireCloudStack(): CloudStack {
  const stack = cloudStack();
  if (!stack) {
    throw new Error(
      'No backend stand-in for this run: start the browser tests with `npm run e2e`.',
    );
  }
  return stack;
}

/**
 * The stack of a run whose photos go through the upload Worker (workerd, local R2). The runner
 * starts one, with a web export of its own, for every test file that calls this.
 */
export function requireWorkerStack(): CloudStack {
  const stack = requireCloudStack();
  if (stack.uploadService !== 'worker') {
    throw new Error('This run sends photos to the stand-in: start it with `npm run e2e`.');
  }
  return stack;
}
