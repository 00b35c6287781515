/*
 * Hides points inside the four elements, or sets them right behind, and checks which ones come
 * out. A point at 9,9 marks content that must stay unread, while a1 and b2 mark what a pass
 * running too far would swallow. The tables cross the elements with spellings, closing tags and
 * blanks, so one body of a test stands for many cases. The last tests turn to elements whose names
 * merely begin alike, and to a style outside the placemarks.
 */
import { extractKmlPoints } from '../extractKmlPoints';

// Descriptions, extended data, styles and style maps are passed over whole: up to their first
// closing tag in any spelling, never beyond their placemark's closing tag in any spelling, and
// only these four elements.

const point = (coordinates: string) => `<Point><coordinates>${coordinates}</coordinates></Point>`;
const placemark = (body: string) => `<Placemark>${body}</Placemark>`;
const doc = (body: string) => `<?xml version="1.0"?><kml><Document>${body}</Document></kml>`;
/**
 * The two differ in both name and place, so a point given to the wrong placemark shows.
 */
const a1 = { lng: 1, lat: 1, name: 'a' };
const b2 = { lng: 2, lat: 2, name: 'b' };

const ELEMENTS = ['description', 'ExtendedData', 'Style', 'StyleMap'];

/**
 * "Style" becomes "StYlE" with `upperFirst` and "sTyLe" without.
 */
const alternating = (word: string, upperFirst: boolean) =>
  [...word]
    .map((c, i) => ((i % 2 === 0) === upperFirst ? c.toUpperCase() : c.toLowerCase()))
    .join('');
/**
 * The usual spelling must stay first: the table below goes by index 0 to leave out a second
 * closing tag that would be the same. Each other spelling is closed both in the usual way and in
 * its own, which makes 1 + 4 × 2 = 9 cases an element.
 */
const SPELLINGS: [string, (word: string) => string][] = [
  ['the usual spelling', (w) => w],
  ['lower case', (w) => w.toLowerCase()],
  ['capitals', (w) => w.toUpperCase()],
  ['mixed, lower first', (w) => alternating(w, false)],
  ['mixed, capital first', (w) => alternating(w, true)],
];

