// The safe-area provider waits for native insets that tests never get: use its own mock.
jest.mock(
  'react-native-safe-area-context',
  () => jest.requireActual('react-native-safe-area-context/jest/mock').default,
);

// AsyncStorage's native module is missing under Jest and its import throws: use its own mock,
// so modules that import the real platform services load in tests.
jest.mock('@react-native-async-storage/async-storage', () =>
  jest.requireActual('@react-native-async-storage/async-storage/jest/async-storage-mock'),
);
