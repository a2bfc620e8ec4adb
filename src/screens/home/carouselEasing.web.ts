// The carousel's two curves as plain functions: the web's carousel animates on the page's own
// frames, and Reanimated, most of the phones' carousel, stays out of the web build.

import { cubicBezier } from './cubicBezier';

/** The auto-play move's curve: fast-out-slow-in, the cubic (0.4, 0.0), (0.2, 1.0). */
export const fastOutSlowIn = cubicBezier(0.4, 0, 0.2, 1);

/** The centre page's enlargement curve: ease-out, the cubic (0.0, 0.0), (0.58, 1.0). */
export const easeOut = cubicBezier(0, 0, 0.58, 1);
