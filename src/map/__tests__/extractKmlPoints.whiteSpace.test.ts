import { extractKmlPoints } from '../extractKmlPoints';

// Every character that separates tuples and is trimmed from names, and the characters next to
// them in the code table that do neither. One document per character: a name written between
// two of them, a Point whose valid tuple follows an invalid one, a Point whose longitude is
// followed by the character before its comma, a Point whose first tuple follows the character,
// and a line of two tuples.

const point = (coordinates: string) => `<Point><coordinates>${coordinates}</coordinates></Point>`;
const documentAround = (c: string) =>
  `<kml><Document><Placemark><name>${c}P${c}</name>${point(`x,y${c}1,2`)}${point(`5${c},6`)}${point(`${c}9,9 3,4`)}` +
  `</Placemark><Placemark><LineString><coordinates>7,7${c}8,8</coordinates></LineString>` +
  '</Placemark></Document></kml>';

const hex = (c: string) => `U+${c.charCodeAt(0).toString(16).toUpperCase().padStart(4, '0')}`;

describe('white space in names and coordinates', () => {
  test.each(
    [
      ' ',
      '\t',
      '\n',
      '\u000b',
      '\u000c',
      '\r',
      '\u0085',
      '\u00a0',
      '\u1680',
      '\u2000',
      '\u2005',
      '\u200a',
      '\u2028',
      '\u2029',
      '\u202f',
      '\u205f',
      '\u3000',
      '\ufeff',
    ].map((c) => [hex(c), c]),
  )('%s is white space', (_code, c) => {
    // the first Point's valid tuple is read, the second's longitude stands alone, the third's
    // first tuple is read, the line has two valid tuples
    expect(extractKmlPoints(documentAround(c))).toEqual([
      { lng: 1, lat: 2, name: 'P' },
      { lng: 9, lat: 9, name: 'P' },
    ]);
  });

  test.each(
    [
      '\u0008',
      '\u000e',
      '\u001f',
      '!',
      '\u0084',
      '\u0086',
      '\u009f',
      '\u00a1',
      '\u167f',
      '\u1681',
      '\u1fff',
      '\u200b',
      '\u2027',
      '\u202a',
      '\u202e',
      '\u2030',
      '\u205e',
      '\u2060',
      '\u2fff',
      '\u3001',
      '\ufefe',
      '\uff00',
    ].map((c) => [hex(c), c]),
  )('%s is not white space', (_code, c) => {
    // the first Point has one invalid token, the second's longitude reads up to the character,
    // the third's first token is invalid, and the line is one token holding one valid tuple
    expect(extractKmlPoints(documentAround(c))).toEqual([
      { lng: 5, lat: 6, name: `${c}P${c}` },
      { lng: 3, lat: 4, name: `${c}P${c}` },
      { lng: 7, lat: 7 },
    ]);
  });
});

describe('white space at one end of a name', () => {
  const named = (name: string) =>
    extractKmlPoints(`<Placemark><name>${name}</name>${point('1,2')}</Placemark>`)[0].name;

  test.each([
    ['P ', 'P'],
    [' P', 'P'],
    ['P\n', 'P'],
    ['\tP', 'P'],
    ['P\u00a0', 'P'],
    ['\u3000P', 'P'],
    ['P\ufeff', 'P'],
    ['P\r\nQ', 'P\nQ'],
    ['P\u200b', 'P\u200b'],
    ['~P~', '~P~'],
  ])('%j is read as %j', (name, read) => {
    expect(named(name)).toBe(read);
  });
});
