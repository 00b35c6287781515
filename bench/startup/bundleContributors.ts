import { readFile } from 'node:fs/promises';
import { gzipSync } from 'node:zlib';

/** What one package (or app folder) adds to a bundle: minified bytes and gzip of them alone. */
export type Contributor = { name: string; bytes: number; gzipBytes: number };

type SourceMap = { sources: string[]; mappings: string };

const base64Digits = 'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789+/';
const digitValue = new Map([...base64Digits].map((digit, value) => [digit, value]));

/** Decodes one source-map segment: base64 VLQ numbers, sign in the lowest bit. */
export function decodeSegment(segment: string): number[] {
  const values: number[] = [];
  let value = 0;
  let shift = 0;
  for (const digit of segment) {
    const bits = digitValue.get(digit);
    if (bits === undefined) throw new Error(`bad source-map digit "${digit}"`);
    value += (bits & 31) << shift;
    if (bits & 32) {
      shift += 5;
      continue;
    }
    values.push(value & 1 ? -(value >>> 1) : value >>> 1);
    value = 0;
    shift = 0;
  }
  return values;
}

/**
 * The group a bundled source belongs to: the innermost package under node_modules, or the
 * app's top folder pair (src/cloud), or the source itself for Metro's own preludes.
 */
export function groupOf(source: string): string {
  // Metro names its virtual modules with a leading NUL ("\0polyfill:…").
  const parts = source
    .replace(/\p{Cc}/gu, '')
    .split('/')
    .filter(Boolean);
  const packageAt = parts.lastIndexOf('node_modules');
  if (packageAt >= 0) {
    const name = parts[packageAt + 1] ?? source;
    return name.startsWith('@') ? `${name}/${parts[packageAt + 2] ?? ''}` : name;
  }
  if (parts[0] === 'src' && parts.length > 2) return `${parts[0]}/${parts[1]}`;
  return parts.join('/') || source;
}

/** Splits a bundle's text by the source each span of it was generated from, grouped. */
export function attribute(bundle: string, map: SourceMap): Contributor[] {
  const pieces = new Map<string, string[]>();
  const add = (group: string, text: string) => {
    if (!text) return;
    const list = pieces.get(group) ?? [];
    list.push(text);
    pieces.set(group, list);
  };
  const lines = bundle.split('\n');
  const mappingLines = map.mappings.split(';');
  let source = 0;
  for (let row = 0; row < lines.length; row += 1) {
    const line = lines[row];
    const starts: { column: number; source: number | null }[] = [];
    let column = 0;
    for (const segment of (mappingLines[row] ?? '').split(',')) {
      if (!segment) continue;
      const values = decodeSegment(segment);
      column += values[0];
      if (values.length >= 4) {
        source += values[1];
        starts.push({ column, source });
      } else {
        starts.push({ column, source: null });
      }
    }
    starts.sort((a, b) => a.column - b.column);
    const newline = row < lines.length - 1 ? '\n' : '';
    add('[unmapped]', line.slice(0, starts[0]?.column ?? line.length) + newline);
    starts.forEach((start, index) => {
      const end = starts[index + 1]?.column ?? line.length;
      const group = start.source === null ? '[unmapped]' : groupOf(map.sources[start.source]);
      add(group, line.slice(start.column, end));
    });
  }
  return [...pieces]
    .map(([name, texts]) => {
      const bytes = Buffer.from(texts.join(''), 'utf8');
      return { name, bytes: bytes.length, gzipBytes: gzipSync(bytes).length };
    })
    .sort((a, b) => b.bytes - a.bytes);
}

/** Reads a bundle and its external source map. */
export async function bundleContributors(
  bundlePath: string,
  mapPath: string,
): Promise<Contributor[]> {
  const [bundle, map] = await Promise.all([
    readFile(bundlePath, 'utf8'),
    readFile(mapPath, 'utf8'),
  ]);
  return attribute(bundle, JSON.parse(map) as SourceMap);
}
