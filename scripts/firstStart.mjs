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

/** The message for a port in use, naming the setting that moves it. */
export function portTakenMessage(setting, port, what) {
  const other = Number(port) + 1;
  return (
    `Port ${port} (${what}) is already in use, perhaps by an earlier \`npm start\` still running.\n` +
    `Stop that one, or choose another port: ${setting}=${other} npm start`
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
