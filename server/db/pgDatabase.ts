import pg from 'pg';

import type { Database, Queryable, TransactionOptions } from './database';

// Key of the advisory lock that one stand-in holds on its database while it runs.
const STAND_IN_LOCK_KEY = 7_301_224;

/** The server ended the connection's session: whatever ran on it was rolled back. */
function isTerminated(error: unknown): boolean {
  const { code, message } = (error ?? {}) as { code?: unknown; message?: unknown };
  return (
    (typeof code === 'string' && /^57P0[123]$/.test(code)) ||
    (typeof message === 'string' && /not queryable/i.test(message))
  );
}

/** Any lost connection (safe to retry only for a statement that changes nothing). */
function isConnectionLoss(error: unknown): boolean {
  const { code, message } = (error ?? {}) as { code?: unknown; message?: unknown };
  if (typeof code === 'string' && (/^57P0[123]$/.test(code) || code.startsWith('08'))) return true;
  if (typeof code === 'string' && ['ECONNRESET', 'EPIPE', 'ECONNREFUSED'].includes(code))
    return true;
  return (
    typeof message === 'string' &&
    /Connection terminated|connection error|Client was closed|not queryable/i.test(message)
  );
}

function reportLostConnection(error: Error): void {
  // Only the message: a connection error never carries the connection string.
  console.error(`Database connection lost: ${error.message}`);
}

/**
 * A real Postgres server reached through a connection string. The stand-in holds an advisory
 * lock on the database for as long as it runs (`lockDatabase`), so that two stand-ins never
 * share one, above all never wipe it under each other.
 */
export async function openPgDatabase(
  connectionString: string,
  options: { lockDatabase?: boolean } = {},
): Promise<Database> {
  const pool = new pg.Pool({ connectionString, max: 5 });
  // An idle connection that the server drops (a restart, pg_terminate_backend) must not take
  // the process down: the pool discards it and opens a new one for the next request.
  pool.on('error', reportLostConnection);

  let lockHolder: pg.Client | undefined;
  const takeLock = async () => {
    const client = new pg.Client({ connectionString });
    client.on('error', (error) => {
      reportLostConnection(error);
      if (lockHolder === client) {
        lockHolder = undefined;
        takeLock().catch((retry: unknown) =>
          console.error(`The database lock could not be taken again: ${String(retry)}`),
        );
      }
    });
    await client.connect();
    const [row] = (
      await client.query<{ locked: boolean }>('select pg_try_advisory_lock($1) as locked', [
        STAND_IN_LOCK_KEY,
      ])
    ).rows;
    if (!row.locked) {
      await client.end();
      throw new Error('The database is in use by another stand-in.');
    }
    lockHolder = client;
  };

  try {
    // Fail at start-up, not at the first request, when the server is unreachable.
    const probe = await pool.connect();
    probe.release();
    if (options.lockDatabase) await takeLock();
  } catch (error) {
    await pool.end();
    throw error;
  }

  /** A pooled client whose connection has answered a first, harmless statement. */
  const checkOut = async (first: string): Promise<pg.PoolClient> => {
    for (let attempt = 0; ; attempt += 1) {
      const client = await pool.connect();
      try {
        await client.query(first);
        return client;
      } catch (error) {
        client.release(error as Error);
        if (attempt > 0 || !isConnectionLoss(error)) throw error;
      }
    }
  };

  const wrap = (client: pg.ClientBase): Queryable => ({
    async query<Row>(sql: string, params: unknown[] = []) {
      const result = await client.query(sql, params);
      return result.rows as Row[];
    },
  });

  /** Cancels the statement running on `client`, from a connection of its own. */
  const cancel = async (client: pg.PoolClient) => {
    const pid = (client as unknown as { processID: number | null }).processID;
    if (!pid) return;
    const canceller = new pg.Client({ connectionString });
    canceller.on('error', () => undefined);
    try {
      await canceller.connect();
      await canceller.query('select pg_cancel_backend($1)', [pid]);
    } finally {
      await canceller.end().catch(() => undefined);
    }
  };

  return {
    async query<Row>(sql: string, params: unknown[] = []) {
      for (let attempt = 0; ; attempt += 1) {
        try {
          return (await pool.query(sql, params)).rows as Row[];
        } catch (error) {
          // A connection that the server ended while it sat idle in the pool.
          if (attempt > 0 || !isTerminated(error)) throw error;
        }
      }
    },
    async exec(sql) {
      // One client, so that a failed multi-statement script is rolled back on that client.
      const client = await checkOut('select 1');
      try {
        await client.query(sql);
      } catch (error) {
        await client.query('rollback').catch(() => undefined);
        throw error;
      } finally {
        client.release();
      }
    },
    async transaction<T>(work: (tx: Queryable) => Promise<T>, options: TransactionOptions = {}) {
      const client = await checkOut('begin');
      const onAbort = () => {
        cancel(client).catch(() => undefined);
      };
      options.signal?.addEventListener('abort', onAbort, { once: true });
      let broken: Error | undefined;
      try {
        if (options.signal?.aborted) throw new Error('The client has gone.');
        const result = await work(wrap(client));
        await client.query('commit');
        return result;
      } catch (error) {
        await client.query('rollback').catch((lost: Error) => {
          broken = lost;
        });
        throw error;
      } finally {
        options.signal?.removeEventListener('abort', onAbort);
        client.release(broken);
      }
    },
    async close() {
      const holder = lockHolder;
      lockHolder = undefined;
      await holder?.end().catch(() => undefined);
      await pool.end();
    },
  };
}
