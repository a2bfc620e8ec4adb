// The web's root view: its carousel follows pointer events, so nothing needs gesture-handler's
// root, and gesture-handler stays out of the web build.
import { View } from 'react-native';

export const GestureRoot = View;
