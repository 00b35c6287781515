// The app's unit, store and component tests. The server's integration tests run under
// Node's own test runner (npm run test:server), since they start real services.
module.exports = {
  preset: 'jest-expo',
  roots: ['<rootDir>/src'],
  setupFiles: ['<rootDir>/jest.setup.ts'],
  setupFilesAfterEnv: ['<rootDir>/jest.setupAfterEnv.ts'],
  // Well above the slowest test on a loaded machine: the cold-cache transforms that once made
  // a first render take 3-4 s now happen in the setup above, outside any test.
  testTimeout: 20_000,
  testMatch: ['**/*.test.ts', '**/*.test.tsx'],
  transformIgnorePatterns: [
    'node_modules/(?!((jest-)?react-native|@react-native(-community)?)|expo(nent)?|@expo(nent)?/.*|react-native-svg|react-native-safe-area-context|fflate|@supabase/.*)',
  ],
};
