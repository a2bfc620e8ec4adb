import { useCallback, type RefObject } from 'react';
import { FlatList, Pressable, StyleSheet, Text, View, type ListRenderItemInfo } from 'react-native';

import { accentOrange, brandNavy, white } from '../../theme';
import { DialogBackdrop } from './DialogBackdrop';
import { DialogLayer } from './DialogLayer';

export type CategoryDialogProps = {
  /** The dialog's entries: the catalogue's distinct categories, in order of first appearance. */
  categories: readonly string[];
  /** Narrows the grid to the channels of the entry tapped. */
  onChoose: (category: string) => void;
  onClose: () => void;
  /** The home screen's view, which the panel blurs behind it on Android. */
  blurTarget?: RefObject<View | null>;
};

/**
 * The category filter dialog over the home screen. A choice narrows the grid behind it and
 * leaves the dialog open; "X", a tap outside it and Back close it (Escape in a browser).
 */
export function CategoryDialog({ categories, onChoose, onClose, blurTarget }: CategoryDialogProps) {
  const renderEntry = useCallback(
    ({ item }: ListRenderItemInfo<string>) => (
      <Pressable
        accessibilityRole="button"
        accessibilityLabel={item}
        onPress={() => onChoose(item)}
        android_ripple={{ color: 'rgba(0, 0, 0, 0.12)' }}
        style={styles.card}
      >
        <Text style={styles.cardText}>{item}</Text>
      </Pressable>
    ),
    [onChoose],
  );

  return (
    <DialogLayer testID="category-dialog" label="Category" onRequestClose={onClose}>
      <View style={styles.overlay}>
        {/* Behind the dialog: a tap outside it closes it. */}
        <Pressable
          testID="category-dialog-outside"
          style={StyleSheet.absoluteFill}
          onPress={onClose}
          accessible={false}
        />
        <View style={styles.dialog} testID="category-panel">
          {/* What shows through the panel is blurred: the panel and the screen behind it do
              not mix. The barrier dims the rest. */}
          <DialogBackdrop blurTarget={blurTarget} />
          <Text style={styles.title} accessibilityRole="header">
            Category
          </Text>
          {/* A box of fixed size; the list scrolls inside it and builds entries as they show. */}
          <View style={styles.content}>
            <FlatList
              testID="category-list"
              data={categories}
              renderItem={renderEntry}
              keyExtractor={entryKey}
              initialNumToRender={6}
              windowSize={3}
            />
          </View>
          <View style={styles.actions}>
            {/* The letter keeps its drawn size; its tap area is a finger's. */}
            <Pressable
              accessibilityRole="button"
              accessibilityLabel="X"
              onPress={onClose}
              style={styles.close}
            >
              <Text style={styles.closeText}>X</Text>
            </Pressable>
          </View>
        </View>
      </View>
    </DialogLayer>
  );
}

const entryKey = (category: string, index: number) => `${index}:${category}`;
// The smallest tap area of a control: a fingertip's.
const minimumTapSize = 44;

const styles = StyleSheet.create({
  overlay: {
    flex: 1,
    backgroundColor: 'rgba(0, 0, 0, 0.54)',
    alignItems: 'center',
    justifyContent: 'center',
  },
  // Translucent and flat: the screen behind shows through, blurred, with no shadow.
  dialog: {
    padding: 24,
    paddingBottom: 8,
    borderRadius: 4,
    overflow: 'hidden',
    backgroundColor: 'rgba(255, 255, 255, 0.1)',
  },
  title: { color: white, fontSize: 20, textAlign: 'center', marginBottom: 16 },
  content: { width: 200, height: 150 },
  card: {
    minHeight: minimumTapSize,
    justifyContent: 'center',
    margin: 4,
    padding: 12,
    borderRadius: 4,
    backgroundColor: white,
    elevation: 1,
    boxShadow: '0px 1px 2px rgba(0, 0, 0, 0.25)',
  },
  cardText: { fontWeight: 'bold', fontSize: 18, color: 'rgba(0, 0, 0, 0.87)' },
  // The 44 points of "X" reach into the panel's bottom padding, so the panel keeps its size
  // and the letter its place.
  actions: { flexDirection: 'row', justifyContent: 'flex-end', marginBottom: -7 },
  close: {
    minWidth: minimumTapSize,
    minHeight: minimumTapSize,
    alignItems: 'flex-end',
    justifyContent: 'center',
  },
  closeText: { color: accentOrange, backgroundColor: brandNavy, fontSize: 25 },
});
