import type { ReactNode } from 'react';
import { StyleSheet, View } from 'react-native';

/**
 * The layer the category dialog is drawn in on the phones: its route is already a transparent
 * modal screen, which the system's Back pops, so no second modal window is opened over it (iOS
 * refuses to present one while the route's own presentation runs). Screen readers are kept
 * inside it, and hear its name.
 */
export function DialogLayer({
  children,
  testID,
  label,
}: {
  children: ReactNode;
  testID?: string;
  label: string;
  onRequestClose: () => void;
}) {
  return (
    <View
      testID={testID}
      style={StyleSheet.absoluteFill}
      role="dialog"
      aria-label={label}
      aria-modal
    >
      {children}
    </View>
  );
}
