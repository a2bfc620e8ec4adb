/* eslint-disable @typescript-eslint/no-require-imports */
require('react-native-gesture-handler/jestSetup');
jest.mock('react-native-worklets', () => require('react-native-worklets/src/mock'));
require('react-native-reanimated').setUpTests();

// The video component is native code; its mock records the props the view hands it.
jest.mock('react-native-video', () => require('./videoMock'));
