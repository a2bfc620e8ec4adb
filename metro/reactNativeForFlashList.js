// What @shopify/flash-list takes of react-native, on the web. Its CommonJS build requires
// react-native as a whole, which on the web is all of react-native-web (every component and API,
// most of which the app never draws) in the start-up script; this gives it the modules it reads,
// each from its own file, as the app's own imports get them. The names are checked against
// flash-list's sources by a test (reactNativeForFlashList.test.ts).
const exported = (module) => module.default;

module.exports = {
  get Animated() {
    return exported(require('react-native-web/dist/exports/Animated'));
  },
  get I18nManager() {
    return exported(require('react-native-web/dist/exports/I18nManager'));
  },
  get PixelRatio() {
    return exported(require('react-native-web/dist/exports/PixelRatio'));
  },
  get Platform() {
    return exported(require('react-native-web/dist/exports/Platform'));
  },
  get RefreshControl() {
    return exported(require('react-native-web/dist/exports/RefreshControl'));
  },
  get ScrollView() {
    return exported(require('react-native-web/dist/exports/ScrollView'));
  },
  get Text() {
    return exported(require('react-native-web/dist/exports/Text'));
  },
  get View() {
    return exported(require('react-native-web/dist/exports/View'));
  },
};
