// The phones hide the system bars themselves (systemBars.android.ts, systemBars.ios.ts); nothing
// ends that but the app.

export function onFullScreenEnded(_listener: () => void): () => void {
  return () => {};
}

// The phones' bars, orientation and wake lock need no tap.
export function userActivationLasts(_ms: number): boolean {
  return true;
}
