import { extractKmlPoints } from '../extractKmlPoints';

// A small seeded generator, so that a failing input can be reproduced.
function random(seed: number): () => number {
  let state = seed >>> 0;
  return () => {
    state = (state + 0x6d2b79f5) >>> 0;
    let t = state;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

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
  const count = Math.floor(next() * 60);
  let text = '';
  for (let i = 0; i < count; i++) text += PIECES[Math.floor(next() * PIECES.length)];
  return text;
}

function mutate(text: string, next: () => number): string {
  let result = text;
  const edits = 1 + Math.floor(next() * 5);
  for (let i = 0; i < edits; i++) {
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
        result = result.slice(0, at) + result.slice(at, at + span).repeat(3) + result.slice(at);
        break;
      case 3:
        result =
          result.slice(0, at) + result.slice(at, at + span).toUpperCase() + result.slice(at + span);
        break;
      default:
        result = result.slice(0, at);
    }
  }
  return result;
}

describe('extractKmlPoints on arbitrary input', () => {
  test('never throws and gives at most one point per Point or coordinates tag', () => {
    const next = random(20260115);
    for (let round = 0; round < 3000; round++) {
      const text = round % 2 === 0 ? randomText(next) : mutate(sample(next).repeat(3), next);
      let points: ReturnType<typeof extractKmlPoints> = [];
      expect(() => (points = extractKmlPoints(text))).not.toThrow();
      const bound = (text.match(/<(point|coordinates)/gi) ?? []).length;
      expect(points.length).toBeLessThanOrEqual(bound);
      for (const p of points) {
        expect(Number.isNaN(p.lat) || Number.isNaN(p.lng)).toBe(false);
        expect(p.name === undefined || typeof p.name === 'string').toBe(true);
      }
    }
  });

  test('doubling the input roughly doubles the time', () => {
    // Placemarks without MultiGeometry, with unclosed names and points: every optional
    // element that is looked for and missing must not send a search to the end of the text.
    const unit =
      '<Placemark><name>Poste sin cierre<description>' +
      'x'.repeat(40) +
      '</description><Point><coordinates>-76.1,-11.9 -76.2,-11.8</coordinates>' +
      '<ExtendedData><Data name="a"><value>1</value></Data></ExtendedData></Placemark>\n';
    const small = unit.repeat(4000);
    const large = unit.repeat(8000);
    const best = (text: string) => {
      let fastest = Infinity;
      for (let i = 0; i < 7; i++) {
        const started = performance.now();
        extractKmlPoints(text);
        fastest = Math.min(fastest, performance.now() - started);
      }
      return fastest;
    };
    best(small); // warm up the compiler
    const ratio = best(large) / best(small);
    expect(ratio).toBeLessThan(3);
  });
});
