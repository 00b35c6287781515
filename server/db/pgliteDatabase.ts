import { PGlite } from '@electric-sql/pglite';

import type { Database, Queryable } from './database';

/** An embedded Postgres keeping its files in `dataDir` (in memory when undefined). */
export async function openPgliteDatabase(dataDir: string | undefined): Promise<Database> {
  const db = await PGlite.create(dataDir);
  const wrap = (target: Pick<PGlite, 'query'>): Queryable => ({
    async query<Row>(sql: string, params: unknown[] = []) {
      const result = await target.query<Row>(sql, params);
      return result.rows;
    },
  });
  return {
    ...wrap(db),
    async exec(sql) {
      await db.exec(sql);
    },
    // Transactions wait their turn here; one whose caller has gone by then is not run at all.
    transaction: (work, options = {}) =>
      db.transaction((tx) => {
        if (options.signal?.aborted) throw new Error('The client has gone.');
        return work(wrap(tx));
      }),
    close: () => db.close(),
  };
}
