// A screen that another screen hides: the home screen under the player or About. While hidden it
// keeps the layout of the window it was last shown in, and takes the window's when it shows again.

import { useNavigationState, useRoute } from '@react-navigation/native';
import { createContext, useCallback, useContext, useEffect, useState, type ReactNode } from 'react';
import { useWindowDimensions, type ScaledSize } from 'react-native';

import { createObservable, useObservable, type Observable } from './observable';

/** What HiddenScreenGuard takes, on the phones and on the web alike. */
export type HiddenScreenGuardProps = {
  /** The key of the route whose screen it wraps. */
  routeKey: string;
  /** Routes drawn over the screen that leave it in sight. */
  seeThrough: ReadonlySet<string>;
  /**
   * Routes that hide the screen only from when theirs says it covers the window
   * (`useCoverDrawn`): until then the screen below stays as it is, rendered and laid out.
   */
  coverOnceDrawn: ReadonlySet<string>;
  children: ReactNode;
};

/** The keys of the routes whose screens have said they cover the window. */
export type DrawnCovers = Observable<ReadonlySet<string>>;

export function createDrawnCovers(): DrawnCovers {
  return createObservable<ReadonlySet<string>>(noCovers);
}

const noCovers: ReadonlySet<string> = new Set();
const noDrawnCovers = createDrawnCovers();

/** The stack's drawn covers, which the stack's owner provides. */
export const DrawnCoversContext = createContext<DrawnCovers>(noDrawnCovers);

/**
 * What a screen of `coverOnceDrawn` calls once it covers the window; it is taken back as the
 * screen goes.
 */
export function useCoverDrawn(): () => void {
  const covers = useContext(DrawnCoversContext);
  const { key } = useRoute();
  useEffect(
    () => () => {
      const drawn = new Set(covers.get());
      if (drawn.delete(key)) covers.set(drawn);
    },
    [covers, key],
  );
  return useCallback(() => {
    if (!covers.get().has(key)) covers.set(new Set(covers.get()).add(key));
  }, [covers, key]);
}

/** Whether the screen is hidden under another one; HiddenScreenGuard provides it. */
export const ScreenHiddenContext = createContext(false);

/** The routes of a stack, as far as hiding goes: which lie above which. */
type StackRoutes = { index: number; routes: readonly { key: string; name: string }[] };

/**
 * Whether a screen that hides the one of `routeKey` lies above it: any screen but those drawn
 * over it with it still in sight (`seeThrough`, a dialog), and those of `coverOnceDrawn` that
 * have not yet said they cover the window (`drawn`).
 */
function isHiddenBelow(
  stack: StackRoutes,
  routeKey: string,
  { seeThrough, coverOnceDrawn }: Pick<HiddenScreenGuardProps, 'seeThrough' | 'coverOnceDrawn'>,
  drawn: ReadonlySet<string>,
): boolean {
  const position = stack.routes.findIndex((route) => route.key === routeKey);
  if (position < 0) return false;
  return stack.routes
    .slice(position + 1, stack.index + 1)
    .some(
      (route) =>
        !seeThrough.has(route.name) && (!coverOnceDrawn.has(route.name) || drawn.has(route.key)),
    );
}

/**
 * Whether a screen that hides the one of `routeKey` lies above it now. The stack's state is
 * read as it is committed, in the same task as the stack shows or hides the screen.
 */
export function useScreenHidden({
  routeKey,
  seeThrough,
  coverOnceDrawn,
}: Omit<HiddenScreenGuardProps, 'children'>): boolean {
  const drawn = useObservable(useContext(DrawnCoversContext));
  return useNavigationState((stack) =>
    isHiddenBelow(stack, routeKey, { seeThrough, coverOnceDrawn }, drawn),
  );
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
