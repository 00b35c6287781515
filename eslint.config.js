// Platform modules are reached only through src/platform, so screens and stores stay testable
// with the in-memory fakes.
const { defineConfig } = require('eslint/config');
const expoConfig = require('eslint-config-expo/flat');
const prettier = require('eslint-config-prettier');
const path = require('node:path');

/**
 * Matched as patterns by the import rule for src below; a new native module has to be added here
 * to be covered.
 */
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

// The review console reaches the app through src/shared.ts only: what it may use of the app is
// written there, and nothing else of src/ can be pulled into the console by a relative path.
/* global __dirname */
const appRoot = path.join(__dirname, 'src');
/**
 * Written without an extension because check strips it, so imports of shared and shared.ts both
 * match.
 */
const appDoor = path.join(appRoot, 'shared');
const consoleDoor = {
  meta: {
    type: 'problem',
    messages: {
      door: 'The console imports the app only through src/shared.ts ("{{source}}").',
    },
  },
  // Resolves each relative import against the folder of the importing file. From console/pages,
  // ../../src/shared passes, while ../../src/stores/x is reported.
  create(context) {
    const from = path.dirname(context.filename);
    const check = (node) => {
      const source = node?.type === 'Literal' ? node.value : null;
      // Skips package names, computed paths and exports without a source, whose node is null.
      if (typeof source !== 'string' || !source.startsWith('.')) return;
      const target = path.resolve(from, source).replace(/\.(ts|tsx|js)$/, '');
      // The separator keeps a neighbour such as src-tools from counting as part of src; the folder
      // itself is compared on its own.
      const inApp = target === appRoot || target.startsWith(appRoot + path.sep);
      if (inApp && target !== appDoor)
        context.report({ node, messageId: 'door', data: { source } });
    };
    // Covers static and dynamic imports, re-exports, type imports and require, which all go
    // through the same check.
    return {
      ImportDeclaration: (node) => check(node.source),
      ExportNamedDeclaration: (node) => check(node.source),
      ExportAllDeclaration: (node) => check(node.source),
      ImportExpression: (node) => check(node.source),
      // Reads the literal under argument, or source when the syntax tree has no such literal.
      TSImportType: (node) => check(node.argument?.literal ?? node.source),
      'CallExpression[callee.name="require"]': (node) => check(node.arguments[0]),
    };
  },
};

// Later entries win over earlier ones for the same file, so prettier follows the Expo rules it
// switches off. The entry holding only ignores applies to the whole run, while ignores beside
// files narrows just that entry, which leaves src/platform free to import the native modules.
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
  {
    files: ['console/**/*.{ts,tsx}'],
    plugins: { app: { rules: { 'console-door': consoleDoor } } },
    rules: { 'app/console-door': 'error' },
  },
]);
