/*
 * Turns a parsed select tree with its filters and orders into PostgreSQL text and a matching list
 * of parameter values. rowJson and conditions walk the same items and levels, and both recurse
 * through embeds: the first builds nested JSON subqueries, the second builds where terms. Aliases
 * and placeholder numbers come from counters shared by the whole builder, so its fragments can be
 * joined into one statement, which must run with the values of that same Params.
 */
import type { Filter, Order, SelectItem } from './queryGrammar';
import { FILTER_OPERATORS } from './queryGrammar';
import { RestError } from './restError';
import { ident, type SchemaCatalog, type TableInfo } from './schemaCatalog';

/** Filters and orders that apply at one level of the select tree (the root or an embed). */
export type Level = {
  filters: Filter[];
  orders: Order[];
  /**
   * Keyed by the embed's alias, or by its relation name when it has no alias; rowJson and
   * conditions look levels up by that key.
   */
  children: Map<string, Level>;
};

export function emptyLevel(): Level {
  return { filters: [], orders: [], children: new Map() };
}

/** Files each filter or order under the embed its path names. */
export function levelFor(root: Level, path: string[]): Level {
  // An empty path gives the root itself. The path a, b creates a missing level a and then b inside
  // it. A name that matches no embed still gets a level here, and rowJson rejects it later.
  let level = root;
  for (const name of path) {
    const next = level.children.get(name) ?? emptyLevel();
    level.children.set(name, next);
    level = next;
  }
  return level;
}

/**
 * The join compares remoteColumn of the embedded table with localColumn of the outer one. many is
 * true when the embedded table holds the foreign key.
 */
type Relationship = { table: TableInfo; many: boolean; localColumn: string; remoteColumn: string };

/** Collects parameter values; SQL text only ever holds `$n` placeholders for them. */
export class Params {
  readonly values: unknown[] = [];

  add(value: unknown): string {
    // Pushing first makes the length the 1-based number of the new value: the third value added
    // returns $3.
    this.values.push(value);
    return `$${this.values.length}`;
  }
}

export class SqlBuilder {
  private aliasCount = 0;

  constructor(
    private readonly catalog: SchemaCatalog,
    readonly params: Params = new Params(),
  ) {}

  nextAlias(): string {
    this.aliasCount += 1;
    return `t${this.aliasCount}`;
  }

  /** `json_build_object(...)` for the select items of one row of `table` known as `alias`. */
  rowJson(table: TableInfo, alias: string, items: SelectItem[], level: Level): string {
    const pairs: string[] = [];
    const used = new Set<string>();
    for (const item of items) {
      if (item.kind === 'star') {
        for (const column of table.columns) {
          // json_build_object accepts arguments of any type, so PostgreSQL cannot infer the type
          // of a bare placeholder; the cast supplies it.
          pairs.push(`${this.params.add(column)}::text, ${alias}.${ident(column)}`);
        }
      } else if (item.kind === 'column') {
        const column = this.catalog.column(table, item.name);
        pairs.push(`${this.params.add(item.alias ?? column)}::text, ${alias}.${ident(column)}`);
      } else {
        const key = item.alias ?? item.relation;
        used.add(key);
        const childLevel = level.children.get(key) ?? emptyLevel();
        pairs.push(
          `${this.params.add(key)}::text, ${this.embedValue(table, alias, item, childLevel)}`,
        );
      }
    }
    // Runs after the items so that used is complete. A level left over holds filters or orders for
    // an embed that was not selected, and ignoring it would silently drop them.
    for (const name of level.children.keys()) {
      if (!used.has(name)) {
        throw new RestError(
          400,
          'PGRST108',
          `'${name}' is not an embedded resource in this request`,
          null,
          `Verify that '${name}' is included in the 'select' query parameter.`,
        );
      }
    }
    if (pairs.length === 0) return `'{}'::json`;
    // json_build_object keeps the column order but takes at most 100 arguments.
    if (pairs.length <= 50) return `json_build_object(${pairs.join(', ')})`;
    // Each pair is two arguments, so 50 pairs reach the limit. With 120 pairs the chunks hold 50,
    // 50 and 20. The || operator joins jsonb but not json, hence the jsonb chunks and the final
    // cast.
    const chunks: string[] = [];
    for (let i = 0; i < pairs.length; i += 50) {
      chunks.push(`jsonb_build_object(${pairs.slice(i, i + 50).join(', ')})`);
    }
    return `(${chunks.join(' || ')})::json`;
  }

  /** Conditions of the root level or of one embed, `!inner` children included. */
  conditions(table: TableInfo, alias: string, items: SelectItem[], level: Level): string[] {
    const parts = level.filters.map((filter) => this.filterSql(table, alias, filter));
    for (const item of items) {
      if (item.kind !== 'embed' || !item.inner) continue;
      const childLevel = level.children.get(item.alias ?? item.relation) ?? emptyLevel();
      const { table: child, childAlias, where } = this.embedSource(table, alias, item, childLevel);
      // Keeps an outer row when at least one child row meets the join and the child's own
      // conditions. The embed's value is built separately with another alias, so its filter values
      // are added to the parameters a second time.
      parts.push(`exists (select 1 from public.${ident(child.name)} ${childAlias} where ${where})`);
    }
    return parts;
  }

