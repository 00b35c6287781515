// Generates the Android project with `expo prebuild -p android --no-install` in a temporary
// folder (offline, a few seconds) and fails when its manifest, merged with the native
// libraries' own, asks for a permission outside scripts/android-permissions.json or lets the
// system back the app's data up.
//
//   node scripts/check-android-manifest.mjs [--config other.config.ts]
//
// --config  judges another app config in place of app.config.ts (the check's own test)
import { spawnSync } from 'node:child_process';
import { cpSync, existsSync, mkdtempSync, readFileSync, rmSync, symlinkSync } from 'node:fs';
import { createRequire } from 'node:module';
import { tmpdir } from 'node:os';
import { dirname, join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';

import { extractionRulesName, judgeManifest } from './androidManifest.mjs';

const root = resolve(dirname(fileURLToPath(import.meta.url)), '..');
const require = createRequire(join(root, 'package.json'));

/** What prebuild reads: the config, its assets and the installed modules. */
const PREBUILD_INPUTS = ['package.json', 'tsconfig.json', 'assets', 'plugins'];

const configArg = process.argv.indexOf('--config');
const config = configArg > 0 ? resolve(process.argv[configArg + 1]) : join(root, 'app.config.ts');

function prebuild(folder) {
  for (const name of PREBUILD_INPUTS) {
    cpSync(join(root, name), join(folder, name), { recursive: true });
  }
  cpSync(config, join(folder, 'app.config.ts'));
  symlinkSync(join(root, 'node_modules'), join(folder, 'node_modules'), 'dir');
  const expo = require.resolve('expo/bin/cli');
  const run = spawnSync(process.execPath, [expo, 'prebuild', '-p', 'android', '--no-install'], {
    cwd: folder,
    encoding: 'utf8',
    // No prompts, no look-ups on Expo's servers: the check runs without a connection.
    env: { ...process.env, CI: '1', EXPO_OFFLINE: '1', EXPO_NO_TELEMETRY: '1' },
  });
  if (run.status !== 0) {
    throw new Error(`expo prebuild failed (${run.status}):\n${run.stdout}\n${run.stderr}`);
  }
  const main = join(folder, 'android', 'app', 'src', 'main');
  const app = readFileSync(join(main, 'AndroidManifest.xml'), 'utf8');
  const rules = extractionRulesName(app);
  const rulesFile = rules === null ? null : join(main, 'res', 'xml', `${rules}.xml`);
  const extractionRules =
    rulesFile !== null && existsSync(rulesFile) ? readFileSync(rulesFile, 'utf8') : null;
  return { app, extractionRules };
}

/** The main manifests of the native libraries that the build links (as Gradle would merge). */
function libraryManifests() {
  const pkg = JSON.parse(readFileSync(join(root, 'package.json'), 'utf8'));
  const names = new Set(Object.keys(pkg.dependencies ?? {}));
  // Expo's own modules, linked through the `expo` package.
  const linked = spawnSync(
    process.execPath,
    [
      require.resolve('expo-modules-autolinking/bin/expo-modules-autolinking.js'),
      'resolve',
      '-p',
      'android',
      '--json',
    ],
    {
      cwd: root,
      encoding: 'utf8',
    },
  );
  if (linked.status === 0) {
    for (const module of JSON.parse(linked.stdout).modules ?? []) names.add(module.packageName);
  }
  const manifests = [];
  for (const name of names) {
    let folder;
    try {
      folder = dirname(require.resolve(`${name}/package.json`));
    } catch {
      continue;
    }
    for (const candidate of [
      join(folder, 'android', 'src', 'main', 'AndroidManifest.xml'),
      join(folder, 'ReactAndroid', 'src', 'main', 'AndroidManifest.xml'),
    ]) {
      if (existsSync(candidate)) manifests.push({ name, xml: readFileSync(candidate, 'utf8') });
    }
  }
  return manifests;
}

const folder = mkdtempSync(join(tmpdir(), 'android-manifest-'));
try {
  const { app, extractionRules } = prebuild(folder);
  const allowed = Object.keys(
    JSON.parse(readFileSync(join(root, 'scripts', 'android-permissions.json'), 'utf8')),
  );
  const { permissions, faults } = judgeManifest({
    app,
    libraries: libraryManifests(),
    allowed,
    extractionRules,
  });
  console.log(
    `Android permissions: ${permissions.map((p) => p.name.replace('android.permission.', '')).join(', ')}`,
  );
  if (faults.length > 0) {
    for (const fault of faults) console.error(`✗ ${fault}`);
    process.exitCode = 1;
  } else {
    console.log(
      'Android manifest: only the allowed permissions; no backup or transfer of the app data.',
    );
  }
} finally {
  rmSync(folder, { recursive: true, force: true });
}
