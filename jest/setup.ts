require('react-native-gesture-handler/jestSetup');
jest.mock('react-native-worklets', () => require('react-native-worklets/src/mock'));
require('react-native-reanimated').setUpTests();

// The video component is native code; its mock records the props the view hands it.
jest.mock('react-native-video', () => require('./videoMock'));

// The app reads its build-time settings from the app config, which jest does not evaluate:
// tests run with the demo settings.
jest.mock('expo-constants', () => {
  const actual = jest.requireActual('expo-constants');
  const { demoSettings } = jest.requireActual('../src/settings');
  const constants = actual.default ?? actual;
  const withSettings = {
    ...constants,
    expoConfig: { ...constants.expoConfig, extra: { settings: demoSettings } },
  };
  return { __esModule: true, ...actual, default: withSettings };
});

// app.config.ts registers tsx so the config loader can read the app's TypeScript; jest compiles
// TypeScript itself, and tsx's hooks inside a jest worker break the suites that run after it.
jest.mock('tsx/cjs', () => ({}));
