/*
 * Feeds the reader thousands of broken texts and compares each result with that of a second, plain
 * reading of the same rules. Half of the texts are strung together from loose pieces, the others
 * are valid placemarks damaged by a few edits. A last test counts the characters passed over by
 * indexOf, to show that the work grows in step with the text.
 */
import { extractKmlPoints, KmlPointReader } from '../extractKmlPoints';
import { plainExtraction, random } from './plainKmlReading';

const PIECES = [
  '<Placemark>',
  '</Placemark>',
  '<placemark',
  '<name>',
  '</name>',
  '<NAME>',
  '<Point>',
  '</Point>',
  '<point',
  '<coordinates>',
  '</coordinates>',
  '<coordinates',
  '<MultiGeometry>',
  '</MultiGeometry>',
  '<LineString>',
  '</LineString>',
  '<![CDATA[',
  ']]>',
  '-76.123,-11.95,0',
  '1,2',
  'Infinity',
  '-Infinity,',
  '1e',
  '.5',
  ',',
  ' ',
  '\r\n',
  '\r',
  '\u00a0',
  '\ufeff',
  '<',
  '>',
  '/',
  '</',
  'İ',
  '😀',
  '\ud800',
  'x',
  '9',
];

const sample = (next: () => number) =>
  `<Placemark><name>P${Math.floor(next() * 1000)}</name><MultiGeometry><Point><coordinates>${
    next() * 360 - 180
  },${next() * 180 - 90}</coordinates></Point></MultiGeometry></Placemark>` +
  `<Placemark><LineString><coordinates>1,2 3,4 5,6</coordinates></LineString></Placemark>` +
  `<Placemark><name><![CDATA[Ñandú]]></name><Point><coordinates>-1,-2,3</coordinates></Point></Placemark>`;

function randomText(next: () => number): string {
  // From 0 to 59 pieces, so the empty text comes up too.
  const count = Math.floor(next() * 60);
  let text = '';
  for (let i = 0; i < count; i++) text += PIECES[Math.floor(next() * PIECES.length)];
  return text;
}

function mutate(text: string, next: () => number): string {
  let result = text;
  const edits = 1 + Math.floor(next() * 5);
  for (let i = 0; i < edits; i++) {
    // May equal the length, which makes an insertion an append; slice clips a span that runs past
    // the end.
    const at = Math.floor(next() * (result.length + 1));
    const span = Math.floor(next() * 20);
    switch (Math.floor(next() * 5)) {
      case 0:
        result = result.slice(0, at) + result.slice(at + span);
        break;
      case 1:
        result =
          result.slice(0, at) + PIECES[Math.floor(next() * PIECES.length)] + result.slice(at);
        break;
      case 2:
        // Three copies go in before the span itself, which then stands four times in a row.
        result = result.slice(0, at) + result.slice(at, at + span).repeat(3) + result.slice(at);
        break;
      case 3:
        result =
          result.slice(0, at) + result.slice(at, at + span).toUpperCase() + result.slice(at + span);
        break;
      default:
        // Cuts the text off; later edits work on what is left, even when that is empty.
        result = result.slice(0, at);
    }
  }
  return result;
}

describe('extractKmlPoints on arbitrary input', () => {
  test('never throws, stays bounded and reads as the plain reading of the rules', () => {
    // A fixed seed gives the same texts on every run, so a failing round can be repeated.
    const next = random(20260115);
    for (let round = 0; round < 3000; round++) {
      const text = round % 2 === 0 ? randomText(next) : mutate(sample(next).repeat(3), next);
      let points: ReturnType<typeof extractKmlPoints> = [];
      expect(() => (points = extractKmlPoints(text))).not.toThrow();
      // A point needs an opening tag of one of these two names. `match` gives null when there is
      // none, hence the empty list.
      const bound = (text.match(/<(point|coordinates)/gi) ?? []).length;
      expect(points.length).toBeLessThanOrEqual(bound);
      for (const p of points) {
        expect(Number.isNaN(p.lat) || Number.isNaN(p.lng)).toBe(false);
        expect(p.name === undefined || typeof p.name === 'string').toBe(true);
      }
      expect(points).toEqual(plainExtraction(text));
      // counting without reading the numbers finds as many
      const counter = new KmlPointReader(text, 0);
      counter.readUntil(text.length);
      expect(counter.found).toBe(points.length);
    }
  });

  test('doubling the input doubles the text searched, no more', () => {
    // Placemarks without MultiGeometry, with unclosed names and points: every optional
    // element that is looked for and missing must not send a search to the end of the text.
    // The characters that the text's searches pass over are counted, not timed.
    const unit =
      '<Placemark><name>Poste sin cierre<description>' +
      'x'.repeat(40) +
      '</description><Point><coordinates>-76.1,-11.9 -76.2,-11.8</coordinates>' +
      '<ExtendedData><Data name="a"><value>1</value></Data></ExtendedData></Placemark>\n';
    const searched = (text: string) => {
      // Kept before the spy is set, because the replacement calls it: going through `this.indexOf`
      // would call the replacement again without end.
      const indexOf = String.prototype.indexOf;
      let passed = 0;
      const spy = jest.spyOn(String.prototype, 'indexOf').mockImplementation(function (
        this: string,
        search: string,
        from = 0,
      ) {
        const at = indexOf.call(this, search, from);
        // A search from 40 that finds at 55 adds 15; one that finds nothing in 100 characters adds
        // 60.
        passed += (at === -1 ? this.length : at) - Math.max(0, from);
        return at;
      });
      try {
        extractKmlPoints(text);
      } finally {
        // Restored even when the reading throws, or later code would go on calling the
        // replacement.
        spy.mockRestore();
      }
      return passed;
    };
    const small = searched(unit.repeat(2000));
    expect(small).toBeGreaterThan(0);
    // Linear work doubles, with 5 % to spare; quadratic work would come out near 4 times.
    expect(searched(unit.repeat(4000))).toBeLessThan(2.1 * small);
  });
});
