// What both variants give: GestureRoot.native.tsx and GestureRoot.web.tsx. Metro and the
// per-platform type checks take the variant; plain tsc reads this declaration.
import type { ComponentType } from 'react';
import type { ViewProps } from 'react-native';

export declare const GestureRoot: ComponentType<ViewProps>;
