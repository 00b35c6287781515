/*
 * Runs the KML point reading on small texts written in the tests and compares the whole list of
 * points, order included, with the one expected. The helpers build a Point, a Placemark and a
 * document, so a row shows little but the detail it is about. The first two groups go through
 * extractKmlPoints in one call. The last drives KmlPointReader by hand, calling readUntil once or
 * until done is set, and holds its points, count and progress against what extractKmlPoints gives.
 */
import { extractKmlPoints, KmlPointReader } from '../extractKmlPoints';

/**
 * The coordinates go in as given, neither trimmed nor escaped, so blanks, line ends and broken
 * tuples reach the reader just as a row writes them.
 */
const point = (coordinates: string) => `<Point><coordinates>${coordinates}</coordinates></Point>`;
const placemark = (body: string) => `<Placemark>${body}</Placemark>`;
/**
 * In the first table only the row of joined documents uses this; the others pass their text bare,
 * so a placemark must be read without a root element around it.
 */
const doc = (body: string) =>
  `<?xml version="1.0" encoding="UTF-8"?>\n<kml xmlns="http://www.opengis.net/kml/2.2"><Document>${body}</Document></kml>`;

describe('extractKmlPoints', () => {
  // In "a,b 7 3,4 5,6" the first token holds no numbers and the second no comma, so 3,4 is the
  // first valid tuple and 5,6 is left. In the row of the unclosed placemark, the first element
  // runs to the only closing tag, so it holds two names and two points: the first name, A, goes to
  // both, and the placemark named C never closes.
  test.each([
    [
      'carriage returns, alone or before line feeds, become line feeds',
      placemark('<name>A\r\nB\rC</name>\r\n<Point>\r<coordinates>\r\n1,2\r</coordinates></Point>'),
      [{ lng: 1, lat: 2, name: 'A\nB\nC' }],
    ],
    [
      'element names in capitals',
      '<PLACEMARK><NAME>x</NAME><POINT><COORDINATES>1,2</COORDINATES></POINT></PLACEMARK>',
      [{ lng: 1, lat: 2, name: 'x' }],
    ],
    [
      'element names in lower case, with attributes',
      '<placemark id="p1"><name lang="es">x</name><point><coordinates>1,2</coordinates></point></placemark>',
      [{ lng: 1, lat: 2, name: 'x' }],
    ],
    [
      'a namespace prefix is not recognised',
      '<kml:Placemark><kml:name>x</kml:name><kml:Point><kml:coordinates>1,2</kml:coordinates></kml:Point></kml:Placemark>' +
        placemark(`<kml:name>y</kml:name>${point('3,4')}`),
      [{ lng: 3, lat: 4 }],
    ],
    [
      'an unclosed placemark joins the next; a last unclosed one gives nothing',
      `<Placemark><name>A</name>${point('1,2')}` +
        placemark(`<name>B</name>${point('3,4')}`) +
        `<Placemark><name>C</name>${point('5,6')}`,
      [
        { lng: 1, lat: 2, name: 'A' },
        { lng: 3, lat: 4, name: 'A' },
      ],
    ],
    [
      'CDATA names lose their markers and the white space around them',
      placemark(`<name> \n <![CDATA[ Poste <Ñ-1> ]]>-<![CDATA[b]]> </name>${point('1,2')}`) +
        placemark(`<name><![cdata[x]]></name>${point('3,4')}`),
      [
        { lng: 1, lat: 2, name: 'Poste <Ñ-1> -b' },
        { lng: 3, lat: 4, name: '<![cdata[x]]>' },
      ],
    ],
    [
      'a CDATA marker without its closing marker stays as written',
      placemark(`<name><![CDATA[open</name>${point('1,2')}`),
      [{ lng: 1, lat: 2, name: '<![CDATA[open' }],
    ],
    [
      'entity references stay as written',
      placemark(`<name>A &amp; B</name>${point('1,2')}`),
      [{ lng: 1, lat: 2, name: 'A &amp; B' }],
    ],
    [
      'a missing name gives no name, an empty one the empty name',
      placemark(point('1,2')) + placemark(`<name></name>${point('3,4')}`),
      [
        { lng: 1, lat: 2 },
        { lng: 3, lat: 4, name: '' },
      ],
    ],
    [
      'a name opened but never closed inside its placemark is no name',
      placemark(`<name>x${point('1,2')}`) + placemark(`<name>y</name>${point('3,4')}`),
      [
        { lng: 1, lat: 2 },
        { lng: 3, lat: 4, name: 'y' },
      ],
    ],
    [
      'longitude, latitude and altitude',
      placemark(point(' -76.5,-11.9,120 ')),
      [{ lng: -76.5, lat: -11.9 }],
    ],
    ['several tuples in a Point give the first', placemark(point('1,2 3,4')), [{ lng: 1, lat: 2 }]],
    [
      'an invalid first tuple is skipped for the next valid one',
      placemark(point('a,b 7 3,4 5,6')),
      [{ lng: 3, lat: 4 }],
    ],
    ['a blank beside a comma breaks the tuple', placemark(point('1, 2')), []],
    [
      'letters after the digits are ignored, a leading letter is invalid',
      placemark(point('1.5abc,2x')) + placemark(point('x1,2')),
      [{ lng: 1.5, lat: 2 }],
    ],
    [
      'signs, bare fractions, exponents only when complete',
      placemark(point('+.5,-7.')) + placemark(point('1e2,5E-1')) + placemark(point('1e,2e+x')),
      [
        { lng: 0.5, lat: -7 },
        { lng: 100, lat: 0.5 },
        { lng: 1, lat: 2 },
      ],
    ],
    [
      'numbers are decimal: a radix prefix or a digit separator ends them',
      placemark(point('0x10,0b11')) + placemark(point('0o7,1_000')) + placemark(point('+0X10,2,0')),
      [
        { lng: 0, lat: 0 },
        { lng: 0, lat: 1 },
        { lng: 0, lat: 2 },
      ],
    ],
    [
      'Infinity reads as infinite, other words do not',
      placemark(point('Infinity,-Infinity')) + placemark(point('infinity,1 NaN,1 .,1')),
      [{ lng: Infinity, lat: -Infinity }],
    ],
    [
      'Unicode white space and the byte-order mark separate tuples',
      placemark(point('\uFEFFx,y\u00A01,2\u20283,4')),
      [{ lng: 1, lat: 2 }],
    ],
    [
      'a MultiGeometry scopes the points; points outside it are ignored',
      placemark(
        `<name>M</name>${point('9,9')}<MultiGeometry>${point('1,1')}${point('2,2')}<LineString><coordinates>5,5 6,6</coordinates></LineString>${point('3,3')}</MultiGeometry>${point('8,8')}`,
      ),
      [
        { lng: 1, lat: 1, name: 'M' },
        { lng: 2, lat: 2, name: 'M' },
        { lng: 3, lat: 3, name: 'M' },
      ],
    ],
    [
      'lines and polygons with two or more valid tuples give nothing',
      placemark('<LineString><coordinates>1,1 2,2</coordinates></LineString>') +
        placemark(
          '<Polygon><outerBoundaryIs><LinearRing><coordinates>1,1 2,2 3,3 1,1</coordinates></LinearRing></outerBoundaryIs></Polygon>',
        ),
      [],
    ],
    [
      'a line with exactly one valid tuple gives one point',
      placemark('<name>L</name><LineString><coordinates>1,1 x,2 3</coordinates></LineString>'),
      [{ lng: 1, lat: 1, name: 'L' }],
    ],
    [
      "the fallback reads the first coordinates of the scope, even a Point's invalid one",
      placemark(`${point('bad')}<LineString><coordinates>4,5</coordinates></LineString>`),
      [],
    ],
    [
      'a closing tag with white space inside closes nothing',
      `<Placemark>${point('1,2')}</Placemark >` + placemark(point('3,4')),
      [
        { lng: 1, lat: 2 },
        { lng: 3, lat: 4 },
      ],
    ],
    [
      'several documents joined give the points of all, in order',
      [
        doc(placemark(`<name>a</name>${point('1,2')}`)),
        doc(
          placemark(`<name>b</name>${point('3,4')}`) + placemark(`<name>c</name>${point('5,6')}`),
        ),
      ].join('\n'),
      [
        { lng: 1, lat: 2, name: 'a' },
        { lng: 3, lat: 4, name: 'b' },
        { lng: 5, lat: 6, name: 'c' },
      ],
    ],
    ['a text that is not KML', 'hello <world> </Placemark> <Placemark', []],
  ])('%s', (_title, text, expected) => {
    // toEqual takes a member that is undefined for one that is absent, so the rows without a name
    // cannot tell the two apart; the test of the member names below does.
    expect(extractKmlPoints(text)).toEqual(expected);
  });

  // The rows are inputs only, as parseFloat supplies the expected value. Several lie at the edges
  // of a double: 9007199254740993 is 2^53 + 1, which no double holds, and reads as
  // 9007199254740992; 1e400 overflows to Infinity; -0 must keep its sign, because toEqual tells -0
  // from 0.
  test.each([
    '0.1',
    '-76.912345',
    '123456789012345',
    '1234567890123456',
    '9007199254740993',
    '0.30000000000000004',
    '-12.0456780000000001',
    '1.7976931348623157e308',
    '1e400',
    '4.9e-324',
    '-0',
    '000123.4500',
  ])('%s reads as the nearest double, as parseFloat gives it', (number) => {
    // The same number stands in both places because they end differently: the longitude at the
    // comma, the latitude at the closing tag.
    const [p] = extractKmlPoints(placemark(point(`${number},${number}`)));
    expect(p).toEqual({ lng: parseFloat(number), lat: parseFloat(number) });
  });

  test('a point without a name has no name member', () => {
    // Object.keys also lists a member set to undefined, which toEqual on the point itself would
    // let pass. Order counts here too: the point has to be built with lat before lng.
    expect(Object.keys(extractKmlPoints(placemark(point('1,2')))[0])).toEqual(['lat', 'lng']);
  });

  test('non-ASCII text before the tags does not shift what is found', () => {
    // "İ" lower-cases to two code units: a lower-cased copy would cut the name one unit late.
    const text = `${'İ'.repeat(50)}${placemark(`<name>İstanbul</name>${point('28.9,41')}`)}`;
    expect(extractKmlPoints(text)).toEqual([{ lng: 28.9, lat: 41, name: 'İstanbul' }]);
  });
});

