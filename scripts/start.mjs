// `npm start`: the backend stand-in (with the upload service) and the web app, wired together.
// Settings: STAND_IN_PORT (54321), WEB_PORT (8081), CONSOLE_PORT (5180), DEMO_PASSWORD,
// SUPABASE_PUBLISHABLE_KEY, the EXPO_PUBLIC_MAP_TILE_* of .env.example;
// `npm start -- --fresh` starts from a new database; `npm start -- --lan` listens on every
// interface (for a phone on the same network) instead of 127.0.0.1 only.
import { spawn } from 'node:child_process';
import { createRequire } from 'node:module';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';

import {
  freePortAfter,
  portTaken,
  portTakenMessage,
  stoppedMessage,
  warmWebBuild,
} from './firstStart.mjs';
import { tileDefaults } from './tileDefaults.mjs';

const root = join(dirname(fileURLToPath(import.meta.url)), '..');
/**
 * An ES module has no require of its own; this one serves to resolve the paths of the installed
 * command-line tools.
 */
const require = createRequire(import.meta.url);
const standInPort = process.env.STAND_IN_PORT ?? '54321';
const webPort = process.env.WEB_PORT ?? '8081';
const consolePort = process.env.CONSOLE_PORT ?? '5180';
const fresh = process.argv.includes('--fresh');
const lan = process.argv.includes('--lan');
// Every part on this machine only, unless asked for the network.
const host = lan ? undefined : '127.0.0.1';

/**
 * Every process started by run, kept after it ends; exitCode tells which still live.
 */
const children = [];
let stopping = false;
/**
 * Only asks the parts to end. It sets exitCode instead of calling process.exit, so this process
 * lives on until the children are gone and their last output is through. The flag goes up before
 * the signals, so the exits that follow are not reported as failures.
 */
function stopAll(code) {
  stopping = true;
  for (const child of children) if (child.exitCode === null) child.kill('SIGTERM');
  process.exitCode = code;
}
const stopOnRequest = () => {
  console.log('\nStopping the backend stand-in, the web app and the review console...');
  stopAll(0);
};
// Registered once: a second Ctrl+C finds no handler and ends this process at once, without waiting
// for the parts.
process.once('SIGINT', stopOnRequest);
process.once('SIGTERM', stopOnRequest);
process.once('exit', (code) => {
  if (stopping && code === 0) console.log('Stopped.');
});

/**
 * Starts one part and hands its stdout to onLine line by line, while its stderr passes straight
 * through. Whichever part ends first brings the others down.
 */
function run(name, command, args, env, onLine) {
  const child = spawn(command, args, { cwd: root, env, stdio: ['ignore', 'pipe', 'pipe'] });
  children.push(child);
  let buffer = '';
  child.stdout.on('data', (chunk) => {
    buffer += chunk.toString();
    const lines = buffer.split('\n');
    // A chunk can end in the middle of a line, so the last piece waits for the next one: "ab\ncd"
    // delivers "ab" and keeps "cd". Text after the final line break is not delivered.
    buffer = lines.pop() ?? '';
    for (const line of lines) onLine(line);
  });
  child.stderr.on('data', (chunk) => process.stderr.write(chunk));
  child.on('exit', (code, signal) => {
    if (children.some((other) => other !== child && other.exitCode === null)) {
      const message = stoppedMessage(name, code, signal, stopping);
      if (message) console.error(message);
      stopAll(stopping ? 0 : (code ?? 1));
    }
  });
  return child;
}

const parts = [
  ['STAND_IN_PORT', standInPort, 'backend stand-in'],
  ['WEB_PORT', webPort, 'web app'],
  ['CONSOLE_PORT', consolePort, 'review console'],
];
// Checked before anything is started, so leaving with process.exit abandons no child.
for (const [setting, port, what] of parts) {
  if (await portTaken(port, host)) {
    const others = parts.map(([, other]) => other);
    // The search skips the other parts' ports and the known local services: for a taken 54321 it
    // passes over 54322 to 54329 and tries 54330 first.
    const suggestion = await freePortAfter(port, others, (candidate) => portTaken(candidate, host));
    console.error(portTakenMessage(setting, port, what, suggestion));
    process.exit(1);
  }
}

