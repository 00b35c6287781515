import { createHash } from 'node:crypto';
import { mkdir, readFile, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { run } from './exportWeb';

/** The packages a blank Expo web app needs, at the versions the app's lock file resolves. */
export const BLANK_APP_PACKAGES = [
  'expo',
  'react',
  'react-dom',
  'react-native',
  'react-native-web',
  '@expo/metro-runtime',
] as const;

export const BLANK_APP_TEXT = 'Aplicación Expo en blanco';

type LockFile = { packages?: Record<string, { version?: string }> };

export async function lockedVersions(repoDir: string): Promise<Record<string, string>> {
  const lock = JSON.parse(await readFile(join(repoDir, 'package-lock.json'), 'utf8')) as LockFile;
  const versions: Record<string, string> = {};
  for (const name of BLANK_APP_PACKAGES) {
    const version = lock.packages?.[`node_modules/${name}`]?.version;
    if (!version) throw new Error(`package-lock.json resolves no version of ${name}`);
    versions[name] = version;
  }
  return versions;
}

const indexJs = `import { registerRootComponent } from 'expo';
import { Text, View } from 'react-native';

function App() {
  return (
    <View style={{ flex: 1, alignItems: 'center', justifyContent: 'center' }}>
      <Text>${BLANK_APP_TEXT}</Text>
    </View>
  );
}

registerRootComponent(App);
`;

const appJson = {
  expo: { name: 'blank-web', slug: 'blank-web', web: { bundler: 'metro', output: 'single' } },
};

/**
 * Creates (or reuses) a blank one-screen Expo web app outside the repository, with exactly the
 * given versions, installed from npm's cache where it can. The folder is named after the
 * versions, so a later run with the same SDK skips the install.
 */
export async function prepareBlankApp(versions: Record<string, string>): Promise<string> {
  const packageJson = {
    name: 'blank-web',
    version: '1.0.0',
    private: true,
    main: 'index.js',
    dependencies: versions,
  };
  const manifest = JSON.stringify(packageJson, null, 2);
  const key = createHash('sha256').update(manifest).digest('hex').slice(0, 12);
  const dir = join(tmpdir(), `expo-blank-web-${key}`);
  const stamp = join(dir, 'node_modules', '.installed-manifest.json');
  await mkdir(dir, { recursive: true });
  await writeFile(join(dir, 'index.js'), indexJs);
  await writeFile(join(dir, 'app.json'), JSON.stringify(appJson, null, 2));

  const installed = await readFile(stamp, 'utf8').catch(() => null);
  if (installed !== manifest) {
    await writeFile(join(dir, 'package.json'), manifest);
    await run(
      'npm',
      ['install', '--prefer-offline', '--no-audit', '--no-fund', '--loglevel=error'],
      dir,
    );
    await writeFile(stamp, manifest);
  }
  return dir;
}
