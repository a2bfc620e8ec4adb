// How the stack shows the player on the phones: a full page over the home screen, which it hides
// at once (playerRouteOptions.web.ts for a browser's).
import type { NativeStackNavigationOptions } from '@react-navigation/native-stack';

export const playerPresentation: NativeStackNavigationOptions = {};

/** Whether the home screen counts as hidden only once the player's first picture is drawn. */
export const playerCoversOnceDrawn = false;
