// What both variants give: wakeLock.native.ts (the phones) and wakeLock.web.ts. Metro and the
// per-platform type checks take the variant; plain tsc reads this declaration.
import type { PlatformServices } from './types';

export declare const setWakeLock: PlatformServices['setWakeLock'];