describe('passing over descriptions, extended data and styles', () => {
  test.each(
    (
      [
        ['description', ['</dESCRIPTION>', '</DESCRIPTION>', '</Description>']],
        ['ExtendedData', ['</extendeddata>', '</EXTENDEDDATA>', '</eXTENDEDdATA>']],
        ['Style', ['</style>', '</StYLE>', '</sTYLE>', '</STYLE>']],
        ['StyleMap', ['</stylemap>', '</StyleMAP>', '</sTYLEMAP>', '</STYLEMAP>']],
      ] as const
    ).flatMap(([element, closings]) => closings.map((closing) => [element, closing])),
  )(
    '<%s> ends at its first closing tag %s, though the usual one comes later',
    (element, closing) => {
      // The second element is the bait: a search for the usual closing tag alone would run on to
      // it and lose the point at 1,1. The second placemark shows that the reading goes on normally
      // afterwards.
      const text = doc(
        placemark(
          `<name>a</name><${element}>x${closing}${point('1,1')}<${element}>y</${element}>`,
        ) + placemark(`<name>b</name>${point('2,2')}`),
      );
      expect(extractKmlPoints(text)).toEqual([a1, b2]);
    },
  );

  // A Point inside would be read if the element were not passed over.
  test.each(
    ELEMENTS.flatMap((element) =>
      SPELLINGS.flatMap(([spelling, spell], i) =>
        [element, ...(i === 0 ? [] : [spell(element)])].map((closing) => [
          element,
          spelling,
          closing,
          spell(element),
        ]),
      ),
    ),
  )(
    '<%s> opened in %s and closed as %s is passed over with what it holds',
    (_element, _spelling, closing, opening) => {
      // The first placemark tells whether the content is passed over, the second whether the pass
      // stops in time for the point behind it.
      const text = doc(
        placemark(`<name>a</name><${opening}>${point('9,9')}</${closing}>${point('1,1')}`) +
          placemark(`<name>b</name><${opening}>x</${closing}>${point('2,2')}`),
      );
      expect(extractKmlPoints(text)).toEqual([a1, b2]);
    },
  );

  test.each(
    ELEMENTS.flatMap((element) =>
      ['</placemark>', '</PLACEMARK>', '</PlacemarK>'].map((close) => [element, close]),
    ),
  )('<%s> left open ends at its placemark closed by %s', (element, close) => {
    // The second placemark closes an element of the same name. A pass that looked for that closing
    // tag without minding the end of its own placemark would land there and lose b2.
    const text = doc(
      `<Placemark><name>a</name>${point('1,1')}<${element}>abierto${close}` +
        // the next opening tag has attributes: no "k>" in it
        `<Placemark id="b"><name>b</name>${point('2,2')}<${element}>x</${element}></Placemark>`,
    );
    expect(extractKmlPoints(text)).toEqual([a1, b2]);
  });

  // The blank is passed a second time through JSON.stringify so that the test's name shows "\t" or
  // "\n" instead of a raw control character.
  test.each(
    ELEMENTS.flatMap((element) =>
      [' ', '\t', '\n', '\r', '\f', '\v'].map((space) => [element, JSON.stringify(space), space]),
    ),
  )('<%s> with %s before its attributes is passed over', (element, _shown, space) => {
    // The element stands first, so a pass that ran too far would take the name and the point with
    // it, and one that did not start would let 9,9 in.
    const text = doc(
      placemark(
        `<${element}${space}id="s"><IconStyle>${point('9,9')}</IconStyle></${element}>` +
          `<name>a</name>${point('1,1')}`,
      ),
    );
    expect(extractKmlPoints(text)).toEqual([a1]);
  });

  test.each([
    [
      'extrude, in a Point, before extended data',
      `<name>a</name><Point><extrude>1</extrude><coordinates>1,1</coordinates></Point>` +
        '<ExtendedData><Data name="n"><value>1</value></Data></ExtendedData>',
    ],
    [
      'a style URL before a style',
      `<styleUrl>#s</styleUrl><name>a</name>${point('1,1')}<Style><IconStyle/></Style>`,
    ],
    [
      'a snippet before a style',
      `<Snippet maxLines="2">s</Snippet><name>a</name>${point('1,1')}<Style><IconStyle/></Style>`,
    ],
    [
      'a draw order before a description',
      `<drawOrder>1</drawOrder><name>a</name>${point('1,1')}<description>d</description>`,
    ],
    [
      "a model's scale, in a MultiGeometry, before a style",
      `<name>a</name><MultiGeometry><Model><Scale><x>1</x></Scale></Model>${point('1,1')}` +
        '</MultiGeometry><Style><IconStyle/></Style>',
    ],
    [
      'an element named like a style map at first, before a style map',
      `<StyleMaker/><name>a</name>${point('1,1')}<StyleMap><Pair/></StyleMap>`,
    ],
    [
      'an element named like a style map at first, with content, before a style map',
      `<StyleMaker>x</StyleMaker><name>a</name>${point('1,1')}<StyleMap><Pair/></StyleMap>`,
    ],
    [
      'an element named like a style map at first, with content, before extended data',
      `<StyleMaker>x</StyleMaker><name>a</name>${point('1,1')}<ExtendedData/><ExtendedData>x</ExtendedData>`,
    ],
    [
      'an element named like extended data at first, before extended data',
      `<Extension>x</Extension><name>a</name>${point('1,1')}<ExtendedData>x</ExtendedData>`,
    ],
    [
      "a model's scale, in a MultiGeometry, before extended data",
      `<name>a</name><MultiGeometry><Model><Scale><x>1</x></Scale></Model>${point('1,1')}` +
        '</MultiGeometry><ExtendedData><Data name="n"/></ExtendedData>',
    ],
    [
      'a draw order before extended data',
      `<drawOrder>1</drawOrder><name>a</name>${point('1,1')}<ExtendedData>d</ExtendedData>`,
    ],
    [
      'an element named like a style at first, before a style map',
      `<StyleSelector/><name>a</name>${point('1,1')}<StyleMap><Pair/></StyleMap>`,
    ],
  ])('%s: elements that begin like them are read on', (_, body) => {
    // If a few first letters were enough, the pass begun at `<styleUrl>` would run to the
    // `</Style>` at the end, over the name and the point, and nothing would be left.
    expect(extractKmlPoints(doc(placemark(body)))).toEqual([a1]);
  });

  test('a style left open before a placemark still open at its closing tag', () => {
    // outside placemarks a style ends before the next placemark, whatever follows
    const text = doc(
      `<Style id="s"><Placemark id="p"><name>a</name>${point('1,1')}</Style>` +
        placemark(`<name>b</name>${point('2,2')}`),
    );
    // The first placemark has no closing tag of its own, so it lasts until the one that ends the
    // second. Both points then lie in one placemark, whose first name, "a", goes to both; "b" is
    // not used.
    expect(extractKmlPoints(text)).toEqual([a1, { lng: 2, lat: 2, name: 'a' }]);
  });
});
