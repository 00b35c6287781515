/** An answer in PostgREST's error shape: `{ code, details, hint, message }` with its status. */
export class RestError extends Error {
  constructor(
    readonly status: number,
    readonly code: string,
    message: string,
    readonly details: string | null = null,
    readonly hint: string | null = null,
    readonly headers: Record<string, string> = {},
  ) {
    super(message);
  }

  /**
   * Only what belongs in the JSON body. `status` and `headers` are left out because the handler
   * sends them as parts of the HTTP answer itself.
   */
  get body() {
    return { code: this.code, details: this.details, hint: this.hint, message: this.message };
  }
}

export function parseError(message: string, details: string | null = null): RestError {
  return new RestError(400, 'PGRST100', message, details);
}

/** PostgREST's status for a Postgres error code; `anon` gets 401 where a user gets 403. */
export function statusForPostgresCode(code: string, anonymous: boolean): number {
  // Codes that differ from their class, so they must be looked up before it: 53400 gives 500
  // although class 53 gives 503.
  const exact: Record<string, number> = {
    '23503': 409,
    '23505': 409,
    '25006': 405,
    '42883': 404,
    '42P01': 404,
    '42P17': 500,
    '53400': 500,
    P0001: 400,
  };
  if (code === '42501') return anonymous ? 401 : 403;
  if (code in exact) return exact[code];
  const byClass: Record<string, number> = {
    '08': 503,
    '09': 500,
    '0L': 403,
    '0P': 403,
    '25': 500,
    '28': 403,
    '2D': 500,
    '38': 500,
    '39': 500,
    '3B': 500,
    '40': 500,
    '53': 503,
    '54': 500,
    '55': 500,
    '57': 500,
    '58': 500,
    F0: 500,
    HV: 500,
    P0: 500,
    XX: 500,
  };
  // The class is the first two characters. One that is not listed gives 400: 23514 has no exact
  // entry and class 23 is absent.
  return byClass[code.slice(0, 2)] ?? 400;
}
