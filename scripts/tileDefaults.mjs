// The web map's tile settings of .env.example, for builds that set none of their own: a
// newcomer's `npm start` and the browser tests' build show a map with its credit line. A
// setting given in the environment (even an empty one, to go without tiles) wins.
import { readFileSync } from 'node:fs';
import { join } from 'node:path';

export const TILE_SETTINGS = [
  'EXPO_PUBLIC_MAP_TILE_ROAD_URL',
  'EXPO_PUBLIC_MAP_TILE_SATELLITE_URL',
  'EXPO_PUBLIC_MAP_TILE_ATTRIBUTION',
];

/**
 * The `NAME=value` lines of an env file, without comments.
 * @param {string} text
 * @returns {Record<string, string>}
 */
export function parseEnvFile(text) {
  /** @type {Record<string, string>} */
  const values = {};
  for (const line of text.split(/\r?\n/)) {
    const match = /^\s*([A-Z][A-Z0-9_]*)=(.*)$/.exec(line);
    if (match) values[match[1]] = match[2].trim();
  }
  return values;
}

/**
 * The tile settings of .env.example that `env` does not set.
 * @param {string} root the repository's folder
 * @param {Record<string, string | undefined>} [env]
 * @returns {Record<string, string>}
 */
export function tileDefaults(root, env = process.env) {
  const example = parseEnvFile(readFileSync(join(root, '.env.example'), 'utf8'));
  /** @type {Record<string, string>} */
  const defaults = {};
  for (const name of TILE_SETTINGS) {
    if (env[name] === undefined && example[name]) defaults[name] = example[name];
  }
  return defaults;
}
