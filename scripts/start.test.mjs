/*
 * Exercises the helpers that `npm start` and the tile settings rely on, one behaviour per test.
 * The first test opens a real socket, while the later port and web build tests pass in a fake
 * check or a fake fetch, so their results don't depend on the machine. The tile tests read the
 * real .env.example under `root` but take the environment as an argument, which keeps the caller's
 * own variables out of the result.
 */
import assert from 'node:assert/strict';
import { createServer } from 'node:net';
import { test } from 'node:test';

import {
  freePortAfter,
  portTaken,
  portTakenMessage,
  stoppedMessage,
  warmWebBuild,
} from './firstStart.mjs';
import { parseEnvFile, tileDefaults } from './tileDefaults.mjs';

const root = new URL('..', import.meta.url).pathname;

test('a port in use is seen, and its message names the setting to change', async () => {
  const holder = createServer();
  // Port 0 lets the system choose a free port, which address() then reports.
  await new Promise((done) => holder.listen(0, '127.0.0.1', done));
  const { port } = holder.address();
  try {
    assert.equal(await portTaken(port, '127.0.0.1'), true);
  } finally {
    // Awaited in `finally` because the next check needs the port released, and a server left open
    // would keep the test process alive.
    await new Promise((done) => holder.close(done));
  }
  assert.equal(await portTaken(port, '127.0.0.1'), false);
  const message = portTakenMessage('WEB_PORT', 8081, 'web app', 8083);
  assert.match(message, /Port 8081 \(web app\) is already in use/);
  assert.match(message, /WEB_PORT=8083 npm start/);
  assert.match(
    portTakenMessage('WEB_PORT', 8081, 'web app', null),
    /choose a free port with WEB_PORT=<port> npm start/,
  );
});

test("the port suggested is free and none of the other parts' ports", async () => {
  const busy = new Set([8082, 8084]);
  const isTaken = async (port) => busy.has(port);
  // 8082 is taken, 8083 is the console's here: 8085 is the first one left.
  assert.equal(await freePortAfter(8081, [8081, 8083, 54321], isTaken), 8085);
  // Past the stand-in's port lie the local Supabase services and the upload service.
  assert.equal(await freePortAfter('54321', [54321, 8081, 5180], isTaken), 54330);
  // With no free port the answer is null, the value for which portTakenMessage prints the `<port>`
  // placeholder.
  assert.equal(await freePortAfter(8081, [], async () => true), null);
});

test('the first web build is asked for at once: the page, then its script', async () => {
  const asked = [];
  const fetchImpl = async (url) => {
    asked.push(String(url));
    return String(url).endsWith('/')
      ? new Response('<html><script src="/index.ts.bundle?platform=web&dev=true" defer></script>')
      : new Response('bundle');
  };
  assert.equal(typeof (await warmWebBuild('http://localhost:8081/', fetchImpl)), 'number');
  assert.deepEqual(asked, [
    'http://localhost:8081/',
    'http://localhost:8081/index.ts.bundle?platform=web&dev=true',
  ]);
  // The page loads but its script answers 500, so the result is null rather than a thrown error.
  const failing = async (url) =>
    String(url).endsWith('/')
      ? new Response('<script src="/index.ts.bundle?platform=web"></script>')
      : new Response('SyntaxError', { status: 500 });
  assert.equal(await warmWebBuild('http://localhost:8081/', failing), null);
});

test('Ctrl+C stops cleanly; only a part that fails on its own is reported as such', () => {
  assert.equal(stoppedMessage('expo start', null, 'SIGTERM', true), null);
  assert.equal(
    stoppedMessage('The backend stand-in', 1, null, false),
    'The backend stand-in stopped unexpectedly (exit code 1); stopping the rest.',
  );
  assert.equal(
    stoppedMessage('The web app', null, 'SIGKILL', false),
    'The web app stopped unexpectedly (SIGKILL); stopping the rest.',
  );
});

test('the example settings give both tile templates and their credit line', () => {
  const defaults = tileDefaults(root, {});
  assert.match(defaults.EXPO_PUBLIC_MAP_TILE_ROAD_URL, /^https:\/\/.+\{z\}.+\{x\}.+\{y\}/);
  assert.match(defaults.EXPO_PUBLIC_MAP_TILE_SATELLITE_URL, /^https:\/\/.+\{z\}/);
  assert.ok(defaults.EXPO_PUBLIC_MAP_TILE_ATTRIBUTION.length > 0);
});

test('a tile setting of the environment wins, an empty one included', () => {
  const defaults = tileDefaults(root, {
    EXPO_PUBLIC_MAP_TILE_ROAD_URL: 'http://tiles.local/{z}/{x}/{y}.png',
    EXPO_PUBLIC_MAP_TILE_SATELLITE_URL: '',
  });
  // The empty satellite URL is not undefined, so it counts as set and only the attribution is
  // filled in.
  assert.deepEqual(Object.keys(defaults), ['EXPO_PUBLIC_MAP_TILE_ATTRIBUTION']);
});

test('env lines: comments and blank lines are skipped, values keep their "=" signs', () => {
  // Only the first "=" separates, so A_B keeps `x=y`; `lower` is dropped because names must start
  // with a capital letter.
  assert.deepEqual(parseEnvFile('# a comment\n\nA_B=x=y\r\nC= z \n lower=no\n'), {
    A_B: 'x=y',
    C: 'z',
  });
});
