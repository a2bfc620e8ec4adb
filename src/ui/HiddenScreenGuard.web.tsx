// A browser's stack hides the screen below with `display: none`, where everything measures
// 0 × 0: a list that laid itself out then would find every one of its items in view. So nothing
// of a hidden screen renders until it shows again (its state and effects stay; its layout
// effects run again when it shows, and its lists measure the window they show in).
import { Freeze } from 'react-freeze';

import { ScreenHiddenContext, useScreenHidden, type HiddenScreenGuardProps } from './hiddenScreen';

export function HiddenScreenGuard({ routeKey, seeThrough, children }: HiddenScreenGuardProps) {
  const hidden = useScreenHidden(routeKey, seeThrough);
  return (
    <ScreenHiddenContext.Provider value={hidden}>
      <Freeze freeze={hidden}>{children}</Freeze>
    </ScreenHiddenContext.Provider>
  );
}
