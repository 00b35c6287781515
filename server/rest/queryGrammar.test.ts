/*
 * Runs the in-list, select, filter and order parsers directly on strings, with no server or
 * database. Accepted texts are compared with the whole parsed structure, while refused ones must
 * throw an error carrying the code PGRST100.
 */
import assert from 'node:assert/strict';
import { describe, test } from 'node:test';

import { parseFilter, parseInList, parseOrder, parseSelect } from './queryGrammar';

describe('in lists', () => {
  // A quoted item may hold commas, parentheses and escaped quotes. In an unquoted one, a quote
  // after the first character is plain text.
  const cases: [string, string[]][] = [
    ['(a,b)', ['a', 'b']],
    ['()', []],
    ['( a , b )', ['a', 'b']],
    ['("a,b",c)', ['a,b', 'c']],
    ['("x(1)")', ['x(1)']],
    ['("say \\"hi\\"")', ['say "hi"']],
    ['(it"s)', ['it"s']],
  ];
  for (const [text, values] of cases) {
    test(`${text} holds ${JSON.stringify(values)}`, () => {
      assert.deepEqual(parseInList(text), values);
    });
  }

  for (const text of ['a,b', '("a,b)', '(a']) {
    test(`${text} is refused`, () => {
      assert.throws(() => parseInList(text), { code: 'PGRST100' });
    });
  }
});

describe('select texts', () => {
  test('columns, aliases, embeds, hints and !inner', () => {
    // This strict comparison tells an absent key from one set to undefined, so `alias` and `hint`
    // are spelled out even when unset.
    assert.deepEqual(
      parseSelect('id, n:nombre, nodos(id), evidencias!inner(id, estado), e:empresas!fk(*)'),
      [
        { kind: 'column', name: 'id', alias: undefined },
        { kind: 'column', name: 'nombre', alias: 'n' },
        {
          kind: 'embed',
          relation: 'nodos',
          alias: undefined,
          hint: undefined,
          inner: false,
          items: [{ kind: 'column', name: 'id', alias: undefined }],
        },
        {
          kind: 'embed',
          relation: 'evidencias',
          alias: undefined,
          hint: undefined,
          inner: true,
          items: [
            { kind: 'column', name: 'id', alias: undefined },
            { kind: 'column', name: 'estado', alias: undefined },
          ],
        },
        {
          kind: 'embed',
          relation: 'empresas',
          alias: 'e',
          hint: 'fk',
          inner: false,
          items: [{ kind: 'star' }],
        },
      ],
    );
  });

  // In order: a missing name, a character no name may hold, an unclosed embed, a cast, a quote
  // inside a name, and a spread, whose leading dot cannot start a name.
  for (const text of ['id,(', 'id;drop table x', 'nodos(id', 'id::text', 'a"b', '...nodos(id)']) {
    test(`${JSON.stringify(text)} is refused`, () => {
      assert.throws(() => parseSelect(text), { code: 'PGRST100' });
    });
  }
});

test('filters name an embed by their path and keep the value literally', () => {
  assert.deepEqual(parseFilter('evidencias.estado', 'eq.OBSERVADA'), {
    path: ['evidencias'],
    column: 'estado',
    op: 'eq',
    value: 'OBSERVADA',
  });
  // Only the first dot separates operator from value, so later dots and commas stay in the value.
  assert.deepEqual(parseFilter('nombre', 'eq.a.b,c'), {
    path: [],
    column: 'nombre',
    op: 'eq',
    value: 'a.b,c',
  });
  assert.throws(() => parseFilter('nombre', 'like.*x*'), { code: 'PGRST100' });
});

test('orders take a direction and a nulls rule', () => {
  // `nulls` is expected only on the term that asked for it; the parser adds no default.
  assert.deepEqual(parseOrder('nivel.asc,orden.desc.nullslast,nombre'), [
    { column: 'nivel', descending: false },
    { column: 'orden', descending: true, nulls: 'last' },
    { column: 'nombre', descending: false },
  ]);
  assert.throws(() => parseOrder('nombre.sideways'), { code: 'PGRST100' });
});
