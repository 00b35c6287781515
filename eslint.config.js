// Platform modules are reached only through src/platform, so screens and stores stay testable
// with the in-memory fakes.
const { defineConfig } = require('eslint/config');
const expoConfig = require('eslint-config-expo/flat');
const prettier = require('eslint-config-prettier');

const platformModules = [
  'expo-camera',
  'expo-location',
  'expo-file-system',
  'expo-file-system/*',
  'expo-sharing',
  'expo-document-picker',
  'expo-secure-store',
  'expo-crypto',
  '@react-native-async-storage/async-storage',
  'react-native-maps',
  'leaflet',
];

module.exports = defineConfig([
  expoConfig,
  prettier,
  {
    ignores: [
      'tsconfig*.json',
      'dist/*',
      'node_modules/*',
      '.expo/*',
      'e2e/artifacts/*',
      'server/.data/*',
      '.wrangler/*',
    ],
  },
  {
    files: ['src/**/*.{ts,tsx}'],
    ignores: ['src/platform/**'],
    rules: {
      'no-restricted-imports': [
        'error',
        {
          paths: [
            {
              name: 'react-native',
              importNames: ['Alert', 'ToastAndroid', 'BackHandler', 'AppState'],
              message: 'Use the ports in src/platform instead.',
            },
          ],
          patterns: [
            {
              group: platformModules,
              message: 'Platform modules are used only inside src/platform.',
            },
          ],
        },
      ],
    },
  },
]);
