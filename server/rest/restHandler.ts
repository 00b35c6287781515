/*
 * Answers a REST call on one table by turning its URL, headers and JSON body into one SQL
 * statement, run in a transaction under the caller's role. `handle` owns the response and converts
 * failures into error answers, while `run` does the work. `run` parses the URL, reads the body and
 * builds the SQL before it opens the transaction, so a malformed request is refused without
 * reaching the database. Filters and orders are gathered in a tree of levels, which one
 * `SqlBuilder` per request turns into text and parameters. Inside the transaction the role and
 * timeout must be set before the statement runs.
 */
import type { IncomingMessage, ServerResponse } from 'node:http';

import type { Database, Queryable } from '../db/database';
import { isPostgresError } from '../db/database';
import { BodyTooLargeError, readBody, send, sendJson } from '../http';
import {
  parseColumns,
  parseFilter,
  parseOrder,
  parseSelect,
  type SelectItem,
} from './queryGrammar';
import { asObjects, checkBodyType, parseJsonBody, SINGLE_OBJECT } from './requestBody';
import { RestError, statusForPostgresCode } from './restError';
import { ident, type SchemaCatalog, type TableInfo } from './schemaCatalog';
import { SqlBuilder, emptyLevel, levelFor, type Level } from './sqlBuilder';

/** Who the request runs as, from its token. */
export type RequestRole = { role: 'anon' | 'authenticated'; claims: Record<string, unknown> };

/**
 * Keys that are never taken for a column filter. A column with one of these names therefore cannot
 * be filtered on.
 */
const RESERVED = new Set(['select', 'order', 'columns', 'limit', 'offset', 'apikey']);
/** Largest request body; the app's biggest write (an evidence with its history) is a few KB. */
export const BODY_LIMIT = 2 * 1024 * 1024;
/** Most rows one insert may carry; the app inserts a checklist's rows (a dozen) at a time. */
export const MAX_INSERT_ROWS = 1000;
/** Rows a read answers at most, as the hosted service's `max-rows` (1000 by default). */
export const DEFAULT_MAX_ROWS = 1000;

/**
 * Embeds nested deeper, or more of them in one read, are refused before they reach the
 * database: each level multiplies the rows a read builds (the app's deepest read has one).
 */
export const MAX_EMBED_DEPTH = 4;
/**
 * Counts the embeds of all levels together, not those of one level.
 */
export const MAX_EMBEDS = 12;

/** As on the hosted service, whose API roles have an 8 s `statement_timeout`. */
export const DEFAULT_STATEMENT_TIMEOUT_MS = 8000;

export type RestSettings = {
  /** Longest a statement of a request may run; the database cancels it after that. */
  statementTimeoutMs: number;
  /** Rows a read answers at most (the first ones; the caller pages with limit and offset). */
  maxRows?: number;
};

type Parsed = {
  table: TableInfo;
  items: SelectItem[];
  /**
   * Filters and orders of the table itself, with those of its embeds in child levels.
   */
  root: Level;
  limit?: number;
  offset?: number;
  /**
   * Undefined when the parameter is absent; the keys of the rows then decide which columns are
   * written.
   */
  columns?: string[];
};

function parseRequestUrl(
  catalog: SchemaCatalog,
  tableName: string,
  search: URLSearchParams,
): Parsed {
  const table = catalog.table(tableName);
  const selectText = search.get('select') ?? '*';
  const items = parseSelect(selectText);
  checkEmbeds(items, selectText);
  const root = emptyLevel();
  let limit: number | undefined;
  let offset: number | undefined;
  // Repeated keys are each visited, so `nivel=gte.1&nivel=lte.3` adds two filters that must both
  // hold. A repeated `limit` or `offset` keeps its last value.
  for (const [key, value] of search) {
    if (key === 'order') {
      root.orders.push(...parseOrder(value));
    } else if (key.endsWith('.order')) {
      // `nodos.order=nombre.desc` puts the order on the level with path `nodos`.
      levelFor(root, key.slice(0, -'.order'.length).split('.')).orders.push(...parseOrder(value));
    } else if (key === 'limit' || key === 'offset') {
      const n = Number(value);
      // Refuses fractions, negative numbers and text that is not a number, which becomes NaN.
      // `limit=0` passes and gives an empty answer.
      if (!Number.isInteger(n) || n < 0)
        throw new RestError(400, 'PGRST100', `"failed to parse ${key}"`);
      if (key === 'limit') limit = n;
      else offset = n;
    } else if (!RESERVED.has(key)) {
      const filter = parseFilter(key, value);
      levelFor(root, filter.path).filters.push(filter);
    }
  }
  const columnsText = search.get('columns');
  return {
    table,
    items,
    root,
    limit,
    offset,
    columns: columnsText === null ? undefined : parseColumns(columnsText),
  };
}

