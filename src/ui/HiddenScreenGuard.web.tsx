// A browser's stack hides the screen below with `display: none`, where everything measures
// 0 × 0: a list that laid itself out then would find every one of its items in view. So nothing
// of a hidden screen renders until it shows again (its state and effects stay; its layout
// effects run again when it shows, and its lists measure the window they show in). A screen
// drawn over it that the stack leaves it displayed under (the player) hides it, freeze and all,
// only once it says it covers the window.
import { Freeze } from 'react-freeze';

import { ScreenHiddenContext, useScreenHidden, type HiddenScreenGuardProps } from './hiddenScreen';

export function HiddenScreenGuard({ children, ...routes }: HiddenScreenGuardProps) {
  const hidden = useScreenHidden(routes);
  return (
    <ScreenHiddenContext.Provider value={hidden}>
      <Freeze freeze={hidden}>{children}</Freeze>
    </ScreenHiddenContext.Provider>
  );
}
