// What both variants give: HiddenScreenGuard.native.tsx and HiddenScreenGuard.web.tsx. Metro and
// the per-platform type checks take the variant; plain tsc reads this declaration.
import type { ComponentType } from 'react';

import type { HiddenScreenGuardProps } from './hiddenScreen';

/**
 * Wraps a screen that others may hide: while one does, the screen keeps the window it was last
 * shown in (see useShownWindow), and in a browser nothing of it renders at all.
 */
export declare const HiddenScreenGuard: ComponentType<HiddenScreenGuardProps>;
