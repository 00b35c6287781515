import type { KmlPoint } from '../types';

// The reading rules written out the plain way, with whole-text searches and string copies:
// slow, but easy to check against the rules. ASCII capitals only are folded, so offsets hold.
// It reads descriptions, extended data and styles tag by tag, as the reader did before it
// learned to pass over them.
const WHITE = '[\\s\\u0085]';
export function plainExtraction(text: string): KmlPoint[] {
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
export function random(seed: number): () => number {
  let state = seed >>> 0;
  return () => {
    state = (state + 0x6d2b79f5) >>> 0;
    let t = state;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}
