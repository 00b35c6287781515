/*
 * Pins the generated lists from which a node and an element are picked offline. The trunk flag can
 * change the ids, names and counts of a category, so nearly all categories appear in the table
 * with both flags. The trunk itself is kept out of the node list and is recognised by isTrunkNode
 * instead.
 */
import { getOfflineElements, getOfflineNodes, isTrunkNode, TRUNK_NODE } from '../demoCatalog';

describe('getOfflineNodes', () => {
  it('lists NODO_1 / NODO 01 to NODO_16 / NODO 16 in order', () => {
    const nodes = getOfflineNodes();
    expect(nodes).toHaveLength(16);
    expect(nodes.slice(0, 2)).toEqual([
      { id: 'NODO_1', nombre: 'NODO 01' },
      { id: 'NODO_2', nombre: 'NODO 02' },
    ]);
    // Index 9 is the first two-digit number, where the name needs no more padding and the id goes
    // on as a plain count.
    expect(nodes[9]).toEqual({ id: 'NODO_10', nombre: 'NODO 10' });
    expect(nodes[15]).toEqual({ id: 'NODO_16', nombre: 'NODO 16' });
    expect(nodes.map((node) => node.nombre)).not.toContain('TRONCAL');
  });
});

describe('getOfflineElements', () => {
  // Poles number 250 on the trunk and 200 elsewhere, with the id prefixes PT_ and P_ keeping the
  // two lists apart; the NAP rows are the same for both flags.
  test.each([
    [
      'POSTES',
      true,
      250,
      { id: 'PT_1', nombre: 'POSTE 001' },
      { id: 'PT_250', nombre: 'POSTE 250' },
    ],
    [
      'POSTES',
      false,
      200,
      { id: 'P_1', nombre: 'POSTE 001' },
      { id: 'P_200', nombre: 'POSTE 200' },
    ],
    [
      'MEDIO CRUCES',
      true,
      100,
      { id: 'TMC_1', nombre: 'MEDIO CRUCE 001' },
      { id: 'TMC_100', nombre: 'MEDIO CRUCE 100' },
    ],
    [
      'MEDIO CRUCES',
      false,
      100,
      { id: 'MC_1', nombre: 'MEDIO CRUCE 001' },
      { id: 'MC_100', nombre: 'MEDIO CRUCE 100' },
    ],
    [
      'MUFAS',
      true,
      5,
      { id: 'MT_1', nombre: 'MUFA TRONCAL 01' },
      { id: 'MT_5', nombre: 'MUFA TRONCAL 05' },
    ],
    ['MUFAS', false, 2, { id: 'MD-01', nombre: 'MD-01' }, { id: 'MD-02', nombre: 'MD-02' }],
    ['PASIVOS', true, 16, { id: 'NAP_1', nombre: 'NAP 01' }, { id: 'NAP_16', nombre: 'NAP 16' }],
    ['PASIVOS', false, 16, { id: 'NAP_1', nombre: 'NAP 01' }, { id: 'NAP_16', nombre: 'NAP 16' }],
    [
      'POWER METER',
      false,
      16,
      { id: 'NAP_1', nombre: 'NAP 01' },
      { id: 'NAP_16', nombre: 'NAP 16' },
    ],
  ])('%s (trunk %p): %i rows from %p to %p', (categoria, troncal, count, first, last) => {
    const elements = getOfflineElements(categoria, troncal);
    expect(elements).toHaveLength(count);
    expect(elements[0]).toEqual(first);
    expect(elements[elements.length - 1]).toEqual(last);
    // A Set drops repeats, so a size equal to count proves that no id occurs twice.
    expect(new Set(elements.map((element) => element.id)).size).toBe(count);
  });

  it('pads in the name only', () => {
    const poles = getOfflineElements('POSTES', false);
    // Index 6 is number 7: padded to 007 in the name, left as P_7 in the id.
    expect(poles[6]).toEqual({ id: 'P_7', nombre: 'POSTE 007' });
    expect(poles[99]).toEqual({ id: 'P_100', nombre: 'POSTE 100' });
    expect(getOfflineElements('MEDIO CRUCES', true)[6]).toEqual({
      id: 'TMC_7',
      nombre: 'MEDIO CRUCE 007',
    });
  });

  // An unknown category gives an empty list rather than a throw. Case matters, as 'postes' shows,
  // and NAPS is a folder level, not a category.
  test.each(['ODF', '', 'NAPS', 'postes'])('%p has no elements', (categoria) => {
    expect(getOfflineElements(categoria, true)).toEqual([]);
    expect(getOfflineElements(categoria, false)).toEqual([]);
  });
});

describe('isTrunkNode', () => {
  // No node at all counts as not the trunk, and neither does a node that has the name in lower
  // case.
  test.each([
    [null, false],
    [TRUNK_NODE, true],
    [{ id: 'NODO_1', nombre: 'NODO 01' }, false],
    [{ id: 'x', nombre: 'troncal' }, false],
  ])('%p gives %p', (node, expected) => {
    expect(isTrunkNode(node)).toBe(expected);
  });
});
