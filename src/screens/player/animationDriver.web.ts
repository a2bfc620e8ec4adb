// Browsers have no native animation driver: react-native-web would warn on every fade and run it
// in JavaScript anyway.
export const nativeAnimationDriver = false;