function checkEmbeds(items: SelectItem[], selectText: string): void {
  let count = 0;
  // `depth` is the number of embeds around the list, 0 for the outermost. In `a(b(c(d(id))))` the
  // embed `d` is found at depth 3 and is the fourth level, which is still allowed; one more inside
  // it is refused.
  const visit = (list: SelectItem[], depth: number) => {
    for (const item of list) {
      if (item.kind !== 'embed') continue;
      count += 1;
      if (depth + 1 > MAX_EMBED_DEPTH || count > MAX_EMBEDS) {
        throw new RestError(
          400,
          'PGRST100',
          `"failed to parse select parameter (${selectText})"`,
          `at most ${MAX_EMBEDS} embedded resources, nested at most ${MAX_EMBED_DEPTH} deep`,
        );
      }
      visit(item.items, depth + 1);
    }
  };
  visit(items, 0);
}

function decodePath(path: string): string {
  try {
    // Throws on a malformed escape such as `%ZZ`, which is answered as an invalid path instead of
    // an internal error.
    return decodeURIComponent(path);
  } catch {
    throw new RestError(404, 'PGRST125', 'Invalid path specified in request URL');
  }
}

function preferReturn(req: IncomingMessage): 'representation' | 'minimal' {
  const prefer = String(req.headers.prefer ?? '');
  // The header may list several preferences, so the wanted one must stand at the start or after a
  // comma or space.
  return /(^|[,\s])return=representation\b/.test(prefer) ? 'representation' : 'minimal';
}

/** Columns written by an insert or update, each checked against the table. */
function writtenColumns(
  table: TableInfo,
  rows: Record<string, unknown>[],
  listed?: string[],
): string[] {
  const unknown = (name: string) =>
    new RestError(
      400,
      'PGRST204',
      `Could not find the '${name}' column of '${table.name}' in the schema cache`,
    );
  // A listed set of columns wins over the keys of the rows, which are then not compared. A listed
  // column that a row lacks is written as NULL, and a key that is not listed is not written.
  if (listed) {
    for (const name of listed) if (!table.columns.includes(name)) throw unknown(name);
    return listed;
  }
  // The first row sets the keys for all. Equal length plus containment means the same set, so key
  // order does not matter.
  const keys = Object.keys(rows[0] ?? {});
  for (const row of rows) {
    const other = Object.keys(row);
    if (other.length !== keys.length || !other.every((k) => keys.includes(k))) {
      throw new RestError(400, 'PGRST102', 'All object keys must match');
    }
  }
  for (const name of keys) if (!table.columns.includes(name)) throw unknown(name);
  return keys;
}

/**
 * The `/rest/v1/<table>` endpoint: the part of PostgREST's grammar that the app uses, run in
 * one transaction per request as the caller's role, so row-level security decides.
 */
export class RestHandler {
  constructor(
    private readonly db: Database,
    private readonly catalog: SchemaCatalog,
    private readonly settings: RestSettings = { statementTimeoutMs: DEFAULT_STATEMENT_TIMEOUT_MS },
  ) {}

  async handle(
    req: IncomingMessage,
    res: ServerResponse,
    subPath: string,
    who: RequestRole,
  ): Promise<void> {
    // A caller that hangs up before its answer has its statement cancelled.
    const gone = new AbortController();
    // `close` also fires after a complete answer; `writableFinished` keeps that from counting as a
    // hang-up.
    const onClose = () => {
      if (!res.writableFinished) gone.abort();
    };
    res.once('close', onClose);
    try {
      const answer = await this.run(req, subPath, who, gone.signal);
      const headers: Record<string, string> = {};
      if (answer.body === undefined) {
        send(res, answer.status, undefined, answer.headers);
        return;
      }
      sendJson(res, answer.status, answer.body, { ...headers, ...answer.headers });
    } catch (error) {
      // A request refused before its body was read: let the rest of the body go.
      req.resume();
      // The role matters here because a refused permission answers 401 to `anon` and 403 to a
      // signed-in user.
      const restError = this.toRestError(error, who.role === 'anon');
      sendJson(res, restError.status, restError.body, restError.headers);
    } finally {
      res.off('close', onClose);
    }
  }

  private toRestError(error: unknown, anonymous: boolean): RestError {
    // Errors raised on purpose keep their status and headers. Postgres errors keep their code,
    // message, detail and hint, and anything else becomes a 500 that does not reveal the original
    // message.
    if (error instanceof RestError) return error;
    if (error instanceof BodyTooLargeError)
      return new RestError(413, 'PGRST413', 'Request body too large');
    if (isPostgresError(error)) {
      return new RestError(
        statusForPostgresCode(error.code, anonymous),
        error.code,
        error.message,
        error.detail ?? null,
        error.hint ?? null,
      );
    }
    return new RestError(500, 'PGRST000', 'Internal error of the local stand-in');
  }

