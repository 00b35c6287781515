/*
 * Turns the text of REST query parameters into plain data: a tree for a select, and flat records
 * for filters, orders and column lists. Names are checked only for the characters they may hold,
 * so whether a table or column exists has to be settled by the caller. Filter values are kept as
 * text and not converted to a column type. A text that does not fit the grammar throws the error
 * built by `parseError`.
 */
import { parseError } from './restError';

/**
 * An embed holds items of the same kinds, so a select is a tree. The parser puts no bound on its
 * depth.
 */
export type SelectItem =
  | { kind: 'star' }
  | { kind: 'column'; name: string; alias?: string }
  | {
      kind: 'embed';
      relation: string;
      alias?: string;
      hint?: string;
      inner: boolean;
      items: SelectItem[];
    };

/**
 * Operators that compare with one literal. `in` and `is` are absent because `parseFilter` checks
 * their values differently.
 */
export const FILTER_OPERATORS = {
  eq: '=',
  neq: '<>',
  gt: '>',
  gte: '>=',
  lt: '<',
  lte: '<=',
} as const;

/**
 * `path` lists the embeds leading to the filtered level; an empty path means the table being read.
 */
export type Filter =
  | { path: string[]; column: string; op: keyof typeof FILTER_OPERATORS; value: string }
  | { path: string[]; column: string; op: 'in'; values: string[] }
  | { path: string[]; column: string; op: 'is'; value: 'null' | 'true' | 'false' };

export type Order = { column: string; descending: boolean; nulls?: 'first' | 'last' };

/**
 * Anchored at both ends, so a whole name must consist of letters or digits of any script, "_" or
 * "$".
 */
const NAME = /^[\p{L}\p{N}_$]+$/u;

/** Parses a select text such as `*, empresas(nombre), evidencias!inner(id, estado)`. */
export function parseSelect(text: string): SelectItem[] {
  let pos = 0;
  // Whitespace goes everywhere before parsing, so positions in error messages count characters of
  // the stripped text.
  const source = text.replace(/\s+/g, '');
  const fail = (what: string): never => {
    throw parseError(
      `"failed to parse select parameter (${text})"`,
      `unexpected ${what} at position ${pos}`,
    );
  };
  const readName = (): string => {
    // Takes everything up to the next grammar character, then lets NAME refuse the rest. `pos` has
    // not moved on failure, so the message points at the start of the name.
    const match = /^[^,()!:*.]+/.exec(source.slice(pos));
    if (!match || !NAME.test(match[0])) return fail(`"${source[pos] ?? 'end of input'}"`);
    pos += match[0].length;
    return match[0];
  };
  const readList = (): SelectItem[] => {
    const items: SelectItem[] = [];
    for (;;) {
      // A comma demands another item, so `id,` fails at the end of input.
      items.push(readItem());
      if (source[pos] === ',') {
        pos += 1;
        continue;
      }
      return items;
    }
  };
  const readItem = (): SelectItem => {
    if (source[pos] === '*') {
      pos += 1;
      return { kind: 'star' };
    }
    let name = readName();
    let alias: string | undefined;
    // A single colon shows that the name just read was an alias: `n:nombre` gives alias `n` and
    // name `nombre`. A double colon is left for the cast check below.
    if (source[pos] === ':' && source[pos + 1] !== ':') {
      pos += 1;
      alias = name;
      name = readName();
    }
    if (source.startsWith('::', pos)) fail('cast');
    let inner = false;
    let hint: string | undefined;
    // Modifiers may follow each other, as in `empresas!fk!inner(id)`. A word other than `inner` or
    // `left` is the hint, and a later hint replaces an earlier one.
    while (source[pos] === '!') {
      pos += 1;
      const word = readName();
      if (word === 'inner') inner = true;
      else if (word !== 'left') hint = word;
    }
    if (source[pos] === '(') {
      pos += 1;
      const items = source[pos] === ')' ? [] : readList();
      if (source[pos] !== ')') fail(`"${source[pos] ?? 'end of input'}"`);
      pos += 1;
      return { kind: 'embed', relation: name, alias, hint, inner, items };
    }
    if (inner || hint) fail('"!" outside an embedded resource');
    return { kind: 'column', name, alias };
  };
  if (source === '') return [{ kind: 'star' }];
  const items = readList();
  // `readList` stops at the first character that cannot continue the list, such as the ")" in
  // `id)`, so leftovers must be refused here.
  if (pos !== source.length) fail(`"${source[pos]}"`);
  return items;
}

