// Whether Animated runs the strip's fade on the native thread: on the phones, yes.
export const nativeAnimationDriver = true;
