// A component test's first render loads React Native's renderer and core components through
// the lazy getters of 'react-native'. With a cold transform cache (a fresh clone, CI) that
// means Babel-transforming a few hundred files, the renderer's 1.4 MB among them, inside the
// first test, where it counts against the test's timeout. Component tests load them here
// instead, before any test starts; they would load the same modules at their first render.
if (/\.test\.tsx$/.test(expect.getState().testPath ?? '')) {
  /* eslint-disable @typescript-eslint/no-require-imports */
  const ReactNative = require('react-native') as typeof import('react-native');
  for (const name of [
    'View',
    'Text',
    'Pressable',
    'ScrollView',
    'FlatList',
    'TextInput',
    'Image',
    'ActivityIndicator',
    'KeyboardAvoidingView',
    'StyleSheet',
  ] as const) {
    void ReactNative[name];
  }
  require('react-native/Libraries/Renderer/shims/ReactFabric');
  /* eslint-enable @typescript-eslint/no-require-imports */
}
