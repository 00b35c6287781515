// Import rules of the code base, checked by `npm run deps:check` (part of `npm test`).
// Type-only imports count: a type imported back still ties two files together.
/** @type {import('dependency-cruiser').IConfiguration} */
module.exports = {
  forbidden: [
    {
      name: 'no-circular',
      severity: 'error',
      comment:
        'A file must not reach itself through its imports: split the shared part into a module ' +
        'that both import, or hand the caller a narrow interface instead of importing it.',
      from: {},
      to: { circular: true },
    },
    {
      name: 'cloud-store-only-from-its-mode',
      severity: 'error',
      comment:
        "Cloud mode's flows work on the narrow faces in src/cloud/types.ts and its screens on " +
        'CloudActions: only the mode component and the tests import the store itself.',
      from: { pathNot: '^src/cloud/(OnlineMode\\.tsx$|.*__tests__/)' },
      to: { path: '^src/cloud/OnlineModeStore\\.ts$' },
    },
    {
      name: 'console-through-the-door',
      severity: 'error',
      comment:
        'The review console uses the app only through src/shared.ts, which lists what it may ' +
        'use; anything else it needs is exported there first.',
      from: { path: '^console/' },
      to: { path: '^src/', pathNot: '^src/shared\\.ts$' },
    },
    {
      name: 'exif-is-a-leaf',
      severity: 'error',
      comment:
        'The EXIF writer imports nothing else of the app (its types are its own), so the ' +
        'platform camera adapters can build on it without an import climbing back.',
      from: { path: '^src/exif/', pathNot: '__tests__/' },
      to: { path: '^src/', pathNot: '^src/exif/' },
    },
  ],
  options: {
    doNotFollow: { path: 'node_modules' },
    exclude: { path: '(^|/)(node_modules|dist|coverage|\\.expo)/' },
    tsPreCompilationDeps: true,
    tsConfig: { fileName: 'tsconfig.json' },
    enhancedResolveOptions: {
      extensions: ['.ts', '.tsx', '.mts', '.js', '.mjs', '.cjs', '.json'],
    },
  },
};
