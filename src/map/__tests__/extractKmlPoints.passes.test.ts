import { extractKmlPoints } from '../extractKmlPoints';
import { plainExtraction, random } from './plainKmlReading';

// Where a pass over a description, extended data or a style ends, and where it must not run:
// closing tags in other spellings inside such an element, a placemark's closing tag inside
// its opening tag, and coordinates read on the quick path. The cases run on the Hermes paths
// too (extractKmlPoints.hermesPaths.test.ts).

const point = (coordinates: string) => `<Point><coordinates>${coordinates}</coordinates></Point>`;
const placemark = (body: string) => `<Placemark>${body}</Placemark>`;
const a1 = { lng: 1, lat: 1, name: 'a' };
const b2 = { lng: 2, lat: 2, name: 'b' };

describe('a pass ends at the first closing tag in any spelling', () => {
  // The closing tag in another spelling ends the element: the point after it is the placemark's.
  test.each([
    ['description', '</dEscription>'],
    ['description', '</Description>'],
    ['ExtendedData', '</extendedData>'],
    ['ExtendedData', '</EXTENDEDDATA>'],
    ['Style', '</style>'],
    ['Style', '</sTyle>'],
    ['Style', '</STYLE>'],
    ['StyleMap', '</Stylemap>'],
    ['StyleMap', '</stYLEMAP>'],
  ])('<%s> closed by %s', (element, closing) => {
    const text = placemark(
      `<name>a</name><${element}>x${closing}${point('1,1')}<${element}>y</${element}>`,
    );
    expect(extractKmlPoints(text)).toEqual([a1]);
  });

  test.each([
    ['a closing tag of another element with the same first letters', '</div><b>x</b>'],
    ['pieces of other spellings that close nothing', '</Div> </e> </st> <Link>k</Link> K>'],
    ['their letters after a slash that opens no tag', 'http://Datos/es/sTock 1/D'],
  ])('%s inside the element passes over it all the same', (_, content) => {
    const text = placemark(
      `<name>a</name><description>${content}<Point><coordinates>9,9</coordinates></Point></description>${point('1,1')}`,
    );
    expect(extractKmlPoints(text)).toEqual([a1]);
  });

  test.each(['description', 'ExtendedData', 'Style', 'StyleMap'])(
    'an empty <%s> ends at its closing tag, not at a later one',
    (element) => {
      const text = placemark(
        `<name>a</name><${element}></${element}>${point('1,1')}<${element}>x</${element}>`,
      );
      expect(extractKmlPoints(text)).toEqual([a1]);
    },
  );

  // The content starts after the first ">" past the element's name, here the last character
  // of the closing tag written in an attribute: that closing tag is not the element's end.
  test.each(['description', 'ExtendedData', 'Style', 'StyleMap'])(
    '<%s> with its own closing tag inside an attribute passes over its content',
    (element) => {
      const text = placemark(
        `<name>a</name><${element} title="</${element}>">${point('9,9')}</${element}>${point('1,1')}`,
      );
      expect(extractKmlPoints(text)).toEqual([a1]);
    },
  );
});

describe('a pass never runs beyond the placemark', () => {
  test.each([
    [
      "the placemark's closing tag inside the element in lower case",
      `<Placemark><name>a</name>${point('1,1')}<ExtendedData>x</placemark>` +
        placemark(`<name>b</name>${point('2,2')}</ExtendedData>`),
      [a1, b2],
    ],
    [
      'the placemark closed before the opening tag of a description ends',
      `<Placemark><name>a</name>${point('1,1')}<description </Placemark>` +
        placemark(`<name>b</name>${point('2,2')}</description>`),
      [a1, b2],
    ],
    [
      "the placemark's closing tag inside an attribute of a style",
      `<Placemark><name>a</name>${point('1,1')}<Style id="</PLACEMARK>">` +
        placemark(`<name>b</name>${point('2,2')}</Style>`),
      [a1, b2],
    ],
    [
      "the placemark's closing tag inside the element, in a text that spells it in capitals only",
      `<PLACEMARK><NAME>a</NAME>${point('1,1')}<DESCRIPTION>x</PLACEMARK>` +
        `<PLACEMARK><NAME>b</NAME>${point('2,2')}</description></PLACEMARK>`,
      [a1, b2],
    ],
    [
      'a style at the document level whose opening tag runs into a placemark',
      `<Style ${placemark(`<name>b</name>${point('2,2')}`)}</Style>`,
      [b2],
    ],
  ])('%s', (_, text, expected) => {
    expect(extractKmlPoints(text)).toEqual(expected);
  });

  test('gives the points of the plain reading, however the closing tags inside are spelled', () => {
    // each element closed by its closing tag or the placemark's, in a random spelling, after
    // content that holds closing tags of other elements and pieces of those spellings
    const next = random(20261226);
    const pick = <T>(list: readonly T[]) => list[Math.floor(next() * list.length)];
    const spelled = (word: string) =>
      [...word].map((c) => (next() < 0.5 ? c.toLowerCase() : c.toUpperCase())).join('');
    const elements = ['description', 'ExtendedData', 'Style', 'StyleMap'];
    const contents = ['', 'x', '<b>x</b>', '</Div></e></st>', '<Link>k</Link> K>', '</Styles>'];
    for (let round = 0; round < 400; round++) {
      let text = '<kml><Document>';
      for (let id = 0; id < 6; id++) {
        let body = `<name>P${id}</name>`;
        for (let i = Math.floor(next() * 4); i > 0; i--) {
          const element = pick(elements);
          const closing =
            next() < 0.1 ? spelled('Placemark') : next() < 0.5 ? element : spelled(element);
          body += `<${element}>${pick(contents)}</${closing}>`;
          if (next() < 0.5) body += point(`${id},${i}`);
        }
        text += `<Placemark>${body}${point(`${id},0`)}</Placemark>`;
      }
      text += '</Document></kml>';
      expect({ text, points: extractKmlPoints(text) }).toEqual({
        text,
        points: plainExtraction(text),
      });
    }
  });
});

describe('coordinates read on the quick path', () => {
  test.each([
    ['blanks of every kind before the first tuple', point(' \n\t\r1,2'), [{ lng: 1, lat: 2 }]],
    ['no second comma: the latitude runs to the end', point('1,2'), [{ lng: 1, lat: 2 }]],
    ['a blank at the end of the latitude', point('1,2\n'), [{ lng: 1, lat: 2 }]],
    ['the next comma only in the next placemark', point('1 2') + '</Placemark><Placemark>,', []],
    ['the second comma only after the content', point('1,2 3') + ',', [{ lng: 1, lat: 2 }]],
    ['an empty longitude', point(',1,2'), []],
    ['an empty latitude', point('1,,2'), []],
  ])('%s', (_, body, expected) => {
    expect(extractKmlPoints(placemark(body))).toEqual(expected);
  });
});