  private async run(
    req: IncomingMessage,
    subPath: string,
    who: RequestRole,
    signal: AbortSignal,
  ): Promise<{ status: number; body: unknown; headers: Record<string, string> }> {
    // The base is there only because `URL` needs an absolute address to resolve a path; its host
    // is not used.
    const url = new URL(subPath, 'http://stand-in');
    const tableName = decodePath(url.pathname.replace(/^\/+/, ''));
    for (const header of ['accept-profile', 'content-profile']) {
      const profile = req.headers[header];
      if (typeof profile === 'string' && profile !== 'public') {
        throw new RestError(406, 'PGRST106', 'The schema must be one of the following: public');
      }
    }
    // Checked after decoding, so a slash written as `%2F` in the name is refused too.
    if (tableName === '' || tableName.includes('/')) {
      throw new RestError(404, 'PGRST125', `Invalid path specified in request URL`);
    }
    const parsed = parseRequestUrl(this.catalog, tableName, url.searchParams);
    // Accept may list several media types, so this looks for the type anywhere in the header.
    const single = String(req.headers.accept ?? '').includes(SINGLE_OBJECT);
    const method = req.method ?? 'GET';
    let body: unknown;
    if (method === 'POST' || method === 'PATCH') {
      // The type is checked first, so a body of the wrong type is refused without being buffered
      // or parsed.
      checkBodyType(req);
      body = parseJsonBody(await readBody(req, BODY_LIMIT));
    } else req.resume();

    // One builder serves the whole statement, because its pieces share the parameter list and the
    // supply of aliases.
    const builder = new SqlBuilder(this.catalog);
    let sql: string;
    let status: number;
    let returnsRows = true;
    const representation = preferReturn(req) === 'representation';
    if (method === 'GET' || method === 'HEAD') {
      sql = this.selectSql(builder, parsed, undefined);
      status = 200;
    } else if (method === 'POST') {
      const rows = asObjects(body, true);
      if (rows.length > MAX_INSERT_ROWS) {
        throw new RestError(
          413,
          'PGRST413',
          `Too many rows in one insert: at most ${MAX_INSERT_ROWS} per request`,
        );
      }
      // Runs before the exit for empty input, so an unknown listed column is refused even when
      // there are no rows.
      const columns = writtenColumns(parsed.table, rows, parsed.columns);
      // `[]` and `[{}]` leave nothing to insert, so the answer is given without opening a
      // transaction.
      if (rows.length === 0 || columns.length === 0) {
        return { status: 201, body: representation ? [] : undefined, headers: {} };
      }
      const list = columns.map(ident).join(', ');
      // All rows travel as one JSON parameter, and Postgres converts each field to the type of its
      // column. The same column list serves the insert and the select, so values and targets stay
      // in step.
      const write =
        `insert into public.${ident(parsed.table.name)} (${list}) select ${list} ` +
        `from json_populate_recordset(null::public.${ident(parsed.table.name)}, ${builder.params.add(JSON.stringify(rows))}::json)`;
      sql = representation ? this.selectSql(builder, parsed, `${write} returning *`) : write;
      returnsRows = representation;
      status = 201;
    } else if (method === 'PATCH' || method === 'DELETE') {
      // The where clause of a write is built without embeds, so filters on them are refused
      // instead of being left out, which could widen the write.
      if (parsed.root.children.size > 0) {
        throw new RestError(
          400,
          'PGRST100',
          '"filters on embedded resources are not allowed on writes"',
        );
      }
      // This alias names the target row in the conditions and again in `returning`, so one value
      // must serve both.
      const alias = builder.nextAlias();
      const where = builder.conditions(parsed.table, alias, [], parsed.root);
      if (where.length === 0) {
        // The hosted database refuses writes to every row (its safe-update guard).
        throw new RestError(
          400,
          '21000',
          `${method === 'PATCH' ? 'UPDATE' : 'DELETE'} requires a WHERE clause`,
        );
      }
      const whereSql = ` where ${where.join(' and ')}`;
      let write: string;
      if (method === 'PATCH') {
        // An update takes a single object; an array is refused even if it holds just one.
        const [row] = asObjects(body, false);
        const columns = writtenColumns(parsed.table, [row]);
        if (columns.length === 0)
          return {
            status: representation ? 200 : 204,
            body: representation ? [] : undefined,
            headers: {},
          };
        // Only the keys sent are assigned. `j` also has a NULL for each column the body left out,
        // and assigning those would erase stored values.
        const sets = columns.map((c) => `${ident(c)} = j.${ident(c)}`).join(', ');
        write =
          `update public.${ident(parsed.table.name)} as ${alias} set ${sets} ` +
          `from json_populate_record(null::public.${ident(parsed.table.name)}, ${builder.params.add(JSON.stringify(row))}::json) as j` +
          `${whereSql}`;
      } else {
        write = `delete from public.${ident(parsed.table.name)} as ${alias}${whereSql}`;
      }
      // `alias.*` and not `*`, because an update with `from` would also return the columns of `j`.
      sql = representation
        ? this.selectSql(builder, parsed, `${write} returning ${alias}.*`)
        : write;
      returnsRows = representation;
      status = representation ? 200 : 204;
    } else {
      throw new RestError(405, 'PGRST117', `Unsupported HTTP method: ${method}`);
    }

    const rows = await this.db.transaction(
      async (tx) => {
        // Must come before the statement, which would otherwise run with the connection's own role
        // and without the caller's claims.
        await this.enterRole(tx, who, method, url.pathname, method === 'GET' || method === 'HEAD');
        const result = await tx.query<{ row: unknown }>(sql, builder.params.values);
        const values = returnsRows ? result.map((r) => r.row) : [];
        // Zero rows are refused as well as several. Throwing inside the callback makes the
        // transaction fail, so a write with the wrong number of rows is not simply completed.
        if (single && returnsRows && values.length !== 1) {
          throw new RestError(
            406,
            'PGRST116',
            'Cannot coerce the result to a single JSON object',
            `The result contains ${values.length} rows`,
          );
        }
        return values;
      },
      { signal },
    );

    if (!returnsRows) return { status, body: undefined, headers: {} };
    const first = method === 'GET' || method === 'HEAD' ? (parsed.offset ?? 0) : 0;
    const range = rows.length === 0 ? '*/*' : `${first}-${first + rows.length - 1}/*`;
    if (single) {
      return {
        status,
        body: rows[0],
        headers: { 'Content-Type': `${SINGLE_OBJECT}; charset=utf-8`, 'Content-Range': range },
      };
    }
    return { status, body: rows, headers: { 'Content-Range': range } };
  }

