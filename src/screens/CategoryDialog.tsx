import { Modal, Pressable, StyleSheet, Text, View } from 'react-native';

import type { Chanals } from '../model/Chanals';
import { accentOrange, brandNavy, white } from '../theme';

export type CategoryDialogProps = {
  /** The whole catalogue, from which the categories come. */
  allChanals: readonly Chanals[];
  /** Replaces the list that the grid shows. */
  setVisibleChanals: (chanals: readonly Chanals[]) => void;
  onClose: () => void;
};

/**
 * The category filter dialog over the home screen. Closes on its "X" button, on a tap outside
 * it and on Back; the list of categories is still to come.
 */
export function CategoryDialog({ onClose }: CategoryDialogProps) {
  return (
    <Modal
      testID="category-dialog"
      transparent
      visible
      animationType="fade"
      onRequestClose={onClose}
    >
      <View style={styles.overlay}>
        {/* Behind the dialog: a tap outside it closes it. */}
        <Pressable
          testID="category-dialog-outside"
          style={StyleSheet.absoluteFill}
          onPress={onClose}
          accessible={false}
        />
        <View style={styles.dialog} accessibilityViewIsModal>
          <Text style={styles.title} accessibilityRole="header">
            Category
          </Text>
          {/* The box of fixed size that the category list fills. */}
          <View style={styles.content} testID="category-list" />
          <View style={styles.actions}>
            <Pressable
              accessibilityRole="button"
              accessibilityLabel="X"
              onPress={onClose}
              hitSlop={8}
            >
              <Text style={styles.closeText}>X</Text>
            </Pressable>
          </View>
        </View>
      </View>
    </Modal>
  );
}

const styles = StyleSheet.create({
  overlay: {
    flex: 1,
    backgroundColor: 'rgba(0, 0, 0, 0.54)',
    alignItems: 'center',
    justifyContent: 'center',
  },
  // Translucent and flat: the screen behind shows through, with no shadow.
  dialog: {
    padding: 24,
    paddingBottom: 8,
    borderRadius: 4,
    backgroundColor: 'rgba(255, 255, 255, 0.1)',
  },
  title: { color: white, fontSize: 20, textAlign: 'center', marginBottom: 16 },
  content: { width: 200, height: 150 },
  actions: { flexDirection: 'row', justifyContent: 'flex-end', marginTop: 8 },
  closeText: { color: accentOrange, backgroundColor: brandNavy, fontSize: 25 },
});
