// A screen that another screen hides: the home screen under the player or About. While hidden it
// keeps the layout of the window it was last shown in, and takes the window's when it shows again.

import { useNavigationState } from '@react-navigation/native';
import { createContext, useContext, useState, type ReactNode } from 'react';
import { useWindowDimensions, type ScaledSize } from 'react-native';

/** What HiddenScreenGuard takes, on the phones and on the web alike. */
export type HiddenScreenGuardProps = {
  /** The key of the route whose screen it wraps. */
  routeKey: string;
  /** Routes drawn over the screen that leave it in sight. */
  seeThrough: ReadonlySet<string>;
  children: ReactNode;
};

/** Whether the screen is hidden under another one; HiddenScreenGuard provides it. */
export const ScreenHiddenContext = createContext(false);

/** The routes of a stack, as far as hiding goes: which lie above which. */
type StackRoutes = { index: number; routes: readonly { key: string; name: string }[] };

/**
 * Whether a screen that hides the one of `routeKey` lies above it: any screen but those drawn
 * over it with it still in sight (`seeThrough`, a dialog).
 */
function isHiddenBelow(
  stack: StackRoutes,
  routeKey: string,
  seeThrough: ReadonlySet<string>,
): boolean {
  const position = stack.routes.findIndex((route) => route.key === routeKey);
  if (position < 0) return false;
  return stack.routes
    .slice(position + 1, stack.index + 1)
    .some((route) => !seeThrough.has(route.name));
}

/**
 * Whether a screen that hides the one of `routeKey` lies above it now. The stack's state is
 * read as it is committed, in the same task as the stack shows or hides the screen.
 */
export function useScreenHidden(routeKey: string, seeThrough: ReadonlySet<string>): boolean {
  return useNavigationState((stack) => isHiddenBelow(stack, routeKey, seeThrough));
}

/**
 * The window as the screen last showed in it. The player turns the window (a browser's full
 * screen resizes it): the screen below does not lay itself out again for a window it is not
 * shown in, and follows the window again once it shows.
 */
export function useShownWindow(): ScaledSize {
  const window = useWindowDimensions();
  const hidden = useContext(ScreenHiddenContext);
  const [shown, setShown] = useState(window);
  if (!hidden && shown !== window) setShown(window);
  return hidden ? shown : window;
}
