import type { PressState } from './pressState';

// Android draws a pressable's ripple itself, from its `android_ripple`: nothing to lay over it.
export function PressFeedback(_props: { state: PressState; color: string; radius?: number }) {
  return null;
}
