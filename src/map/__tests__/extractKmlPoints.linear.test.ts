import { extractKmlPoints } from '../extractKmlPoints';

// The reading stays linear in the length of the text however the elements passed over are
// written: the characters that its searches pass over (by indexOf and by regular expressions)
// and that its copies take are counted (not timed) for a text and for the same text twice as
// long. On Hermes a copy of a string costs its length.

/** Characters passed over by indexOf and regular expressions and copied by slice. */
function work(text: string): number {
  const { indexOf, slice } = String.prototype;
  const { test } = RegExp.prototype;
  let chars = 0;
  const matches = jest.spyOn(RegExp.prototype, 'test').mockImplementation(function (
    this: RegExp,
    within: string,
  ) {
    const from = this.global || this.sticky ? this.lastIndex : 0;
    const found = test.call(this, within);
    chars += (found && this.lastIndex > 0 ? this.lastIndex : within.length) - from;
    return found;
  });
  const searches = jest.spyOn(String.prototype, 'indexOf').mockImplementation(function (
    this: string,
    search: string,
    from = 0,
  ) {
    const at = indexOf.call(this, search, from);
    chars += (at === -1 ? this.length : at) - Math.max(0, from);
    return at;
  });
  const copies = jest.spyOn(String.prototype, 'slice').mockImplementation(function (
    this: string,
    start?: number,
    end?: number,
  ) {
    const copy = slice.call(this, start, end);
    chars += copy.length;
    return copy;
  });
  try {
    extractKmlPoints(text);
  } finally {
    searches.mockRestore();
    copies.mockRestore();
    matches.mockRestore();
  }
  return chars;
}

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
