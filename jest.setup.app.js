/* global jest */
// Insets and frame for component tests, which have no device.
jest.mock(
  'react-native-safe-area-context',
  () => require('react-native-safe-area-context/jest/mock').default,
);
