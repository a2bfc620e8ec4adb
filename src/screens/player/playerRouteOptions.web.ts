// How the stack shows the player in a browser. Hiding the home screen (the stack's `display:
// none`, and the freeze that goes with it) costs the page's thread tens of milliseconds on a
// slow phone, in the very task that starts the stream. So the player is drawn over the home
// screen as a transparent page would be, which the stack leaves displayed below it; the player's
// black covers it, and the home screen is frozen once the first picture is drawn.
import type { NativeStackNavigationOptions } from '@react-navigation/native-stack';

export const playerPresentation: NativeStackNavigationOptions = {
  presentation: 'containedTransparentModal',
};

export const playerCoversOnceDrawn = true;
