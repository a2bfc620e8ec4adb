// The phones' stack keeps a hidden screen laid out at its size, so its lists measure themselves
// as ever; what it must not do is lay itself out again under the player as the window turns.
import { ScreenHiddenContext, useScreenHidden, type HiddenScreenGuardProps } from './hiddenScreen';

export function HiddenScreenGuard({ children, ...routes }: HiddenScreenGuardProps) {
  const hidden = useScreenHidden(routes);
  return <ScreenHiddenContext.Provider value={hidden}>{children}</ScreenHiddenContext.Provider>;
}