describe('descriptions, extended data and styles', () => {
  // In the first row the second placemark has a Point only inside its description, so it must give
  // nothing, while the first takes its name and point from after the description, though others
  // stand before them.
  test.each([
    [
      "markup in a description, in CDATA or not, is not the placemark's",
      placemark(
        '<description><![CDATA[<name>no</name><Point><coordinates>9,9</coordinates></Point>]]></description>' +
          `<name>sí</name>${point('1,2')}`,
      ) + placemark(`<description><Point><coordinates>9,9</coordinates></Point></description>`),
      [{ lng: 1, lat: 2, name: 'sí' }],
    ],
    [
      'nor in extended data, a style or a style map',
      placemark(
        '<ExtendedData><Data name="name"><value><name>no</name></value></Data></ExtendedData>' +
          '<Style id="a"><IconStyle><Point><coordinates>9,9</coordinates></Point></IconStyle></Style>' +
          '<StyleMap><Pair><key>normal</key><styleUrl>#a</styleUrl></Pair></StyleMap>' +
          `<name>sí</name>${point('1,2')}`,
      ),
      [{ lng: 1, lat: 2, name: 'sí' }],
    ],
    [
      'styles at the document level before the placemarks',
      `<Style id="a"><LineStyle><width>2</width></LineStyle></Style>${placemark(`<name>a</name>${point('1,2')}`)}`,
      [{ lng: 1, lat: 2, name: 'a' }],
    ],
    [
      'a self-closing style, or a description left open, is read on as any other tag',
      placemark(`<Style id="a"/><name>a</name>${point('1,2')}`) +
        placemark(`<description>abierta<name>b</name>${point('3,4')}`) +
        placemark(`<description>x</description><name>c</name>${point('5,6')}`),
      [
        { lng: 1, lat: 2, name: 'a' },
        { lng: 3, lat: 4, name: 'b' },
        { lng: 5, lat: 6, name: 'c' },
      ],
    ],
    [
      'styleUrl is not a style',
      placemark(`<styleUrl>#a</styleUrl><name>a</name>${point('1,2')}`),
      [{ lng: 1, lat: 2, name: 'a' }],
    ],
  ])('%s', (_, text, expected) => {
    expect(extractKmlPoints(doc(text))).toEqual(expected);
  });

  // Cases where a pass over such an element once ran past the placemark, or past points,
  // because it knew only the usual spelling of the tags or took a self-closing tag for an open one.
  const a1 = { lng: 1, lat: 1, name: 'a' };
  // With these two points expected, a pass that swallows the rest of the first placemark shows as
  // a missing a1, and one that runs on into the next as a missing b2.
  const b2 = { lng: 2, lat: 2, name: 'b' };
  // A self-closing tag has no content, so a search for its closing tag would find that of a later
  // element. In the first row that is the end of the description in the second placemark, and the
  // point 1,1 would be skipped with everything else between.
  test.each([
    [
      'a placemark closed in lower case that holds a self-closing description',
      `<Placemark><name>a</name><description/>${point('1,1')}</placemark>` +
        placemark(`<name>b</name><description>x</description>${point('2,2')}`),
      [a1, b2],
    ],
    [
      'a self-closing style at the document level of a lower-case file',
      '<style id="s"/>' +
        '<placemark><name>a</name><point><coordinates>1,1</coordinates></point></placemark>' +
        '<placemark><name>b</name><point><coordinates>2,2</coordinates></point></placemark>' +
        '<Style id="t"><LineStyle><width>2</width></LineStyle></Style>',
      [a1, b2],
    ],
    [
      'a self-closing style before the point and a whole one after it',
      placemark(`<name>a</name><Style id="s"/>${point('1,1')}<Style id="t"><IconStyle/></Style>`) +
        placemark(`<name>b</name>${point('2,2')}`),
      [a1, b2],
    ],
    [
      'a self-closing description, extended data and style map with white space before "/>"',
      placemark(
        `<name>a</name><description /><ExtendedData\n/><StyleMap id="m" />${point('1,1')}` +
          '<description>d</description><ExtendedData>e</ExtendedData><StyleMap>m</StyleMap>',
      ),
      [a1],
    ],
    [
      'a description closed in capitals, with a usual closing tag further on',
      placemark(
        `<name>a</name><description>x</DESCRIPTION>${point('1,1')}<description>y</description>`,
      ),
      [a1],
    ],
    [
      'every tag in capitals, the skipped ones included',
      '<STYLE ID="S"><ICONSTYLE><SCALE>1</SCALE></ICONSTYLE></STYLE>' +
        '<PLACEMARK><NAME>a</NAME><DESCRIPTION><![CDATA[<B>x</B>]]></DESCRIPTION>' +
        '<EXTENDEDDATA><DATA NAME="n"><VALUE>1</VALUE></DATA></EXTENDEDDATA>' +
        '<POINT><COORDINATES>1,1</COORDINATES></POINT></PLACEMARK>' +
        '<PLACEMARK><NAME>b</NAME><POINT><COORDINATES>2,2</COORDINATES></POINT></PLACEMARK>',
      [a1, b2],
    ],
    [
      "markup in a description in capitals is not the placemark's either",
      placemark(
        '<DESCRIPTION><name>no</name><Point><coordinates>9,9</coordinates></Point></Description>' +
          `<name>a</name>${point('1,1')}`,
      ),
      [a1],
    ],
    [
      'a description left open in a placemark closed in capitals does not run into the next',
      `<Placemark><name>a</name>${point('1,1')}<description>open</PLACEMARK>` +
        placemark(`<name>b</name>${point('2,2')}<description>x</description>`),
      [a1, b2],
    ],
    [
      'a style left open before a placemark in another letter case',
      `<Style id="s"><PLACEMARK><name>a</name>${point('1,1')}</PLACEMARK></Style>` +
        placemark(`<name>b</name>${point('2,2')}`),
      [a1, b2],
    ],
    [
      'a style map whose pair holds a style in mixed case',
      placemark(
        '<StyleMap><Pair><key>normal</key><sTyLe><IconStyle/></StYlE></Pair></stylemap>' +
          `<name>a</name>${point('1,1')}`,
      ),
      [a1],
    ],
  ])('%s', (_, text, expected) => {
    expect(extractKmlPoints(doc(text))).toEqual(expected);
  });
});

