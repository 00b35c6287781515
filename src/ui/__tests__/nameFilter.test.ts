/*
 * Checks the name filter's three functions: matching one name, narrowing rows, and the text for an
 * empty result. Matching folds both sides, while the message keeps the typed letters and tidies
 * only the spaces.
 */
import { filterByName, matchesName, noMatchText } from '../nameFilter';

describe('matchesName', () => {
  // Folding shrinks a run of whitespace to one space but never removes it, so "nap03" does not
  // match "NAP 03".
  test.each([
    ['POSTE 012', 'poste 01', true],
    ['POSTE 012', '012', true],
    ['RÓTULO', 'rotulo', true],
    ['Señalización', 'SENALIZACION', true],
    ['Cámara de registro', 'cámara', true],
    ['POSTE 012', '  poste  ', true],
    ['POSTE 012', 'poste   012', true],
    ['POSTE  012', 'poste 012', true],
    ['POSTE\t012', 'poste 012', true],
    ['POSTE 012', '', true],
    ['POSTE 012', 'poste 02', false],
    ['NAP 03', 'nap03', false],
    ['MUFA', 'mufas', false],
  ])('%s with "%s" → %s', (name, query, expected) => {
    expect(matchesName(name, query)).toBe(expected);
  });
});

describe('filterByName', () => {
  // Each id is the row's index, so the expected ids also show the order kept.
  const poles = ['POSTE 001', 'POSTE 010', 'MEDIO CRUCE 010', 'POSTE 100'].map((nombre, id) => ({
    id,
    nombre,
  }));

  test('keeps the matching rows in their order', () => {
    expect(filterByName(poles, '010', (p) => p.nombre).map((p) => p.id)).toEqual([1, 2]);
  });

  test('an empty query hands back the very same rows', () => {
    // Compares identity, not content: a blank query must not build a new array.
    expect(filterByName(poles, ' ', (p) => p.nombre)).toBe(poles);
  });

  test('no match leaves no rows', () => {
    expect(filterByName(poles, 'nap', (p) => p.nombre)).toEqual([]);
  });
});

describe('noMatchText', () => {
  // A message needs both typed text and zero rows, so a blank query gives null even with 0 shown.
  test.each([
    ['nap', 0, 'Sin resultados para «nap».'],
    ['  poste   99 ', 0, 'Sin resultados para «poste 99».'],
    ['poste', 3, null],
    ['   ', 0, null],
  ])('"%s" with %p rows shown → %p', (query, shown, text) => {
    expect(noMatchText(query, shown)).toBe(text);
  });
});
