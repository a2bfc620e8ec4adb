// The phones' root view: the banner carousel's pan is a gesture-handler gesture.
export { GestureHandlerRootView as GestureRoot } from 'react-native-gesture-handler';