const tsxCli = require.resolve('tsx/cli');
let demoLogin = '';
let reviewerLogin = '';
let adminLogin = '';
const standInEnv = { ...process.env, STAND_IN_PORT: standInPort };
const settings = await new Promise((resolve, reject) => {
  const found = {};
  const child = run(
    'The backend stand-in',
    process.execPath,
    [
      tsxCli,
      'server/main.ts',
      '--print-demo-login',
      ...(fresh ? ['--fresh'] : []),
      ...(lan ? ['--lan'] : []),
    ],
    standInEnv,
    (line) => {
      const match = /^\s+(EXPO_PUBLIC_[A-Z_]+)=(\S+)$/.exec(line);
      if (match) found[match[1]] = match[2];
      const login = /^\s+Demo technician: (.+)$/.exec(line);
      if (login) demoLogin = login[1];
      const reviewer = /^\s+Demo reviewer: (.+)$/.exec(line);
      if (reviewer) reviewerLogin = reviewer[1];
      const admin = /^\s+Demo administrator: (.+)$/.exec(line);
      if (admin) adminLogin = admin[1];
      if (line.startsWith('Backend stand-in on')) console.log(line);
      if (Object.keys(found).length === 3) resolve(found);
    },
  );
  child.on('exit', (code) => reject(new Error(`The backend stand-in stopped (${code}).`)));
}).catch((error) => {
  console.error(error.message);
  stopAll(1);
  return undefined;
});

if (settings) {
  const expoCli = require.resolve('expo/bin/cli');
  // Tiles of .env.example unless set; no dependency check against Expo's servers, which only
  // warns about "offline mode" when there is no connection (the lock file pins the versions).
  const webEnv = {
    EXPO_NO_DEPENDENCY_VALIDATION: '1',
    ...tileDefaults(root),
    ...process.env,
    ...settings,
    BROWSER: 'none',
  };
  // The review console beside the app, on the same backend settings.
  run(
    'The review console (vite)',
    process.execPath,
    [
      join(dirname(require.resolve('vite/package.json')), 'bin', 'vite.js'),
      '--config',
      'console/vite.config.mts',
      '--port',
      consolePort,
      '--host',
      lan ? '0.0.0.0' : '127.0.0.1',
      '--strictPort',
      '--clearScreen',
      'false',
      '--logLevel',
      'warn',
    ],
    { ...process.env, ...settings },
    () => undefined,
  );
  // Expo can print several of the awaited lines; only the first brings the summary and the warm-up
  // build.
  let announced = false;
  const expoArgs = [expoCli, 'start', '--web', '--port', webPort, lan ? '--lan' : '--localhost'];
  const local = (port) => `http://127.0.0.1:${port}`;
  run('The web app (expo start)', process.execPath, expoArgs, webEnv, (line) => {
    if (announced) return;
    // Depends on the wording of Expo's output: if no line matches, the server still runs but
    // neither the addresses nor the first build appear.
    if (/Waiting on|Web is waiting|Metro waiting|Logs for your project/.test(line)) {
      announced = true;
      console.log('');
      console.log(`App (web):        ${local(webPort)}`);
      console.log(`Backend:          ${settings.EXPO_PUBLIC_SUPABASE_URL}`);
      console.log(`Upload service:   ${settings.EXPO_PUBLIC_UPLOAD_URL}`);
      console.log(`Demo technician:  ${demoLogin}`);
      console.log(`Review console:   ${local(consolePort)}`);
      console.log(`Demo reviewer:    ${reviewerLogin}`);
      console.log(`Demo admin:       ${adminLogin} (the console's "Proyectos" page)`);
      if (lan) console.log('Listening on every interface (--lan): other machines can reach it.');
      console.log('Press Ctrl+C to stop.');
      console.log('');
      console.log('Building the web app (the first build takes a minute or two)...');
      // Not awaited, so output keeps being read during the build. A null result means the page
      // named no bundle or the bundle request failed; a request that throws, as when the server
      // stops meanwhile, is passed over in silence.
      warmWebBuild(local(webPort)).then(
        (seconds) =>
          console.log(
            seconds === null
              ? 'The web build did not finish; the browser shows what went wrong.'
              : `Web app ready (built in ${seconds} s): ${local(webPort)}`,
          ),
        () => undefined,
      );
    }
  });
}
