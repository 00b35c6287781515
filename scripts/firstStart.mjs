// What `npm start` tells a newcomer: a port already taken, the first web build, a clean stop.
import { createServer } from 'node:net';

/** Whether something already listens on the port (the check binds it for a moment). */
export function portTaken(port, host) {
  return new Promise((resolve) => {
    const probe = createServer();
    probe.once('error', (error) => resolve(error.code === 'EADDRINUSE' || error.code === 'EACCES'));
    probe.once('listening', () => probe.close(() => resolve(false)));
    probe.listen(Number(port), host);
  });
}

/**
 * Ports a suggestion must leave alone besides the parts' own: the local services of a Supabase
 * project (54322-54329, the upload service alone on 54329) and `wrangler dev` (8787).
 */
export const KNOWN_PORTS = [...Array.from({ length: 8 }, (_, i) => 54322 + i), 8787];

/**
 * The first port after `port` that nothing listens on and that no part of the stack uses,
 * or null when none of the next 50 is free.
 * @param {number | string} port
 * @param {Iterable<number | string>} reserved the other parts' ports
 * @param {(port: number) => Promise<boolean>} isTaken
 */
export async function freePortAfter(port, reserved, isTaken) {
  const avoid = new Set([...reserved, ...KNOWN_PORTS].map(Number));
  for (let candidate = Number(port) + 1; candidate <= Number(port) + 50; candidate += 1) {
    if (candidate > 65535) break;
    if (avoid.has(candidate)) continue;
    if (!(await isTaken(candidate))) return candidate;
  }
  return null;
}

/** The message for a port in use, naming the setting that moves it and a free port for it. */
export function portTakenMessage(setting, port, what, suggestion) {
  const move =
    suggestion === null
      ? `choose a free port with ${setting}=<port> npm start`
      : `choose another port: ${setting}=${suggestion} npm start`;
  return (
    `Port ${port} (${what}) is already in use, perhaps by an earlier \`npm start\` still running.\n` +
    `Stop that one, or ${move}`
  );
}

/**
 * Asks the dev server for the app's page and its script, so the first build runs right away
 * instead of when the browser first opens the page. Resolves with the build's seconds.
 */
export async function warmWebBuild(origin, fetchImpl = fetch) {
  const started = Date.now();
  const page = await (await fetchImpl(origin)).text();
  const script = /<script[^>]+src="([^"]+\.bundle[^"]*)"/.exec(page);
  if (!script) return null;
  const answer = await fetchImpl(new URL(script[1], origin));
  await answer.arrayBuffer();
  if (!answer.ok) return null;
  return Math.round((Date.now() - started) / 1000);
}

/** How a stopped part reads: a stop asked for by Ctrl+C is no failure. */
export function stoppedMessage(name, code, signal, stopping) {
  if (stopping) return null;
  if (code === 0) return `${name} ended; stopping the rest.`;
  return `${name} stopped unexpectedly (${signal ?? `exit code ${code}`}); stopping the rest.`;
}
