import { StyleSheet, View } from 'react-native';

import type { PressState } from './pressState';

// A mouse resting on a control tints it at this share of the pressed tint.
const hoverShare = 0.4;

/**
 * A pressable's pressed and hovered state where the platform draws no ripple of its own (the
 * web, iOS): its ripple's colour laid over its content while pressed, fainter while a mouse
 * rests on it. Android's ripple (`android_ripple`) draws both there (PressFeedback.android.tsx).
 */
export function PressFeedback({
  state,
  color,
  radius,
}: {
  state: PressState;
  color: string;
  radius?: number;
}) {
  if (!state.pressed && !state.hovered) return null;
  return (
    <View
      pointerEvents="none"
      testID="press-feedback"
      style={[
        StyleSheet.absoluteFill,
        { backgroundColor: color, borderRadius: radius, opacity: state.pressed ? 1 : hoverShare },
      ]}
    />
  );
}
