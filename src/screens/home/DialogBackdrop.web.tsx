import type { RefObject } from 'react';
import { StyleSheet, View, type ViewStyle } from 'react-native';

/**
 * What the category dialog's panel shows of the page behind it, in a browser: that page
 * blurred by the panel's own backdrop filter, so the title and entries stand clear of it.
 */
export function DialogBackdrop(_props: { blurTarget?: RefObject<View | null> }) {
  return <View style={styles.backdrop} pointerEvents="none" testID="dialog-backdrop" />;
}

// react-native-web passes the backdrop filter on as CSS; React Native's style types lack it.
const blurred = { backdropFilter: 'blur(16px)' } as ViewStyle;

const styles = StyleSheet.create({
  backdrop: { position: 'absolute', top: 0, right: 0, bottom: 0, left: 0, ...blurred },
});
