import { NextPiece } from '../kmlNextPiece';

// Each look gives where the piece first stands at or after the place asked (or -1), whatever
// the looks before it asked: later places, the same place, earlier places again.

describe('NextPiece', () => {
  test.each([
    ['rising places', 'a,b,,c', ',', [0, 1, 2, 3, 4, 5, 6], [1, 1, 3, 3, 4, -1, -1]],
    [
      'a place asked twice, then earlier ones',
      'a,b,,c',
      ',',
      [3, 3, 0, 4, 1, 6, 2],
      [3, 3, 1, 4, 1, -1, 3],
    ],
    ['the piece at the start', ',ab,c', ',', [0, 1, 0, 4, 5], [0, 3, 0, -1, -1]],
    ['a piece of several characters', 'k>xK>k>', 'k>', [0, 1, 2, 6, 0], [0, 5, 5, -1, 0]],
    ['a piece that never stands in the text', 'abc', ',', [0, 2, 1], [-1, -1, -1]],
    ['places beyond the text, then the start', 'a,b', ',', [5, 0, 3], [-1, 1, -1]],
  ])('%s', (_, text, piece, places, expected) => {
    const next = new NextPiece(text, piece);
    expect(places.map((from) => next.after(from))).toEqual(expected);
  });
});
