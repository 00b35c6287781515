/*
 * Writes small documents in which one tag at a time is spelled differently, or merely resembles a
 * tag that is read, and checks the points and names that come out. The expected lists are
 * complete, so a tag missed and a tag wrongly taken both show. The last group fixes which points
 * of a placemark count when it holds a MultiGeometry, an open or empty Point, or more than one
 * coordinates element.
 */
import { extractKmlPoints } from '../extractKmlPoints';

// How the reader recognises the tags of the elements it uses: in any letter case, an opening
// tag by the element's name at its start, a closing tag by the whole "</name>" and nothing
// less or more.

const doc = (body: string) => `<?xml version="1.0"?><kml><Document>${body}</Document></kml>`;

describe('the tags of the elements read, in every letter case', () => {
  // A placemark whose point inside its MultiGeometry is the one read, and a second one: a tag
  // missed loses a point or a name, or lets the point outside the MultiGeometry in.
  const written = (spell: (usual: string, closing: boolean) => string) => {
    // `spell` is asked once for each side, so the opening and the closing tag of one element can
    // differ.
    const tag = (usual: string, body: string) =>
      `<${spell(usual, false)}>${body}</${spell(usual, true)}>`;
    const point = (coordinates: string) => tag('Point', tag('coordinates', coordinates));
    // The point at 9,9 lies in the placemark but outside its MultiGeometry, so it must not come
    // out.
    return doc(
      tag('Placemark', tag('name', 'N') + tag('MultiGeometry', point('1,1')) + point('9,9')) +
        tag('Placemark', tag('name', 'M') + point('2,2')),
    );
  };
  // "name" becomes "NaMe" with `upperFirst` and "nAmE" without.
  const alternating = (word: string, upperFirst: boolean) =>
    [...word]
      .map((c, i) => ((i % 2 === 0) === upperFirst ? c.toUpperCase() : c.toLowerCase()))
      .join('');
  const spellings: [string, (word: string) => string][] = [
    ['lower case', (w) => w.toLowerCase()],
    ['capitals', (w) => w.toUpperCase()],
    ['mixed, lower first', (w) => alternating(w, false)],
    ['mixed, capital first', (w) => alternating(w, true)],
  ];
  const elements = ['Placemark', 'name', 'Point', 'coordinates', 'MultiGeometry'];
  // 5 elements × 4 spellings × 2 sides make 40 cases. For "name" and "coordinates" lower case is
  // already the usual spelling, so those cases read the plain document.
  const cases = elements.flatMap((element) =>
    spellings.flatMap(([spelling, spell]) =>
      (['opening', 'closing'] as const).map((which) => [element, which, spelling, spell] as const),
    ),
  );

  test.each(cases)('%s, its %s tags in %s', (element, which, _spelling, spell) => {
    // Only one side of one element changes: for "Point", closing, capitals, the text holds
    // `<Point>` with `</POINT>`, and the other tags stay as usual.
    const text = written((usual, closing) =>
      usual === element && closing === (which === 'closing') ? spell(usual) : usual,
    );
    expect(extractKmlPoints(text)).toEqual([
      { lng: 1, lat: 1, name: 'N' },
      { lng: 2, lat: 2, name: 'M' },
    ]);
  });
});

