// The phones hide the system bars themselves (systemBars.android.ts, systemBars.ios.ts); nothing
// ends that but the app.

export function onFullScreenEnded(_listener: () => void): () => void {
  return () => {};
}
