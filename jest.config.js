// The app's unit, store and component tests. The server's integration tests run under
// Node's own test runner (npm run test:server), since they start real services.
module.exports = {
  preset: 'jest-expo',
  roots: ['<rootDir>/src'],
  setupFiles: ['<rootDir>/jest.setup.ts'],
  testMatch: ['**/*.test.ts', '**/*.test.tsx'],
  transformIgnorePatterns: [
    'node_modules/(?!((jest-)?react-native|@react-native(-community)?)|expo(nent)?|@expo(nent)?/.*|react-native-svg|react-native-safe-area-context|fflate|@supabase/.*)',
  ],
};
