import type { NativeStackNavigationOptions } from '@react-navigation/native-stack';

/** How the stack shows the About screen: the phones' own header, whose back arrow fits a finger. */
export const aboutRouteOptions: NativeStackNavigationOptions = {
  // The title as it is meant.
  title: 'About',
  // White on the theme's blue (3.1 : 1) is legible only as large text: 20 and bold.
  headerTitleStyle: { fontSize: 20, fontWeight: 'bold' },
};
