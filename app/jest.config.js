const transformIgnore = [
  'node_modules/(?!((jest-)?react-native|@react-native(-community)?|@react-native-async-storage|expo(nent)?|@expo(nent)?/.*|expo-.*|react-navigation|@react-navigation/.*|react-native-paper|react-native-vector-icons|react-native-webview|react-native-wechat-lib))',
];

module.exports = {
  projects: [
    {
      // Components and page logic, in the React Native environment.
      displayName: 'ui',
      preset: 'jest-expo',
      setupFiles: ['react-native-gesture-handler/jestSetup.js', '<rootDir>/jest.setup.js'],
      transformIgnorePatterns: transformIgnore,
      testMatch: ['<rootDir>/src/**/*.test.ts?(x)', '<rootDir>/test/ui/**/*.test.ts?(x)'],
      testPathIgnorePatterns: ['\\.node\\.test\\.tsx?$'],
    },
    {
      // The transport and other plain logic against real sockets, in Node.
      displayName: 'node',
      testEnvironment: 'node',
      transform: { '^.+\\.[jt]sx?$': ['babel-jest', { presets: ['babel-preset-expo'] }] },
      transformIgnorePatterns: transformIgnore,
      testMatch: ['<rootDir>/src/**/*.node.test.ts', '<rootDir>/test/node/**/*.test.ts'],
    },
    {
      // Ten thousand requests against a misbehaving server; run alone, after the others.
      displayName: 'chaos',
      testEnvironment: 'node',
      transform: { '^.+\\.[jt]sx?$': ['babel-jest', { presets: ['babel-preset-expo'] }] },
      transformIgnorePatterns: transformIgnore,
      testMatch: ['<rootDir>/test/chaos/**/*.test.ts'],
    },
  ],
};
