/*
 * Reads one schema's columns and foreign keys with two catalog queries, then answers name lookups
 * from memory. The constructor is private, so an instance comes from load. After that, table and
 * column turn a requested name into a known one or throw a RestError, and ident quotes it for SQL
 * text. Later changes to the schema stay unseen until load runs again.
 */
import type { Queryable } from '../db/database';
import { RestError } from './restError';

export type ForeignKey = {
  name: string;
  table: string;
  column: string;
  refTable: string;
  refColumn: string;
};

export type TableInfo = {
  name: string;
  /** Column names in table order. */
  columns: string[];
};

/**
 * The tables, columns and single-column foreign keys of the exposed schema, read from the
 * database's catalog. Every identifier that reaches SQL is looked up here first.
 */
export class SchemaCatalog {
  private constructor(
    private readonly tables: Map<string, TableInfo>,
    readonly foreignKeys: ForeignKey[],
  ) {}

  static async load(db: Queryable, schema = 'public'): Promise<SchemaCatalog> {
    // Ordinary tables, partitioned tables and views count as tables here. Positive attnum values
    // leave out system columns such as ctid, and dropped columns stay in pg_attribute, so they
    // need their own test.
    const columns = await db.query<{ table_name: string; column_name: string }>(
      `select c.relname as table_name, a.attname as column_name
         from pg_attribute a
         join pg_class c on c.oid = a.attrelid
         join pg_namespace n on n.oid = c.relnamespace
        where n.nspname = $1 and c.relkind in ('r', 'p', 'v') and a.attnum > 0 and not a.attisdropped
        order by c.relname, a.attnum`,
      [schema],
    );
    const tables = new Map<string, TableInfo>();
    for (const row of columns) {
      // The first row of a table creates its entry and later rows extend it. Rows arrive sorted by
      // attnum, so pushing keeps table order.
      const info = tables.get(row.table_name) ?? { name: row.table_name, columns: [] };
      info.columns.push(row.column_name);
      tables.set(row.table_name, info);
    }
    // The length test on conkey makes element 1 the whole key. Both ends must lie in the schema,
    // so a key into another schema is left out.
    const foreignKeys = await db.query<ForeignKey>(
      `select con.conname as name, cl.relname as "table", a.attname as "column",
              rcl.relname as "refTable", ra.attname as "refColumn"
         from pg_constraint con
         join pg_class cl on cl.oid = con.conrelid
         join pg_namespace n on n.oid = cl.relnamespace
         join pg_class rcl on rcl.oid = con.confrelid
         join pg_namespace rn on rn.oid = rcl.relnamespace
         join pg_attribute a on a.attrelid = con.conrelid and a.attnum = con.conkey[1]
         join pg_attribute ra on ra.attrelid = con.confrelid and ra.attnum = con.confkey[1]
        where con.contype = 'f' and n.nspname = $1 and rn.nspname = $1
          and array_length(con.conkey, 1) = 1
        order by con.conname`,
      [schema],
    );
    return new SchemaCatalog(tables, foreignKeys);
  }

  table(name: string): TableInfo {
    const info = this.tables.get(name);
    if (!info) {
      throw new RestError(
        404,
        'PGRST205',
        `Could not find the table 'public.${name}' in the schema cache`,
      );
    }
    return info;
  }

  hasTable(name: string): boolean {
    return this.tables.has(name);
  }

  column(table: TableInfo, name: string): string {
    if (!table.columns.includes(name)) {
      throw new RestError(400, '42703', `column ${table.name}.${name} does not exist`);
    }
    return name;
  }
}

/** Quotes an identifier that the catalog has vouched for. */
export function ident(name: string): string {
  // An inner quote is doubled, so a"b becomes "a""b" and cannot end the identifier early.
  return `"${name.replace(/"/g, '""')}"`;
}
