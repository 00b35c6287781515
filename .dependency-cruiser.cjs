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
