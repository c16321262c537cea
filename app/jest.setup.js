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
// The icon fonts count as loaded, as in the app's builds: otherwise every icon updates itself after its
// test, when the font's load ends, outside act().
jest.mock('expo-font', () => ({
  ...jest.requireActual('expo-font'),
  isLoaded: () => true,
  loadAsync: () => Promise.resolve(),
}));

// Messages that the test doubles themselves cause, never the code under test: dropped here, whole.
const FROM_TEST_DOUBLES = [
  // The worklets mock does not mark the swipeable row's own callbacks as worklets, so the gesture
  // handler sees a mix that a real build never has.
  /^\[react-native-gesture-handler\] Some of the callbacks in the gesture are worklets and some are not\./,
];
for (const level of ['error', 'warn']) {
  const print = console[level].bind(console);
  console[level] = (...args) => {
    if (typeof args[0] === 'string' && FROM_TEST_DOUBLES.some((re) => re.test(args[0]))) return;
    print(...args);
  };
}
