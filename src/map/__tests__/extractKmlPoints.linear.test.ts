import { extractKmlPoints } from '../extractKmlPoints';
import { searchedCharacters } from './searchedCharacters';

// The reading stays linear in the length of the text however the elements passed over are
// written: the characters that its searches pass over and its copies take are counted (not
// timed) for a text and for the same text twice as long.

const work = (text: string) => searchedCharacters(() => extractKmlPoints(text));

const point = '<Point><coordinates>-76.1,-11.9</coordinates></Point>';
const expectLinear = (shape: (units: number) => string) => {
  const small = work(shape(1000));
  expect(small).toBeGreaterThan(0);
  expect(work(shape(2000))).toBeLessThan(2.1 * small);
};

describe('reading time linear in the text', () => {
  test.each([
    [
      'descriptions closed as usual',
      (n: number) => `<Placemark><description>x</description>${point}</Placemark>\n`.repeat(n),
    ],
    [
      'placemarks each with a description never closed',
      (n: number) => `<Placemark><description>x${point}</Placemark>\n`.repeat(n),
    ],
    [
      'one placemark with many descriptions never closed',
      (n: number) => `<Placemark>${`<description>x${point}`.repeat(n)}</Placemark>`,
    ],
    [
      'a placemark never closed, with many descriptions never closed',
      (n: number) => `<Placemark>${`<description>x${point}`.repeat(n)}`,
    ],
    [
      'many styles never closed before a placemark',
      (n: number) => `${'<Style id="s"><IconStyle/>'.repeat(n)}<Placemark>${point}</Placemark>`,
    ],
    [
      'many opening tags of descriptions never ended, inside a placemark',
      (n: number) => `<Placemark>${'<description x'.repeat(n)}>${point}</Placemark>`,
    ],
    [
      'many opening tags of styles never ended, before a placemark',
      (n: number) => `${'<Style id="s" '.repeat(n)}><Placemark>${point}</Placemark>`,
    ],
    [
      'styles of a lower-case file, with a usual style map at the end',
      (n: number) =>
        `<placemark><style><iconstyle/></style>${point}</placemark>\n`.repeat(n) +
        '<StyleMap><Pair/></StyleMap>',
    ],
  ])('%s', (_, shape) => {
    expectLinear(shape);
  });

  // Inside a placemark a pass copies no more than the element's own content, even when the
  // next closing tag in the usual spelling lies far away (a reader that copied the span up to
  // it copied most of the text for every element passed over).
  test.each([
    [
      'descriptions closed in capitals, with a usual closing tag at the end',
      (n: number) =>
        `<Placemark><description>x</DESCRIPTION>${point}</Placemark>\n`.repeat(n) +
        '<Placemark><description>y</description></Placemark>',
    ],
    [
      'styles of a lower-case file, with a usual style at the end',
      (n: number) =>
        `<placemark><style><iconstyle/></style>${point}</placemark>\n`.repeat(n) +
        '<Style id="s"><IconStyle/></Style>',
    ],
  ])('%s', (_, shape) => {
    expectLinear(shape);
  });
});