// In each text a tag taken for another would cost something. Were `</coordinatesX>` the end of the
// coordinates, only "x,y" would be left, which holds no number, and 1,1 would be lost; were
// `</MultiGeometryX>` the end of the MultiGeometry, 2,2 would be. Inside a name such a tag is
// plain text and stays in it, as in "A</names>B".
describe('tags that only begin like those of the elements read', () => {
  const point = (coordinates: string) => `<Point><coordinates>${coordinates}</coordinates></Point>`;
  const placemark = (body: string) => `<Placemark>${body}</Placemark>`;
  const a1 = { lng: 1, lat: 1, name: 'A' };

  test.each([
    ...['</Pointer>', '</p>', '</Polygon>'].map((tag) => [
      `${tag} in a Point`,
      placemark(`<name>A</name><Point>${tag}<coordinates>1,1</coordinates></Point>${point('2,2')}`),
      [a1, { lng: 2, lat: 2, name: 'A' }],
    ]),
    ...['</names>', '</n>'].map((tag) => [
      `${tag} in a name`,
      placemark(`<name>A${tag}B</name>${point('1,1')}`),
      [{ lng: 1, lat: 1, name: `A${tag}B` }],
    ]),
    ...['</coordinatesX>', '</c>'].map((tag) => [
      `${tag} in a coordinates element`,
      placemark(`<name>A</name><Point><coordinates>x,y ${tag} 1,1</coordinates></Point>`),
      [a1],
    ]),
    ...['</MultiGeometryX>', '</m>'].map((tag) => [
      `${tag} in a MultiGeometry`,
      placemark(
        `<name>A</name><MultiGeometry>${point('1,1')}${tag}${point('2,2')}</MultiGeometry>${point('9,9')}`,
      ),
      [a1, { lng: 2, lat: 2, name: 'A' }],
    ]),
    ...['</Placemarks>', '</pl>'].map((tag) => [
      `${tag} in a placemark`,
      placemark(`<name>A</name>${tag}${point('1,1')}`),
      [a1],
    ]),
    [
      'a Polygon beside a Point in a MultiGeometry',
      placemark(
        '<name>A</name><MultiGeometry><Polygon><outerBoundaryIs><LinearRing>' +
          '<coordinates>5,5 5,6 6,6 5,5</coordinates></LinearRing></outerBoundaryIs></Polygon>' +
          `${point('1,1')}</MultiGeometry>`,
      ),
      [a1],
    ],
    [
      'a camera before a line of one tuple',
      placemark(
        '<name>A</name><Camera><longitude>5</longitude><latitude>6</latitude></Camera>' +
          '<LineString><coordinates>1,1</coordinates></LineString>',
      ),
      [a1],
    ],
    [
      'an element of another name before the name',
      placemark(`<nota>x</nota><name>A</name>${point('1,1')}`),
      [a1],
    ],
    [
      'metadata before a MultiGeometry',
      placemark(
        `<name>A</name><Metadata>x</Metadata>${point('9,9')}<MultiGeometry>${point('1,1')}</MultiGeometry>`,
      ),
      [a1],
    ],
    [
      'a play list outside the placemarks',
      `<Playlist>${point('9,9')}</Playlist>${placemark(`<name>A</name>${point('1,1')}`)}`,
      [a1],
    ],
  ])('%s is none of them', (_, text, expected) => {
    // The rows mix strings and lists of points, so the type of `text` is wider than a string; the
    // cast changes nothing at run time.
    expect(extractKmlPoints(doc(text as string))).toEqual(expected);
  });
});

// Nesting is not counted: the first closing tag of a MultiGeometry ends the scope even when it
// belongs to an inner one, so 3,3 is left out. A Point without its closing tag is no Point either;
// its two tuples are then read like a line's, and a line of two gives no point.
describe('the scope of the points', () => {
  const point = (coordinates: string) => `<Point><coordinates>${coordinates}</coordinates></Point>`;
  test.each([
    [
      'a MultiGeometry first in its placemark, with a point after it',
      `<Placemark><MultiGeometry>${point('1,1')}</MultiGeometry>${point('9,9')}</Placemark>`,
      [{ lng: 1, lat: 1 }],
    ],
    [
      'a MultiGeometry inside the first one, first in its placemark, ends the scope',
      `<Placemark><MultiGeometry>${point('1,1')}<MultiGeometry>${point('2,2')}</MultiGeometry>` +
        `${point('3,3')}</MultiGeometry></Placemark>`,
      [
        { lng: 1, lat: 1 },
        { lng: 2, lat: 2 },
      ],
    ],
    [
      'a Point left open, in a placemark after one with more tags, gives no point of its own',
      `<Placemark>${point('5,5')}${point('6,6')}</Placemark>` +
        '<Placemark><Point><coordinates>1,1 2,2</coordinates></Placemark>',
      [
        { lng: 5, lat: 5 },
        { lng: 6, lat: 6 },
      ],
    ],
    [
      'a self-closed Point right before a MultiGeometry reads nothing of it',
      '<Placemark><Point/><MultiGeometry><LineString><coordinates>5,5 6,6</coordinates>' +
        `</LineString>${point('1,1')}</MultiGeometry></Placemark>`,
      [{ lng: 1, lat: 1 }],
    ],
    [
      'a Point with two coordinates elements reads the first only',
      '<Placemark><Point><coordinates>x </coordinates>\n<coordinates> 2,2</coordinates></Point></Placemark>',
      [],
    ],
  ])('%s', (_, text, expected) => {
    // The placemarks here have no name, and toEqual takes a `name` that is undefined as absent. In
    // the last case the first coordinates hold no tuple and the second are not tried in their
    // place, so the list is empty.
    expect(extractKmlPoints(doc(text))).toEqual(expected);
  });
});
