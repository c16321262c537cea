// The in-memory stores for every test of every project.
const setupFilesAfterEnv = ['<rootDir>/test/setup/memoryPlatform.ts'];

const transformIgnore = [
  'node_modules/(?!((jest-)?react-native|@react-native(-community)?|@react-native-async-storage|expo(nent)?|@expo(nent)?/.*|expo-.*|react-navigation|@react-navigation/.*|react-native-paper|react-native-vector-icons|react-native-webview|react-native-wechat-lib))',
];

// Components and pages, each tested beside its source, in the React Native environment: once under the
// default preset and once each as iOS and Android, so that Platform.OS branches run as on the phones.
const ui = (displayName, preset) => ({
  displayName,
  preset,
  setupFiles: ['react-native-gesture-handler/jestSetup.js', '<rootDir>/jest.setup.js'],
  transformIgnorePatterns: transformIgnore,
  setupFilesAfterEnv,
  testMatch: ['<rootDir>/src/**/*.test.ts?(x)'],
  testPathIgnorePatterns: ['\\.node\\.test\\.tsx?$'],
});

module.exports = {
  // A run that tests nothing in one of its projects fails.
  reporters: ['default', '<rootDir>/test/runGuard.js'],
  projects: [
    ui('ui', 'jest-expo'),
    ui('ui-ios', 'jest-expo/ios'),
    ui('ui-android', 'jest-expo/android'),
    {
      // The transport and other plain logic against real sockets, in Node.
      displayName: 'node',
      testEnvironment: 'node',
      transform: { '^.+\\.[jt]sx?$': ['babel-jest', { presets: ['babel-preset-expo'] }] },
      transformIgnorePatterns: transformIgnore,
      setupFilesAfterEnv,
      testMatch: ['<rootDir>/src/**/*.node.test.ts', '<rootDir>/test/node/**/*.test.ts'],
    },
    {
      // The native projects and the phone bundles, made by the Expo CLI into temporary folders.
      displayName: 'native',
      testEnvironment: 'node',
      transform: { '^.+\\.[jt]sx?$': ['babel-jest', { presets: ['babel-preset-expo'] }] },
      transformIgnorePatterns: transformIgnore,
      testMatch: ['<rootDir>/test/native/**/*.test.ts'],
    },
    {
      // Ten thousand requests against a misbehaving server; run alone, after the others.
      displayName: 'chaos',
      testEnvironment: 'node',
      transform: { '^.+\\.[jt]sx?$': ['babel-jest', { presets: ['babel-preset-expo'] }] },
      transformIgnorePatterns: transformIgnore,
      setupFilesAfterEnv,
      testMatch: ['<rootDir>/test/chaos/**/*.test.ts'],
    },
  ],
};
