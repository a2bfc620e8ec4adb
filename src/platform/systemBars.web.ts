import { enterFullScreen, leaveFullScreen } from './fullScreen.web';
import type { PlatformServices } from './types';

// A web page has no system bars of its own; hiding them is the browser's full screen, on a
// phone's or tablet's browser. Showing either bar again leaves it.
export const setVisibleSystemBars: PlatformServices['setVisibleSystemBars'] = (bars) =>
  bars.length === 0 ? enterFullScreen() : leaveFullScreen();