  /** The read of `parsed`'s select over the table, or over the rows of `write ... returning`. */
  private selectSql(builder: SqlBuilder, parsed: Parsed, write: string | undefined): string {
    const alias = builder.nextAlias();
    const json = builder.rowJson(parsed.table, alias, parsed.items, parsed.root);
    // The rows come from the write itself, so no further where, order or limit is applied to them.
    if (write !== undefined)
      return `with written as (${write}) select ${json} as "row" from written ${alias}`;
    const where = builder.conditions(parsed.table, alias, parsed.items, parsed.root);
    const whereSql = where.length > 0 ? ` where ${where.join(' and ')}` : '';
    const order = builder.orderSql(parsed.table, alias, parsed.root.orders);
    // As the hosted service does, a read answers its first max-rows rows and says which.
    const maxRows = this.settings.maxRows ?? DEFAULT_MAX_ROWS;
    // With a cap of 1000, `limit=20` gives 20, while `limit=5000` or no limit gives 1000.
    const rowCap = Math.min(parsed.limit ?? Infinity, maxRows);
    const limit = ` limit ${builder.params.add(rowCap)}`;
    const offset =
      parsed.offset !== undefined ? ` offset ${builder.params.add(parsed.offset)}` : '';
    return `select ${json} as "row" from public.${ident(parsed.table.name)} ${alias}${whereSql}${order}${limit}${offset}`;
  }

  /** Switches the transaction to the caller's role and claims, as PostgREST does. */
  private async enterRole(
    tx: Queryable,
    who: RequestRole,
    method: string,
    path: string,
    readOnly: boolean,
  ) {
    // A read that tries to change data then fails with 25006, which is answered as 405.
    if (readOnly) await tx.query('set transaction read only');
    // The final `true` of each `set_config` limits the setting to this transaction, so the next
    // user of the connection does not inherit it. The role is written over the claims last, so
    // policies that read the claims see the role that is really in force. The timeout is passed as
    // text and counts milliseconds.
    await tx.query(
      `select set_config('role', $1, true), set_config('request.jwt.claims', $2, true),
              set_config('request.method', $3, true), set_config('request.path', $4, true),
              set_config('search_path', 'public', true),
              set_config('statement_timeout', $5, true)`,
      [
        who.role,
        JSON.stringify({ ...who.claims, role: who.role }),
        method,
        path,
        String(this.settings.statementTimeoutMs),
      ],
    );
  }
}
