/** One connection-like handle that runs parameterised statements. */
export type Queryable = {
  query<Row = Record<string, unknown>>(sql: string, params?: unknown[]): Promise<Row[]>;
};

export type TransactionOptions = {
  /** Aborted when the answer is no longer wanted: a running statement is cancelled. */
  signal?: AbortSignal;
};

/** The stand-in's database: an embedded PGlite or a real Postgres server. */
export type Database = Queryable & {
  /** Runs several statements separated by semicolons, without parameters. */
  exec(sql: string): Promise<void>;
  /**
   * Runs `work` inside one transaction; any thrown error rolls everything back. (The embedded
   * database runs one statement at a time and cannot interrupt it, so it ignores the signal.)
   */
  transaction<T>(work: (tx: Queryable) => Promise<T>, options?: TransactionOptions): Promise<T>;
  close(): Promise<void>;
};

/** The fields of a Postgres error that callers turn into answers. */
export type PostgresError = {
  code: string;
  message: string;
  detail?: string;
  hint?: string;
};

export function isPostgresError(error: unknown): error is PostgresError {
  if (typeof error !== 'object' || error === null) return false;
  const code = (error as { code?: unknown }).code;
  return typeof code === 'string' && /^[0-9A-Z]{5}$/.test(code);
}
