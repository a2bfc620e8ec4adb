// What both variants give: nativeCrypto.native.ts (the phones, quick-crypto) and
// nativeCrypto.web.ts (nothing to install). Metro and the per-platform type checks take the
// variant; plain tsc reads this declaration.
import type { NativeCrypto } from './types';

export declare function installNativeCrypto(): NativeCrypto;
