/*
 * Checks how the lines of an import plan are judged against the elements a node already holds, and
 * what an import then writes. Single lines are compared through the Spanish text of their fate;
 * longer plans cover the file's category and repeated names. The last group passes judged rows to
 * planWrites under each pair of user choices, then judges a plan again against the node as a first
 * import would leave it.
 */
import assert from 'node:assert/strict';
import { describe, test } from 'node:test';

import { fateText, judgePlan, planWrites, type NodeElement, type PlanEntry } from './planFates';

const entry = (
  nombre: string,
  lat: number | null,
  lng: number | null,
  categoria: string | null = null,
  line = 2,
): PlanEntry => ({
  line,
  nombre,
  categoria,
  lat,
  lng,
});

/**
 * e1 has a position and no photos, e2 has photos and an accented name, e3 has no position. Their
 * names must keep different keys, because the judge keeps the first element of any that share one.
 */
const node: NodeElement[] = [
  {
    id: 'e1',
    nombre: 'POSTE 1',
    categoria: 'POSTES',
    latitud: -12,
    longitud: -77,
    conFotos: false,
  },
  {
    id: 'e2',
    nombre: 'Poste Ñandú 2',
    categoria: 'POSTES',
    latitud: -12,
    longitud: -77,
    conFotos: true,
  },
  {
    id: 'e3',
    nombre: 'POSTE 3',
    categoria: 'POSTES',
    latitud: null,
    longitud: null,
    conFotos: false,
  },
];

describe('the fate of each plan line', () => {
  const cases: [string, PlanEntry, string][] = [
    ['a name the node lacks', entry('POSTE 9', -12, -77), 'Nuevo'],
    ['same name, same place', entry('POSTE 1', -12, -77), 'Ya existe (misma posición)'],
    [
      'same name in other case and accents, 1 cm away',
      entry('poste nandu  2', -12.0000001, -77),
      'Ya existe (misma posición)',
    ],
    // a thousandth of a degree of latitude is 111 m
    ['same name, moved', entry('POSTE 1', -12.001, -77), 'Ya existe: la posición cambia 111 m'],
    [
      'an element without position',
      entry('POSTE 3', -12, -77),
      'Ya existe: sin posición, toma la del plano',
    ],
    [
      'a line without coordinate for a known element',
      entry('POSTE 1', null, null),
      'Ya existe (misma posición)',
    ],
    ['a new element without coordinate', entry('POSTE 10', null, null), 'Nuevo'],
    ['no name', entry('  \t ', -12, -77), 'Error: Sin nombre'],
    [
      'a name of control characters only',
      entry('\u0000\u0007\u202e', -12, -77),
      'Error: Sin nombre',
    ],
    [
      'a name over 120 characters',
      entry('P'.repeat(121), -12, -77),
      'Error: Nombre de más de 120 caracteres',
    ],
    ['latitude without longitude', entry('POSTE 9', -12, null), 'Error: Latitud sin longitud'],
    ['longitude without latitude', entry('POSTE 9', null, -77), 'Error: Longitud sin latitud'],
    ['latitude out of range', entry('POSTE 9', 91, -77), 'Error: Coordenada fuera de rango'],
    ['longitude out of range', entry('POSTE 9', 0, -180.5), 'Error: Coordenada fuera de rango'],
    [
      'a cell that is not a number',
      entry('POSTE 9', Number.NaN, -77),
      'Error: Coordenada no válida',
    ],
    [
      'an unknown category',
      entry('POSTE 9', -12, -77, 'CAJA'),
      'Error: Categoría desconocida «CAJA»',
    ],
  ];
  for (const [name, line, text] of cases) {
    test(name, () => {
      // Each case gets a new judge, so a name used in several of them, such as POSTE 1, does not
      // count as repeated.
      const [row] = judgePlan([line], node, 'POSTES');
      assert.equal(fateText(row.fate), text);
    });
  }

  test('the file category applies unless the line names its own, in any case or accents', () => {
    const rows = judgePlan(
      [entry('A', 1, 1), entry('B', 1, 1, 'power meter'), entry('C', 1, 1, 'Medio Crucés')],
      [],
      'PASIVOS',
    );
    assert.deepEqual(
      rows.map((r) => r.categoria),
      ['PASIVOS', 'POWER METER', 'MEDIO CRUCES'],
    );
    assert.equal(fateText(judgePlan([entry('A', 1, 1)], [], null)[0].fate), 'Error: Sin categoría');
  });

  test('a name repeated in the file is an error from its second line on', () => {
    // All three names give the key «nap 1». The repetition check comes before coordinates are
    // looked at, so different positions do not make them different elements.
    const rows = judgePlan(
      [
        entry('NAP 1', 1, 1, null, 2),
        entry('nap  1', 2, 2, null, 3),
        entry('NÁP 1', 3, 3, null, 4),
      ],
      [],
      'PASIVOS',
    );
    assert.deepEqual(
      rows.map((r) => fateText(r.fate)),
      ['Nuevo', 'Error: Nombre repetido en el archivo', 'Error: Nombre repetido en el archivo'],
    );
  });

  test('names are written cleaned: quotes kept, controls out, spaces folded', () => {
    const [row] = judgePlan([entry(' POSTE\t"A"\u202e  12\u0000 ', 1, 1)], [], 'POSTES');
    assert.equal(row.nombre, 'POSTE "A" 12');
  });
});