/** Parses the list of an `in` filter: `(a,b,"c,d")`. */
export function parseInList(text: string): string[] {
  const trimmed = text.trim();
  if (!trimmed.startsWith('(') || !trimmed.endsWith(')')) {
    throw parseError(
      '"failed to parse filter (in.' + text + ')"',
      'expected a list in parentheses',
    );
  }
  const body = trimmed.slice(1, -1);
  const values: string[] = [];
  let pos = 0;
  // Without this exit, `()` would give one empty string instead of no values.
  if (body.trim() === '') return values;
  // For `("a,b",c)` the first turn reads `a,b` up to its closing quote and steps over the comma,
  // and the second takes `c` to the end. With `<=`, a trailing comma still gets its turn: `(a,)`
  // gives `a` and an empty string.
  while (pos <= body.length) {
    while (body[pos] === ' ') pos += 1;
    let value = '';
    if (body[pos] === '"') {
      pos += 1;
      while (pos < body.length && body[pos] !== '"') {
        // A backslash makes the next character literal, so an escaped quote does not end the
        // value.
        if (body[pos] === '\\' && pos + 1 < body.length) pos += 1;
        value += body[pos];
        pos += 1;
      }
      if (body[pos] !== '"')
        throw parseError('"failed to parse filter (in.' + text + ')"', 'unclosed quote');
      pos += 1;
      while (body[pos] === ' ') pos += 1;
    } else {
      const end = body.indexOf(',', pos);
      value = (end === -1 ? body.slice(pos) : body.slice(pos, end)).trim();
      pos = end === -1 ? body.length : end;
    }
    values.push(value);
    if (pos >= body.length) break;
    // Reached only after a quoted value followed by other text, as in `("a"b)`; an unquoted value
    // stops at a comma or the end.
    if (body[pos] !== ',')
      throw parseError('"failed to parse filter (in.' + text + ')"', 'expected ","');
    pos += 1;
  }
  return values;
}

/** Parses one filter parameter: `estado=eq.OBSERVADA`, `evidencias.estado=eq.X`, `id=in.(a,b)`. */
export function parseFilter(key: string, raw: string): Filter {
  // The last part is the column and those before it name the embeds: `evidencias.estado` gives
  // path `evidencias` and column `estado`.
  const parts = key.split('.');
  const column = parts.pop() as string;
  if (!parts.concat(column).every((p) => NAME.test(p))) {
    throw parseError(`"failed to parse filter (${key})"`);
  }
  const dot = raw.indexOf('.');
  const op = dot === -1 ? raw : raw.slice(0, dot);
  const value = dot === -1 ? '' : raw.slice(dot + 1);
  if (dot === -1) throw parseError(`"failed to parse filter (${raw})"`, 'expected an operator');
  if (op === 'in') return { path: parts, column, op, values: parseInList(value) };
  if (op === 'is') {
    const lowered = value.toLowerCase();
    if (lowered !== 'null' && lowered !== 'true' && lowered !== 'false') {
      throw parseError(`"failed to parse filter (${raw})"`, 'is takes null, true or false');
    }
    return { path: parts, column, op, value: lowered };
  }
  if (op in FILTER_OPERATORS) {
    return { path: parts, column, op: op as keyof typeof FILTER_OPERATORS, value };
  }
  throw parseError(`"failed to parse filter (${raw})"`, `unsupported operator "${op}"`);
}

/** Parses `order=nivel.asc,orden.desc.nullslast`. */
export function parseOrder(text: string): Order[] {
  return text.split(',').map((term) => {
    const [column, ...modifiers] = term.trim().split('.');
    if (!NAME.test(column ?? '')) throw parseError(`"failed to parse order (${text})"`);
    const order: Order = { column, descending: false };
    // Modifiers apply from left to right, so a later one overrides an earlier one of the same
    // kind.
    for (const modifier of modifiers) {
      if (modifier === 'asc') order.descending = false;
      else if (modifier === 'desc') order.descending = true;
      else if (modifier === 'nullsfirst') order.nulls = 'first';
      else if (modifier === 'nullslast') order.nulls = 'last';
      else throw parseError(`"failed to parse order (${text})"`, `unexpected "${modifier}"`);
    }
    return order;
  });
}

/** Parses `columns="a","b"` (quotes optional). */
export function parseColumns(text: string): string[] {
  return text.split(',').map((part) => {
    // The split on commas comes first and NAME still applies, so quotes do not allow extra
    // characters in a name.
    const name = part.trim().replace(/^"(.*)"$/, '$1');
    if (!NAME.test(name)) throw parseError(`"failed to parse columns parameter (${text})"`);
    return name;
  });
}
