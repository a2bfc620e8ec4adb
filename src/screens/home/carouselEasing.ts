// The carousel's two curves as Reanimated worklets, for the phones' carousel, which animates on
// the UI thread. The web draws its carousel without Reanimated (carouselEasing.web.ts).

import { Easing } from 'react-native-reanimated';

/** The auto-play move's curve: fast-out-slow-in, the cubic (0.4, 0.0), (0.2, 1.0). */
export const fastOutSlowIn = Easing.bezier(0.4, 0, 0.2, 1);

/** The centre page's enlargement curve: ease-out, the cubic (0.0, 0.0), (0.58, 1.0). */
export const easeOut = Easing.bezierFn(0, 0, 0.58, 1);