describe('KmlPointReader', () => {
  // Six points are read from this text, and the count below relies on it. Placemark a gives 1,2; b
  // gives 3,4 and, past the invalid x,1, also 5,6; c has no Point, but its line holds a single
  // tuple, 7,8; d has two tuples in its line and gives nothing; e gives 0.5,0.5 and 1,Infinity. In
  // f a lone minus is no number, and the blank in "1, 2" leaves one token without a latitude and
  // one without a comma.
  const text = doc(
    placemark(`<name>a</name>${point('1,2')}`) +
      placemark(`<name>b</name><MultiGeometry>${point('3,4')}${point('x,1 5,6')}</MultiGeometry>`) +
      placemark('<name>c</name><LineString><coordinates>7,8</coordinates></LineString>') +
      placemark('<name>d</name><LineString><coordinates>1,1 2,2</coordinates></LineString>') +
      placemark(`<name>e</name>${point(' \n .5,+.5')}${point('1abc,Infinity')}`) +
      placemark(`<name>f</name>${point('-,1')}${point('1, 2')}${point('1,-')}`),
  );
  // read inside each test, so that a fault of the reading fails the tests, not their collection
  const all = () => extractKmlPoints(text);

  // The values cover keeping nothing, fewer than the six points, and more than there are, where
  // the slice is the whole list.
  test.each([0, 1, 2, 4, 100])('keeps the first %i points and counts them all', (keep) => {
    const reader = new KmlPointReader(text, keep);
    reader.readUntil(text.length);
    expect(reader.done).toBe(true);
    expect(reader.points).toEqual(all().slice(0, keep));
    // The count goes on past the points kept: it is 6 even when keep is 0 and the list is empty.
    expect(reader.found).toBe(6);
  });

  test('reads a placemark with very many points a share at a time', () => {
    const count = 20_000;
    // For i = 0 the latitude is -0, which a template writes as "0", so the text begins with 0,0
    // and goes on with 1,-1 and 2,-2.
    const points = Array.from({ length: count }, (_, i) => point(`${i},${-i}`)).join('');
    const many = doc(
      placemark(`<name>RED</name><MultiGeometry>${points}</MultiGeometry>`) +
        placemark(`<name>b</name>${point('1,2')}`),
    );
    const reader = new KmlPointReader(many, 5);
    const shares: number[] = [];
    // Each call asks for the whole text, so it is the reader's own limit that ends a call early.
    // Only done ends the loop; a reader that made no headway would keep it running.
    while (!reader.done) {
      const before = reader.found;
      reader.readUntil(many.length);
      shares.push(reader.found - before);
    }
    expect(reader.found).toBe(count + 1);
    // The 0 is written out because -i would be -0 for i = 0, and toEqual does not accept that for
    // the 0 read from the text.
    expect(reader.points).toEqual(
      [0, 1, 2, 3, 4].map((i) => ({ lng: i, lat: i === 0 ? 0 : -i, name: 'RED' })),
    );
    // This agrees with the limit checked next: 20,001 points at no more than 2,000 a call need at
    // least 11 calls.
    expect(shares.length).toBeGreaterThan(10);
    expect(Math.max(...shares)).toBeLessThanOrEqual(2000);
  });

  // Steps this small end inside tags, names and numbers, so the reader has to carry on across
  // calls without losing or repeating a point.
  test.each([1, 7, 50])('read in steps of %i characters, it finds what one pass finds', (step) => {
    const reader = new KmlPointReader(text);
    const progress: number[] = [];
    while (!reader.done) {
      // The target is counted from where the reader now stands, not from the last target, so each
      // call asks for more even if the one before read further than asked.
      reader.readUntil(reader.position + step);
      progress.push(reader.progress);
    }
    expect(reader.points).toEqual(all());
    // The last value must be exactly 1, not merely close to it; before that, progress may stand
    // still between calls but not fall.
    expect(progress[progress.length - 1]).toBe(1);
    expect(progress.every((p, i) => i === 0 || p >= progress[i - 1])).toBe(true);
  });
});
