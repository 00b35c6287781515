import { extractKmlPoints, KmlPointReader } from '../extractKmlPoints';
import type { KmlPoint } from '../types';

// The reading rules written out the plain way, with whole-text searches and string copies:
// slow, but easy to check against the rules. ASCII capitals only are folded, so offsets hold.
const WHITE = '[\\s\\u0085]';
function plainExtraction(text: string): KmlPoint[] {
  const lower = text.replace(/[A-Z]/g, (c) => c.toLowerCase());
  const find = (needle: string, from: number, to: number) => {
    const at = lower.indexOf(needle, from);
    return at < 0 || at + needle.length > to ? -1 : at;
  };
  const element = (name: string, from: number, to: number) => {
    const open = find(`<${name}`, from, to);
    if (open < 0) return null;
    const close = find(`</${name}>`, open + name.length + 1, to);
    if (close < 0) return null;
    const gt = lower.indexOf('>', open + name.length + 1);
    const start = gt < 0 || gt >= close ? close : gt + 1;
    return { open, start, close, end: close + name.length + 3 };
  };
  const trim = (value: string) => value.replace(new RegExp(`^${WHITE}+|${WHITE}+$`, 'g'), '');
  const tuples = (content: string) =>
    trim(content)
      .split(new RegExp(`${WHITE}+`))
      .map((token) => token.split(','))
      .filter((parts) => parts.length >= 2)
      .map((parts) => ({ lng: parseFloat(parts[0]), lat: parseFloat(parts[1]) }))
      .filter((t) => !Number.isNaN(t.lng) && !Number.isNaN(t.lat));

  const points: KmlPoint[] = [];
  let from = 0;
  for (;;) {
    const placemark = element('placemark', from, text.length);
    if (!placemark) break;
    const inner = [placemark.open + 10, placemark.close] as const;
    const nameElement = element('name', ...inner);
    let name: string | undefined;
    if (nameElement) {
      name = text
        .slice(nameElement.start, nameElement.close)
        .replace(/\r\n?/g, '\n')
        .replace(/<!\[CDATA\[([\s\S]*?)\]\]>/g, '$1');
      name = trim(name);
    }
    const multi = element('multigeometry', ...inner);
    const scope = multi ? ([multi.open + 14, multi.close] as const) : inner;
    const add = (t: { lat: number; lng: number }) =>
      points.push(
        name === undefined ? { lat: t.lat, lng: t.lng } : { lat: t.lat, lng: t.lng, name },
      );
    let found = 0;
    let at = scope[0];
    for (;;) {
      const point = element('point', at, scope[1]);
      if (!point) break;
      const coordinates = element('coordinates', point.open + 6, point.close);
      const first = coordinates
        ? tuples(text.slice(coordinates.start, coordinates.close))[0]
        : undefined;
      if (first) {
        add(first);
        found += 1;
      }
      at = point.end;
    }
    if (found === 0) {
      const coordinates = element('coordinates', ...scope);
      const all = coordinates ? tuples(text.slice(coordinates.start, coordinates.close)) : [];
      if (all.length === 1) add(all[0]);
    }
    from = placemark.end;
  }
  return points;
}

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
  test('never throws, stays bounded and reads as the plain reading of the rules', () => {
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
      const indexOf = String.prototype.indexOf;
      let passed = 0;
      const spy = jest.spyOn(String.prototype, 'indexOf').mockImplementation(function (
        this: string,
        search: string,
        from = 0,
      ) {
        const at = indexOf.call(this, search, from);
        passed += (at === -1 ? this.length : at) - Math.max(0, from);
        return at;
      });
      try {
        extractKmlPoints(text);
      } finally {
        spy.mockRestore();
      }
      return passed;
    };
    const small = searched(unit.repeat(2000));
    expect(small).toBeGreaterThan(0);
    expect(searched(unit.repeat(4000))).toBeLessThan(2.1 * small);
  });
});
