/*
 * Checks the catalog's ordered labels, the slot ids built for an element, and that the two line
 * up. The first block holds getRequiredEvidenceLabels to the lists below; the pairing test then
 * compares grid labels with that function's result, so those labels are tied to the same lists
 * indirectly. Pole labels are compared with lists of their own.
 */
import { getPhotoSlots, getPoleSlots, getRequiredEvidenceLabels } from '..';

// Written out by hand so that a slip in the tables in code shows up here.
const LABELS: [string, string[]][] = [
  [
    'ODF',
    [
      'RECORRIDO VERTICAL',
      'RECORRIDO HORIZONTAL',
      'INGRESO DE FIBRA A ODF',
      'PANORÁMICA DE RACK',
      'VISTA FRONTAL ODF',
      'ODF INTERNO 1',
      'ODF INTERNO 2',
      'ODF INTERNO 3',
    ],
  ],
  [
    'MUFAS',
    [
      'BANDEJA 1',
      'BANDEJA 2',
      'BANDEJA 3',
      'BANDEJA 4',
      'BANDEJA 5',
      'BANDEJA 6',
      'LATERAL BANDEJA 1',
      'LATERAL BANDEJA 2',
      'ETIQUETAS',
      'ABRAZADERA',
      'PANORÁMICA',
      'BUFFER TRASERO',
    ],
  ],
  ['PASIVOS', ['FRONTAL SPLITTER', 'FRONTAL FUSIONES', 'RÓTULO', 'PANORÁMICA', 'ETIQUETAS']],
  ['POSTES', ['Foto Panorámica', 'Foto Ferretería', 'Foto Lateral', 'Foto Base']],
  [
    'MEDIO CRUCES',
    ['Foto Panorámica', 'Foto Ferretería', 'Foto lateral derecha', 'Foto lateral izquierda'],
  ],
];

/**
 * The port runs from 1 to 8 before the splitter moves on; toEqual compares by position, so the
 * same texts in another order fail.
 */
const POWER_METER_LABELS = [
  'SP-01 PT-01',
  'SP-01 PT-02',
  'SP-01 PT-03',
  'SP-01 PT-04',
  'SP-01 PT-05',
  'SP-01 PT-06',
  'SP-01 PT-07',
  'SP-01 PT-08',
  'SP-02 PT-01',
  'SP-02 PT-02',
  'SP-02 PT-03',
  'SP-02 PT-04',
  'SP-02 PT-05',
  'SP-02 PT-06',
  'SP-02 PT-07',
  'SP-02 PT-08',
];

describe('getRequiredEvidenceLabels', () => {
  test.each([...LABELS, ['POWER METER', POWER_METER_LABELS] as [string, string[]]])(
    '%s lists its labels in order',
    (categoria, labels) => {
      expect(getRequiredEvidenceLabels(categoria)).toEqual(labels);
    },
  );

  // Matching is exact: "postes" and "Odf" fail on letter case, "POSTE" on the missing S. NAPS,
  // EQUIPOS and MUFAS TRONCALES are menu group words, which hold no checklist.
  test.each(['', 'NAPS', 'EQUIPOS', 'MUFAS TRONCALES', 'postes', 'Odf', 'POSTE'])(
    '%p is not a category: no labels',
    (value) => {
      expect(getRequiredEvidenceLabels(value)).toEqual([]);
    },
  );

  it('returns a fresh list on every call', () => {
    const first = getRequiredEvidenceLabels('ODF');
    // If the function returned the table itself, this push would leave nine ODF labels for the
    // next caller.
    first.push('EXTRA');
    expect(getRequiredEvidenceLabels('ODF')).toHaveLength(8);
  });
});

