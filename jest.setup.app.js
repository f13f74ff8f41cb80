/* global jest */
// Insets and frame for component tests, which have no device.
jest.mock(
  'react-native-safe-area-context',
  () => require('react-native-safe-area-context/jest/mock').default,
);
// The preference store's native module does not exist under jest; its own
// in-memory mock stands in.
jest.mock('@react-native-async-storage/async-storage', () =>
  require('@react-native-async-storage/async-storage/jest/async-storage-mock'),
);
// No font files under jest: icons would load theirs after the test's render and
// update outside act(). Every font counts as loaded.
jest.mock('expo-font', () => ({
  ...jest.requireActual('expo-font'),
  isLoaded: () => true,
  loadAsync: () => Promise.resolve(),
}));
// Component tests draw with react-test-renderer, so there is no native view for
// findNodeHandle to find. Left alone it loads React Native's own renderer
// (a megabyte, seconds on a cold cache inside the first test of each file) and
// warns under StrictMode; native-driven events then have no view to attach to,
// exactly as with the real renderer when the view is missing.
jest.mock('react-native/Libraries/ReactNative/RendererProxy', () => ({
  ...jest.requireActual('@react-native/jest-preset/jest/mocks/RendererProxy'),
  findNodeHandle: () => null,
}));