  orderSql(table: TableInfo, alias: string, orders: Order[]): string {
    if (orders.length === 0) return '';
    const terms = orders.map((order) => {
      const column = this.catalog.column(table, order.column);
      // Without an explicit choice PostgreSQL puts nulls last when ascending and first when
      // descending.
      const nulls = order.nulls ? ` nulls ${order.nulls}` : '';
      return `${alias}.${ident(column)} ${order.descending ? 'desc' : 'asc'}${nulls}`;
    });
    return ` order by ${terms.join(', ')}`;
  }

  private filterSql(table: TableInfo, alias: string, filter: Filter): string {
    const column = `${alias}.${ident(this.catalog.column(table, filter.column))}`;
    if (filter.op === 'in') {
      // An empty list in parentheses is a syntax error in SQL, and no value is in an empty list.
      if (filter.values.length === 0) return 'false';
      return `${column} in (${filter.values.map((v) => this.params.add(v)).join(', ')})`;
    }
    // SQL's is takes a keyword such as null or true, not a placeholder, so the value must already
    // be one.
    if (filter.op === 'is') return `${column} is ${filter.value}`;
    return `${column} ${FILTER_OPERATORS[filter.op]} ${this.params.add(filter.value)}`;
  }

  private relationship(
    from: TableInfo,
    item: Extract<SelectItem, { kind: 'embed' }>,
  ): Relationship {
    if (!this.catalog.hasTable(item.relation)) {
      throw new RestError(
        400,
        'PGRST200',
        `Could not find a relationship between '${from.name}' and '${item.relation}' in the schema cache`,
        `Searched for a foreign key relationship between '${from.name}' and '${item.relation}' in the schema 'public', but no matches were found.`,
      );
    }
    const target = this.catalog.table(item.relation);
    // A hint may name either the constraint or the column that holds the key; without a hint each
    // key between the two tables qualifies.
    const matchesHint = (name: string, column: string) =>
      item.hint === undefined || item.hint === name || item.hint === column;
    const candidates: Relationship[] = [];
    for (const fk of this.catalog.foreignKeys) {
      if (
        fk.table === from.name &&
        fk.refTable === target.name &&
        matchesHint(fk.name, fk.column)
      ) {
        // The outer table holds the key here. A referenced column must be unique, so at most one
        // target row matches.
        candidates.push({
          table: target,
          many: false,
          localColumn: fk.column,
          remoteColumn: fk.refColumn,
        });
      }
      if (
        fk.table === target.name &&
        fk.refTable === from.name &&
        matchesHint(fk.name, fk.column)
      ) {
        candidates.push({
          table: target,
          many: true,
          localColumn: fk.refColumn,
          remoteColumn: fk.column,
        });
      }
    }
    if (candidates.length === 0) {
      throw new RestError(
        400,
        'PGRST200',
        `Could not find a relationship between '${from.name}' and '${item.relation}' in the schema cache`,
      );
    }
    if (candidates.length > 1) {
      throw new RestError(
        300,
        'PGRST201',
        `Could not embed because more than one relationship was found for '${from.name}' and '${item.relation}'`,
        null,
        `Try changing '${item.relation}' to one of the foreign keys, e.g. '${item.relation}!<fk>'`,
      );
    }
    return candidates[0];
  }

  private embedSource(
    from: TableInfo,
    fromAlias: string,
    item: Extract<SelectItem, { kind: 'embed' }>,
    level: Level,
  ) {
    const rel = this.relationship(from, item);
    const childAlias = this.nextAlias();
    const join = `${childAlias}.${ident(rel.remoteColumn)} = ${fromAlias}.${ident(rel.localColumn)}`;
    const where = [join, ...this.conditions(rel.table, childAlias, item.items, level)].join(
      ' and ',
    );
    return { rel, table: rel.table, childAlias, where };
  }

  private embedValue(
    from: TableInfo,
    fromAlias: string,
    item: Extract<SelectItem, { kind: 'embed' }>,
    level: Level,
  ): string {
    const { rel, table, childAlias, where } = this.embedSource(from, fromAlias, item, level);
    // The where text was built first, so its parameters have lower numbers than those in the JSON,
    // although the JSON comes first in the statement. With the key as $1, one child filter takes
    // $2 and the first child column name $3. Numbered placeholders make that order harmless.
    const json = this.rowJson(table, childAlias, item.items, level);
    const source = `from public.${ident(table.name)} ${childAlias} where ${where}`;
    // With no matching row this scalar subquery yields null, so the embed becomes null and not an
    // empty object.
    if (!rel.many) return `(select ${json} ${source} limit 1)`;
    const order = this.orderSql(table, childAlias, level.orders);
    // The order goes inside json_agg because it must sort the rows being aggregated. json_agg over
    // no rows gives null, which coalesce turns into an empty array.
    return `coalesce((select json_agg(${json}${order}) ${source}), '[]'::json)`;
  }
}
