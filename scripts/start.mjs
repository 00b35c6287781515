// `npm start`: the backend stand-in (with the upload service) and the web app, wired together.
// Settings: STAND_IN_PORT (54321), WEB_PORT (8081), CONSOLE_PORT (5180), DEMO_PASSWORD,
// SUPABASE_PUBLISHABLE_KEY;
// `npm start -- --fresh` starts from a new database.
import { spawn } from 'node:child_process';
import { createRequire } from 'node:module';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';

const root = join(dirname(fileURLToPath(import.meta.url)), '..');
const require = createRequire(import.meta.url);
const standInPort = process.env.STAND_IN_PORT ?? '54321';
const webPort = process.env.WEB_PORT ?? '8081';
const consolePort = process.env.CONSOLE_PORT ?? '5180';
const fresh = process.argv.includes('--fresh');

const children = [];
function stopAll(code) {
  for (const child of children) if (child.exitCode === null) child.kill('SIGTERM');
  process.exitCode = code;
}
process.once('SIGINT', () => stopAll(0));
process.once('SIGTERM', () => stopAll(0));

function run(command, args, env, onLine) {
  const child = spawn(command, args, { cwd: root, env, stdio: ['ignore', 'pipe', 'pipe'] });
  children.push(child);
  let buffer = '';
  child.stdout.on('data', (chunk) => {
    buffer += chunk.toString();
    const lines = buffer.split('\n');
    buffer = lines.pop() ?? '';
    for (const line of lines) onLine(line);
  });
  child.stderr.on('data', (chunk) => process.stderr.write(chunk));
  child.on('exit', (code) => {
    if (children.some((other) => other !== child && other.exitCode === null)) {
      console.error(
        `${command} ${args[0] ?? ''} stopped (${code ?? 'signal'}); stopping the rest.`,
      );
      stopAll(code ?? 1);
    }
  });
  return child;
}

const tsxCli = require.resolve('tsx/cli');
let demoLogin = '';
let reviewerLogin = '';
const standInEnv = { ...process.env, STAND_IN_PORT: standInPort };
const settings = await new Promise((resolve, reject) => {
  const found = {};
  const child = run(
    process.execPath,
    [tsxCli, 'server/main.ts', '--print-demo-login', ...(fresh ? ['--fresh'] : [])],
    standInEnv,
    (line) => {
      const match = /^\s+(EXPO_PUBLIC_[A-Z_]+)=(\S+)$/.exec(line);
      if (match) found[match[1]] = match[2];
      const login = /^\s+Demo technician: (.+)$/.exec(line);
      if (login) demoLogin = login[1];
      const reviewer = /^\s+Demo reviewer: (.+)$/.exec(line);
      if (reviewer) reviewerLogin = reviewer[1];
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
  const webEnv = { ...process.env, ...settings, BROWSER: 'none' };
  // The review console beside the app, on the same backend settings.
  run(
    process.execPath,
    [
      join(dirname(require.resolve('vite/package.json')), 'bin', 'vite.js'),
      '--config',
      'console/vite.config.mts',
      '--port',
      consolePort,
      '--strictPort',
      '--clearScreen',
      'false',
      '--logLevel',
      'warn',
    ],
    { ...process.env, ...settings },
    () => undefined,
  );
  let announced = false;
  run(process.execPath, [expoCli, 'start', '--web', '--port', webPort], webEnv, (line) => {
    if (announced) return;
    if (/Waiting on|Web is waiting|Metro waiting|Logs for your project/.test(line)) {
      announced = true;
      console.log('');
      console.log(`App (web):        http://localhost:${webPort}`);
      console.log(`Backend:          ${settings.EXPO_PUBLIC_SUPABASE_URL}`);
      console.log(`Upload service:   ${settings.EXPO_PUBLIC_UPLOAD_URL}`);
      console.log(`Demo technician:  ${demoLogin}`);
      console.log(`Review console:   http://localhost:${consolePort}`);
      console.log(`Demo reviewer:    ${reviewerLogin}`);
      console.log('Press Ctrl+C to stop.');
    }
  });
}
