// The phones hide the system bars themselves (systemBars.ts); nothing ends that but the app.

export function onFullScreenEnded(_listener: () => void): () => void {
  return () => {};
}
