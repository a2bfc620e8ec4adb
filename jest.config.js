/** @type {import('jest').Config} */
module.exports = {
  preset: 'jest-expo',
  setupFiles: ['<rootDir>/jest/setup.ts'],
  // Jest's summary counts skipped tests; the second reporter says why each file skipped them.
  reporters: ['default', '<rootDir>/jest/skipReasonsReporter.js'],
  // A test's limit guards against a hang, not a slow machine: the property tests and the tests
  // that start servers and child processes take several seconds when every core is busy.
  testTimeout: 60_000,
  testMatch: [
    '<rootDir>/src/**/*.test.ts?(x)',
    '<rootDir>/tools/**/*.test.ts',
    '<rootDir>/metro/**/*.test.ts',
  ],
  // The preset's exceptions plus the libraries that ship untranspiled sources.
  transformIgnorePatterns: [
    '/node_modules/(?!(.pnpm|react-native|@react-native|@react-native-community|expo|@expo|@expo-google-fonts|react-navigation|@react-navigation|@sentry/react-native|native-base|standard-navigation|@shopify/flash-list|react-native-reanimated-carousel|react-native-worklets|react-native-video|@noble))',
    '/node_modules/react-native-reanimated/plugin/',
    '/node_modules/@react-native/babel-preset/',
  ],
};