describe('what an import writes', () => {
  // In order: new, moved 111 m, moved with photos, position gained, no name, and POSTE 1 again
  // once its trailing space is cleaned off. The last two are errors, so their coordinates must not
  // reach any write.
  const rows = judgePlan(
    [
      entry('POSTE 9', -12, -77),
      entry('POSTE 1', -12.001, -77),
      entry('Poste Ñandú 2', -12.001, -77),
      entry('POSTE 3', -12.5, -77.5),
      entry('', 1, 1),
      entry('POSTE 1 ', -13, -77),
    ],
    node,
    'POSTES',
  );

  test('new elements always; moved ones only when chosen, and those with photos only when ticked', () => {
    // The columns are actualizarPosiciones, actualizarConFotos and the ids expected to move. The
    // fourth row shows that the photo choice does nothing by itself.
    const table: [boolean, boolean, string[]][] = [
      [false, false, []],
      [true, false, ['e1', 'e3']],
      [true, true, ['e1', 'e2', 'e3']],
      [false, true, []],
    ];
    for (const [actualizarPosiciones, actualizarConFotos, moved] of table) {
      const writes = planWrites(rows, { actualizarPosiciones, actualizarConFotos });
      assert.deepEqual(writes.inserts, [
        { nombre: 'POSTE 9', categoria: 'POSTES', latitud: -12, longitud: -77 },
      ]);
      assert.deepEqual(
        writes.updates.map((u) => u.id),
        moved,
        `positions ${actualizarPosiciones}, with photos ${actualizarConFotos}`,
      );
    }
  });

  test('a repeated import of the same plan, after the first was written, writes nothing', () => {
    const after: NodeElement[] = [
      {
        id: 'e1',
        nombre: 'POSTE 1',
        categoria: 'POSTES',
        latitud: -12.001,
        longitud: -77,
        conFotos: false,
      },
      {
        id: 'e9',
        nombre: 'POSTE 9',
        categoria: 'POSTES',
        latitud: -12,
        longitud: -77,
        conFotos: false,
      },
    ];
    const again = judgePlan(
      [entry('POSTE 9', -12, -77), entry('POSTE 1', -12.001, -77)],
      after,
      'POSTES',
    );
    // Both choices are on, so the empty updates come from the fates and not from a choice that
    // holds moves back.
    assert.deepEqual(planWrites(again, { actualizarPosiciones: true, actualizarConFotos: true }), {
      inserts: [],
      updates: [],
    });
  });
});
