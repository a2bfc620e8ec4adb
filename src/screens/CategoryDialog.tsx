import { Modal, Pressable, StyleSheet, Text, View } from 'react-native';

import type { Chanals } from '../model/Chanals';
import { accentTitle, brandNavy, white } from '../theme';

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
          <View style={styles.titleRow}>
            <Text style={accentTitle(25)} accessibilityRole="header">
              Category
            </Text>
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
    padding: 24,
  },
  dialog: {
    alignSelf: 'stretch',
    maxHeight: '80%',
    padding: 16,
    borderRadius: 8,
    backgroundColor: brandNavy,
  },
  titleRow: { flexDirection: 'row', alignItems: 'center', justifyContent: 'space-between' },
  closeText: { color: white, fontSize: 20, fontWeight: 'bold' },
});
