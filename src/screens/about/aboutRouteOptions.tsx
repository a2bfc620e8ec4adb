import type { NativeStackNavigationOptions } from '@react-navigation/native-stack';

/** How the stack shows the About screen: the phones' own header, whose back arrow fits a finger. */
export const aboutRouteOptions: NativeStackNavigationOptions = { title: 'About' };
