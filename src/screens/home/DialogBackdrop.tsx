import { BlurView } from 'expo-blur';
import type { RefObject } from 'react';
import { StyleSheet, type View } from 'react-native';

/**
 * What the category dialog's panel shows of the screen behind it, on the phones: that screen
 * blurred, so the title and entries stand clear of the dots, banners and logos under them.
 * Android blurs only a marked view, the home screen's `blurTarget`; without it (or before
 * Android 12) the panel shows the dimmed screen as it is.
 */
export function DialogBackdrop({ blurTarget }: { blurTarget?: RefObject<View | null> }) {
  return (
    <BlurView
      style={StyleSheet.absoluteFill}
      tint="dark"
      intensity={40}
      blurMethod="dimezisBlurViewSdk31Plus"
      blurTarget={blurTarget}
      pointerEvents="none"
    />
  );
}
