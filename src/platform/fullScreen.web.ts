// The web's own immersive mode: the page in full screen on a phone's or tablet's browser. A
// desktop browser keeps its window. What the page asks for may be refused (a browser without
// the API, or one that wants a tap first): the player then goes on in the window, as before.

/** Whether the page runs on a touch screen: a phone's or tablet's browser, not a desktop's. */
export function onTouchScreen(): boolean {
  return typeof matchMedia === 'function' && matchMedia('(pointer: coarse)').matches;
}

let enteredByApp = false;
let leavingByApp = false;

/** Puts the page in full screen, when on a touch screen and the browser grants it. */
export async function enterFullScreen(): Promise<void> {
  const page = document.documentElement;
  if (!onTouchScreen() || document.fullscreenElement || !page.requestFullscreen) return;
  try {
    // Within the tap that opened the player: browsers grant full screen to a user's gesture.
    await page.requestFullscreen({ navigationUI: 'hide' });
    enteredByApp = true;
  } catch {
    // Refused: the player stays in the window.
  }
}

/** Leaves the full screen the app entered; one the user chose stays. */
export async function leaveFullScreen(): Promise<void> {
  if (!enteredByApp) return;
  enteredByApp = false;
  if (!document.fullscreenElement || !document.exitFullscreen) return;
  leavingByApp = true;
  try {
    await document.exitFullscreen();
  } catch {
    // Already left, by the browser.
  } finally {
    leavingByApp = false;
  }
}

/** Whether the page is in the full screen the app asked for. */
export function inAppFullScreen(): boolean {
  return enteredByApp && document.fullscreenElement !== null;
}

/**
 * Calls `listener` when the browser ends the app's full screen by itself (the user's Escape,
 * a swipe, the system's Back on a phone), not when the app leaves it. Returns the unsubscribe.
 */
export function onFullScreenEnded(listener: () => void): () => void {
  if (typeof document === 'undefined') return () => {};
  const changed = () => {
    if (document.fullscreenElement || leavingByApp || !enteredByApp) return;
    enteredByApp = false;
    listener();
  };
  document.addEventListener('fullscreenchange', changed);
  return () => document.removeEventListener('fullscreenchange', changed);
}

/**
 * Chromium, Firefox and WebKit each let a page ask for what needs the user's activation (full
 * screen; WebKit's wake lock too) for 5 s after a tap, unless a request consumes it first, as the
 * full screen request does. Where the browser does not say whether its tap still counts, what
 * needs one is asked for within the tap's own task.
 */
const transientActivationMs = 5000;

export function userActivationLasts(ms: number): boolean {
  return (
    ms < transientActivationMs &&
    typeof navigator !== 'undefined' &&
    navigator.userActivation?.isActive === true
  );
}
