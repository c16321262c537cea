jest.mock('react-native-worklets', () => require('react-native-worklets/src/mock'));
require('react-native-reanimated').setUpTests();
jest.mock(
  'react-native-safe-area-context',
  () => require('react-native-safe-area-context/jest/mock').default,
);
// jest-expo stubs no native module for expo-navigation-bar, whose Android build needs one at import; the
// Android project would otherwise fail in every page that reaches the orientation adapter.
jest.mock('expo-navigation-bar', () => ({
  setVisibilityAsync: jest.fn(async () => undefined),
  getVisibilityAsync: jest.fn(async () => 'visible'),
  addVisibilityListener: jest.fn(() => ({ remove: jest.fn() })),
  setStyle: jest.fn(),
  useVisibility: jest.fn(() => 'visible'),
  NavigationBar: () => null,
}));
