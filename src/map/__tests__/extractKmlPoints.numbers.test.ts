/*
 * Puts one coordinates text at a time into a small placemark and looks at the first point read
 * from it, or at undefined where no point comes out.
 */
import { extractKmlPoints } from '../extractKmlPoints';

// Each number of a tuple on its own: a fault in reading one must show whatever the other is.

const first = (coordinates: string) =>
  extractKmlPoints(
    `<kml><Placemark><Point><coordinates>${coordinates}</coordinates></Point></Placemark></kml>`,
  )[0];

describe('the numbers of a tuple', () => {
  test.each([
    ['0x10,1', { lng: 0, lat: 1 }],
    ['1,0x10', { lng: 1, lat: 0 }],
    ['0X1F,2', { lng: 0, lat: 2 }],
    ['0X10,2', { lng: 0, lat: 2 }],
    ['1,0X10', { lng: 1, lat: 0 }],
    ['0b11,1', { lng: 0, lat: 1 }],
    ['1,0b11', { lng: 1, lat: 0 }],
    ['1,0B1', { lng: 1, lat: 0 }],
    ['0o7,1', { lng: 0, lat: 1 }],
    ['1,0o7', { lng: 1, lat: 0 }],
    ['0O7,2', { lng: 0, lat: 2 }],
    ['5E-1,1', { lng: 0.5, lat: 1 }],
    ['1,5e+1', { lng: 1, lat: 50 }],
    ['1e-1,2E+1', { lng: 0.1, lat: 20 }],
    ['5e-9,1', { lng: 5e-9, lat: 1 }],
    ['1,2,0 3,4,0', { lng: 1, lat: 2 }],
    ['\u00a01,2,0 3,4,0', { lng: 1, lat: 2 }],
    ['1,-2.5', { lng: 1, lat: -2.5 }],
    ['+3,.25', { lng: 3, lat: 0.25 }],
  ])('"%s" reads as %o', (coordinates, expected) => {
    // Digits count up to the first character that cannot go on a decimal number: "0x10" gives 0,
    // not 16, while the exponent in "5E-1" belongs to the number and gives 0.5.
    expect(first(coordinates)).toEqual(expected);
  });

  test.each([
    '1,\u00a02',
    '1\u00a0,2',
    '1,\u30002',
    '1\u2003,2',
    '1\ufeff,2',
    '1,\ufeff2',
    '1,\u00852',
    '1\u0085,2',
    '-1, 2',
    '+1,\u00a02',
    '.5,\u30002',
    '1 ,2.',
    '1\u00a0,2.',
  ])('a white space beside the comma of %j breaks the tuple', (coordinates) => {
    expect(first(coordinates)).toBeUndefined();
  });

  // The latitude stops at the second sign, giving 1 and 2, and "-3,4" starts no tuple. A line
  // gives a point only when it holds a single tuple.
  test('a line whose one token runs on after its latitude holds one tuple', () => {
    expect(
      extractKmlPoints(
        '<kml><Placemark><LineString><coordinates>1,2-3,4</coordinates></LineString></Placemark></kml>',
      ),
    ).toEqual([{ lng: 1, lat: 2 }]);
  });
});
