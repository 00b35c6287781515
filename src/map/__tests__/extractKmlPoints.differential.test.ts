import { extractKmlPoints, KmlPointReader } from '../extractKmlPoints';
import { plainExtraction, random } from './plainKmlReading';

// Descriptions, extended data and styles are passed over whole; when they hold no markup of
// a placemark, the points must be those of the plain reading, which reads them tag by tag,
// however their tags and the placemarks' are spelled: in any letter case, self-closing, with
// attributes, closed in another case than opened, or with stray closing tags.

type Next = () => number;

/** The word with each letter in upper or lower case at random. */
const anyCase = (word: string, next: Next) =>
  [...word].map((c) => (next() < 0.5 ? c.toLowerCase() : c.toUpperCase())).join('');

/** The usual spelling most of the time, else lower case, capitals or a mixture. */
function spelled(word: string, next: Next): string {
  const roll = next();
  if (roll < 0.55) return word;
  if (roll < 0.7) return word.toLowerCase();
  if (roll < 0.85) return word.toUpperCase();
  return anyCase(word, next);
}

const INERT = [
  '',
  'texto',
  '<b>Poste</b><br/>',
  '<![CDATA[<table><tr><td>ALTURA</td><td>9</td></tr></table>]]>',
  '<Data name="a"><value>1</value></Data>',
  '<SimpleData name="COD">PT-1</SimpleData>',
  '<IconStyle><scale>0.8</scale><Icon><href>#i</href></Icon></IconStyle>',
  '<Pair><key>normal</key><styleUrl>#s</styleUrl></Pair>',
  '<p>párrafo</p><div>x</div><span>k</span>',
  '<LineStyle><width>2</width></LineStyle><PolyStyle/>',
];
const SKIPPED = ['description', 'ExtendedData', 'Style', 'StyleMap'];

function skipped(next: Next): string {
  const name = SKIPPED[Math.floor(next() * SKIPPED.length)];
  const attributes = next() < 0.4 ? ` id="s${Math.floor(next() * 9)}"` : '';
  const roll = next();
  if (roll < 0.25) return `<${spelled(name, next)}${attributes}${next() < 0.5 ? '/>' : ' />'}`;
  if (roll < 0.32) return `</${spelled(name, next)}>`; // a stray closing tag
  const content = INERT[Math.floor(next() * INERT.length)];
  return `<${spelled(name, next)}${attributes}>${content}</${spelled(name, next)}>`;
}

function geometry(next: Next): string {
  const tag = (name: string, body: string) =>
    `<${spelled(name, next)}>${body}</${spelled(name, next)}>`;
  const tuple = () => `${(next() * 10).toFixed(3)},${(next() * 10).toFixed(3)}`;
  const point = () => tag('Point', tag('coordinates', next() < 0.9 ? tuple() : 'x,y'));
  const roll = next();
  if (roll < 0.6) return point();
  if (roll < 0.8) return tag('MultiGeometry', point() + skippedOrNot(next) + point());
  return tag('LineString', tag('coordinates', next() < 0.5 ? tuple() : `${tuple()} ${tuple()}`));
}

const skippedOrNot = (next: Next) => (next() < 0.5 ? skipped(next) : '');

function placemark(id: number, next: Next): string {
  const parts = [`<name>P${id}</name>`, geometry(next)];
  if (next() < 0.2) parts.push(geometry(next));
  for (let i = Math.floor(next() * 4); i > 0; i--) {
    parts.splice(Math.floor(next() * (parts.length + 1)), 0, skipped(next));
  }
  const close = next() < 0.95 ? `</${spelled('Placemark', next)}>` : ''; // now and then unclosed
  return `<${spelled('Placemark', next)}>${parts.join('')}${close}\n`;
}

function randomDocument(next: Next): string {
  let text = `<?xml version="1.0"?><kml><Document>`;
  for (let i = Math.floor(next() * 3); i > 0; i--) text += skipped(next);
  const count = 1 + Math.floor(next() * 12);
  for (let id = 0; id < count; id++) {
    text += placemark(id, next);
    if (next() < 0.3) text += skipped(next);
  }
  return `${text}</Document></kml>`;
}

describe('passing over descriptions, extended data and styles', () => {
  test('gives the points of the plain reading, however the tags are spelled', () => {
    const next = random(20261225);
    for (let round = 0; round < 1500; round++) {
      const text = randomDocument(next);
      const expected = plainExtraction(text);
      expect({ text, points: extractKmlPoints(text) }).toEqual({ text, points: expected });
      // read in small steps, and only counted beyond the first points kept
      const reader = new KmlPointReader(text, 2);
      while (!reader.done) reader.readUntil(reader.position + 17);
      expect(reader.found).toBe(expected.length);
      expect(reader.points).toEqual(expected.slice(0, 2));
    }
  });
});