describe('getPhotoSlots', () => {
  // A missing name becomes a null element, not an element with an empty name; the MUFAS case
  // without a grid relies on that.
  const ids = (categoria: string, nombre?: string) =>
    getPhotoSlots(categoria, nombre === undefined ? null : { nombre }).map((slot) => slot.id);

  // Only MUFAS ids depend on the name: MD-02 puts 2 before the suffixes, other names 1. The six
  // BANDEJA labels take 1a to 1f, the two laterals 2a and 2b, and the last four 3a to 6a.
  test.each([
    ['ODF', undefined, ['odf_1', 'odf_2', 'odf_3', 'odf_4', 'odf_5', 'odf_6', 'odf_7', 'odf_8']],
    [
      'MUFAS',
      'MD-02',
      [
        '2.1a',
        '2.1b',
        '2.1c',
        '2.1d',
        '2.1e',
        '2.1f',
        '2.2a',
        '2.2b',
        '2.3a',
        '2.4a',
        '2.5a',
        '2.6a',
      ],
    ],
    [
      'MUFAS',
      'MD-01',
      [
        '1.1a',
        '1.1b',
        '1.1c',
        '1.1d',
        '1.1e',
        '1.1f',
        '1.2a',
        '1.2b',
        '1.3a',
        '1.4a',
        '1.5a',
        '1.6a',
      ],
    ],
    ['PASIVOS', 'NAP 03', ['1a', '1b', '1c', '1d', '1e']],
    [
      'POWER METER',
      'NAP 03',
      [
        ...['1_1', '1_2', '1_3', '1_4', '1_5', '1_6', '1_7', '1_8'],
        ...['2_1', '2_2', '2_3', '2_4', '2_5', '2_6', '2_7', '2_8'],
      ],
    ],
  ])('%s of %p has the ids %p', (categoria, nombre, expected) => {
    expect(ids(categoria, nombre)).toEqual(expected);
  });

  // The name is compared untrimmed and with its case, so "md-02" and " MD-02" fall back to prefix
  // 1.
  test.each([
    ['MUFA TRONCAL 03', '1.1a'],
    ['MD-01', '1.1a'],
    ['MD-02', '2.1a'],
    ['md-02', '1.1a'],
    [' MD-02', '1.1a'],
  ])('a closure named %p starts at %s', (nombre, first) => {
    expect(ids('MUFAS', nombre)[0]).toBe(first);
  });

  test.each(['ODF', 'MUFAS', 'PASIVOS', 'POWER METER'])(
    '%s pairs every id with the label at the same place',
    (categoria) => {
      // MUFAS gives an empty list without an element, so one is passed for every category here.
      const slots = getPhotoSlots(categoria, { nombre: 'MD-01' });
      expect(slots.map((slot) => slot.label)).toEqual(getRequiredEvidenceLabels(categoria));
    },
  );

  // MUFAS is empty here only for want of an element; POSTES and MEDIO CRUCES get their slots from
  // getPoleSlots instead.
  test.each([
    ['MUFAS', undefined],
    ['POSTES', 'POSTE 007'],
    ['MEDIO CRUCES', 'MEDIO CRUCE 100'],
    ['NAPS', 'NAP 01'],
    ['', undefined],
  ])('%s with %p has no grid', (categoria, nombre) => {
    expect(ids(categoria, nombre)).toEqual([]);
  });
});

describe('getPoleSlots', () => {
  const POLE = ['Foto Panorámica', 'Foto Ferretería', 'Foto Lateral', 'Foto Base'];
  const CROSSING = [
    'Foto Panorámica',
    'Foto Ferretería',
    'Foto lateral derecha',
    'Foto lateral izquierda',
  ];

  // The number is the first run of digits read as decimal: "007" gives 7, "P12 TRAMO 34" gives 12,
  // "000" stays 0, and a name without digits gives 1. Only MEDIO CRUCES switches to the crossing
  // labels; any other text, even ODF, gets the pole ones.
  test.each([
    ['POSTES', 'POSTE 007', ['7a', '7b', '7c', '7d'], POLE],
    ['POSTES', 'POSTE 250', ['250a', '250b', '250c', '250d'], POLE],
    ['MEDIO CRUCES', 'MEDIO CRUCE 100', ['100a', '100b', '100c', '100d'], CROSSING],
    ['POSTES', 'POSTE SIN NUMERO', ['1a', '1b', '1c', '1d'], POLE],
    ['POSTES', 'P12 TRAMO 34', ['12a', '12b', '12c', '12d'], POLE],
    ['POSTES', 'POSTE 000', ['0a', '0b', '0c', '0d'], POLE],
    ['ODF', 'POSTE 003', ['3a', '3b', '3c', '3d'], POLE],
    ['', 'X 9', ['9a', '9b', '9c', '9d'], POLE],
  ])('%s of %p gives %p', (categoria, nombre, expectedIds, expectedLabels) => {
    const slots = getPoleSlots(categoria, { nombre });
    expect(slots.map((slot) => slot.id)).toEqual(expectedIds);
    expect(slots.map((slot) => slot.label)).toEqual(expectedLabels);
  });

  test.each(['POSTES', 'MEDIO CRUCES'])('%s without an element has no slots', (categoria) => {
    expect(getPoleSlots(categoria, null)).toEqual([]);
    expect(getPoleSlots(categoria)).toEqual([]);
  });
});
