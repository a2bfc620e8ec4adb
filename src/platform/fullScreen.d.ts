// What both variants give: fullScreen.native.ts (the phones) and fullScreen.web.ts, whose other
// exports only the web's own variants import. Metro and the per-platform type checks take the
// variant; plain tsc reads this declaration.

/** Calls `listener` when the system ends the immersive mode by itself; returns the unsubscribe. */
export declare function onFullScreenEnded(listener: () => void): () => void;

/** Whether what needs the user's tap can still be asked for `ms` from now. */
export declare function userActivationLasts(ms: number): boolean;
