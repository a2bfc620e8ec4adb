// What every variant gives: orientation.android.ts, orientation.ios.ts, orientation.web.ts. Metro
// and the per-platform type checks take the variant; plain tsc reads this declaration.
import type { PlatformServices } from './types';

export declare const setAllowedOrientations: PlatformServices['setAllowedOrientations'];
