// What every variant gives: systemBars.android.ts, systemBars.ios.ts, systemBars.web.ts. Metro
// and the per-platform type checks take the variant; plain tsc reads this declaration.
import type { PlatformServices } from './types';

export declare const setVisibleSystemBars: PlatformServices['setVisibleSystemBars'];
