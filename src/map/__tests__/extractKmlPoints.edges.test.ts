/*
 * Gives extractKmlPoints small documents and compares the complete points, names included. The
 * first groups cover how a name is cleaned: trimming, line ends and CDATA sections, with the
 * trimming repeated for each kind of geometry. The last one reads a MultiGeometry of 300 points,
 * to see that none is lost or out of order when there are many tags to remember.
 */
import { extractKmlPoints } from '../extractKmlPoints';

const kml = (placemarks: string) =>
  `<?xml version="1.0"?><kml><Document>${placemarks}</Document></kml>`;

describe('placemark names are trimmed on every path of the extractor', () => {
  // How the name is written, and the geometry it names.
  const names: [string, string][] = [
    ['plain text', '  POSTE 01 \t'],
    ['Windows line ends', '\r\n  POSTE 01\r\n'],
    ['a CDATA section', '<![CDATA[  POSTE 01  ]]>'],
    ['white space around a CDATA section', ' \n<![CDATA[POSTE 01]]>\n '],
    ['Unicode white space', '\u00a0\u3000POSTE 01\u2003\ufeff'],
  ];
  const geometries: [string, string][] = [
    ['a Point', '<Point><coordinates>-77.1,-12.2</coordinates></Point>'],
    [
      'a MultiGeometry',
      '<MultiGeometry><Point><coordinates>-77.1,-12.2</coordinates></Point></MultiGeometry>',
    ],
    [
      'a bare coordinates element',
      '<LineString><coordinates>-77.1,-12.2</coordinates></LineString>',
    ],
  ];
  // Five spellings times three geometries make 15 cases; as const keeps each row a tuple, so the
  // test's parameters have their own types.
  const cases = names.flatMap(([written, name]) =>
    geometries.map(([geometry, body]) => [written, geometry, name, body] as const),
  );

  test.each(cases)('%s, in %s', (_written, _geometry, name, body) => {
    // KML writes the longitude first, so -77.1,-12.2 must come out as lng -77.1 and lat -12.2.
    expect(extractKmlPoints(kml(`<Placemark><name>${name}</name>${body}</Placemark>`))).toEqual([
      { lat: -12.2, lng: -77.1, name: 'POSTE 01' },
    ]);
  });

  // The name must be there as an empty string, not be missing as for a placemark without a name
  // element.
  it('a name of white space only is an empty name', () => {
    expect(
      extractKmlPoints(
        kml(
          '<Placemark><name> \r\n </name><Point><coordinates>1,2</coordinates></Point></Placemark>',
        ),
      ),
    ).toEqual([{ lat: 2, lng: 1, name: '' }]);
  });
});

describe('placemark names as written', () => {
  // Both \r\n and a lone \r become \n, and the leading one is then trimmed away. A section ends at
  // the first ]]>, so an opening marker inside it is plain text, as is a marker without its
  // partner.
  test.each([
    ['a carriage return first and inside', '\rA\r\nB\rC', 'A\nB\nC'],
    ['text after a CDATA section', '<![CDATA[a]]>b', 'ab'],
    ['an empty CDATA section', 'a<![CDATA[]]>', 'a'],
    ['a bracket before the closing marker', '<![CDATA[a]]]>', 'a]'],
    ['an opening marker inside a CDATA section', '<![CDATA[<![CDATA[x]]>', '<![CDATA[x'],
    ['a later CDATA section left open', 'a<![CDATA[b]]>c<![CDATA[d', 'abc<![CDATA[d'],
    ['a closing marker without an opening one', 'a]]>b', 'a]]>b'],
  ])('%s', (_, name, expected) => {
    expect(
      extractKmlPoints(
        kml(
          `<Placemark><name>${name}</name><Point><coordinates>1,2</coordinates></Point></Placemark>`,
        ),
      ),
    ).toEqual([{ lat: 2, lng: 1, name: expected }]);
  });
});

describe('a MultiGeometry with many points', () => {
  it('gives every point, in order, past the size of the first tag list', () => {
    const count = 300; // four remembered tags each: far beyond the 256 held at first
    // For i = 0 the latitude is -0, which the template writes as "0"; the first point is therefore
    // expected with a plain 0, which toEqual tells apart from -0.
    const points = Array.from(
      { length: count },
      (_, i) => `<Point><coordinates>${i / 100},${-i / 100},0</coordinates></Point>`,
    ).join('');
    // The placemark after the long one shows that reading goes on in the right place and that the
    // name RUTA is not carried over.
    const text = kml(
      `<Placemark><name>RUTA</name><MultiGeometry>${points}</MultiGeometry></Placemark>` +
        '<Placemark><name>FIN</name><Point><coordinates>5,6</coordinates></Point></Placemark>',
    );
    const found = extractKmlPoints(text);
    expect(found).toHaveLength(count + 1);
    expect(found[0]).toEqual({ lat: 0, lng: 0, name: 'RUTA' });
    expect(found[count - 1]).toEqual({ lat: -2.99, lng: 2.99, name: 'RUTA' });
    // Each longitude is its index divided by 100, so a point lost, doubled or misplaced breaks the
    // match.
    expect(found.slice(0, count).every((point, i) => point.lng === i / 100)).toBe(true);
    expect(found[count]).toEqual({ lat: 6, lng: 5, name: 'FIN' });
  });
});
