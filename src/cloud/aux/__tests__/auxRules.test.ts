/*
 * Checks the pure rules behind the auxiliary screens with plain records, without a store or a
 * backend: how photo labels are numbered, which folders and items each level lists, which name
 * heads the photo list and which row supplies the coordinate. The operations and screens build on
 * these results, so the tables pin down the edge cases, such as zero values, surplus rows and
 * folders nested too deep.
 */
import type { AuxFolder, AuxItem } from '../../records';
import {
  auxEvidenceHeaderTitle,
  auxItemCoordinate,
  level1Entries,
  level2Entries,
  level3Entries,
} from '../auxEntries';
import { auxPhotoLabel, missingAuxRows } from '../auxPhotoLabel';

const folder = (id: string, padre_id: string | null, nivel: number): AuxFolder => ({
  id,
  nombre: `Carpeta ${id}`,
  proyecto_id: 'p1',
  padre_id,
  nivel,
  orden: 0,
});
const item = (id: string, carpeta_id: string | null, cantidad = 2): AuxItem => ({
  id,
  nombre: `Ítem ${id}`,
  proyecto_id: 'p1',
  carpeta_id,
  cantidad,
  orden: 0,
});

// Two digits are a minimum width, not a limit: 9 is padded to 09, while 100 is written in full.
describe('photo labels of an item', () => {
  test.each([
    [1, 'Cámara 01'],
    [9, 'Cámara 09'],
    [12, 'Cámara 12'],
    [100, 'Cámara 100'],
  ])('number %i reads %s', (n, label) => {
    expect(auxPhotoLabel('Cámara', n)).toBe(label);
  });

  // The numbers run from existing + 1 up to cantidad: with 2 rows and cantidad 4 they are 03 and
  // 04. When existing reaches or exceeds cantidad the range is empty, so surplus rows, 5 against
  // 2, neither cause an error nor ask for a removal.
  test.each([
    ['no rows, cantidad 3', 3, 0, ['Cámara 01', 'Cámara 02', 'Cámara 03']],
    ['two rows, cantidad 4: numbers go on from the count', 4, 2, ['Cámara 03', 'Cámara 04']],
    ['cantidad 0', 0, 0, []],
    ['as many rows as cantidad', 2, 2, []],
    ['more rows than cantidad', 2, 5, []],
    ['crossing into three digits', 101, 98, ['Cámara 99', 'Cámara 100', 'Cámara 101']],
  ])('%s', (_, cantidad, existing, labels) => {
    const rows = missingAuxRows({ id: 'i1', nombre: 'Cámara', cantidad }, existing);
    expect(rows.map((row) => row.etiqueta_solicitada)).toEqual(labels);
    rows.forEach((row) => expect(row).toMatchObject({ item_aux_id: 'i1', estado: 'PENDIENTE' }));
  });
});

describe('the levels of an auxiliary project', () => {
  // A chain three folders deep, with one item at every step. A1x and the item deep inside it
  // appear in no expected list below.
  const folders = [
    folder('A', null, 1),
    folder('B', null, 1),
    folder('A1', 'A', 2),
    folder('A1x', 'A1', 3),
  ];
  const items = [item('top', null), item('inA', 'A'), item('inA1', 'A1'), item('deep', 'A1x')];
  // Prefixing the id with the kind lets one comparison check the kind, the identity and the order
  // of the entries.
  const keys = (entries: ReturnType<typeof level1Entries>) =>
    entries.map((entry) =>
      entry.kind === 'folder' ? `folder:${entry.folder.id}` : `item:${entry.item.id}`,
    );

  it('top level: folders without parent, then items without folder', () => {
    expect(keys(level1Entries(folders, items))).toEqual(['folder:A', 'folder:B', 'item:top']);
  });

  it('a first-level folder: its sub-folders, then its items', () => {
    expect(keys(level2Entries(folders, items, folders[0]))).toEqual(['folder:A1', 'item:inA']);
    // B has neither sub-folders nor items, which gives an empty list, the same result as for no
    // folder at all.
    expect(level2Entries(folders, items, folders[1])).toEqual([]);
  });

  it('a sub-folder: only its items; deeper folders and their items never show', () => {
    expect(keys(level3Entries(items, folders[2]))).toEqual(['item:inA1']);
  });

  // The deepest folder that is set wins, so each case removes one more level until only the
  // project is left.
  test.each([
    ['the sub-folder', { nombre: 'P' }, { nombre: 'C1' }, { nombre: 'C2' }, 'C2'],
    ['the first folder', { nombre: 'P' }, { nombre: 'C1' }, null, 'C1'],
    ['the project', { nombre: 'P' }, null, null, 'P'],
  ])('the photo list header names %s', (_, project, c1, c2, title) => {
    expect(auxEvidenceHeaderTitle(project, c1, c2)).toBe(title);
  });
});

describe('the coordinate of an item', () => {
  // A row counts only when both values are present: 1 with null is skipped, then 0, 0 is accepted
  // ahead of 5, 6. With no such row the result is null, which lets the caller keep the coordinate
  // it holds.
  test.each([
    [
      'the first row with both values',
      [
        { latitud: 1, longitud: null },
        { latitud: 0, longitud: 0 },
        { latitud: 5, longitud: 6 },
      ],
      { lat: 0, lng: 0 },
    ],
    [
      'none located',
      [
        { latitud: 1, longitud: null },
        { latitud: null, longitud: 2 },
      ],
      null,
    ],
    ['no rows', [], null],
  ])('%s', (_, rows, expected) => {
    expect(auxItemCoordinate(rows)).toEqual(expected);
  });
});
