import { useCallback } from 'react';
import {
  FlatList,
  Modal,
  Pressable,
  StyleSheet,
  Text,
  View,
  type ListRenderItemInfo,
} from 'react-native';

import type { Channel } from '../../catalogue/Channel';
import { accentOrange, brandNavy, white } from '../../theme';
import { channelsOfCategory } from './categories';

export type CategoryDialogProps = {
  /** The dialog's entries: the catalogue's distinct categories, in order of first appearance. */
  categories: readonly string[];
  /** The whole catalogue, which every choice filters. */
  catalogue: readonly Channel[];
  /** Replaces the list that the grid shows. */
  setVisibleChannels: (channels: readonly Channel[]) => void;
  onClose: () => void;
};

/**
 * The category filter dialog over the home screen. A choice narrows the grid behind it and
 * leaves the dialog open; "X", a tap outside it and Back close it (Escape in a browser).
 */
export function CategoryDialog({
  categories,
  catalogue,
  setVisibleChannels,
  onClose,
}: CategoryDialogProps) {
  const choose = useCallback(
    (category: string) => setVisibleChannels(channelsOfCategory(catalogue, category)),
    [catalogue, setVisibleChannels],
  );
  const renderEntry = useCallback(
    ({ item }: ListRenderItemInfo<string>) => (
      <Pressable
        accessibilityRole="button"
        accessibilityLabel={item}
        onPress={() => choose(item)}
        android_ripple={{ color: 'rgba(0, 0, 0, 0.12)' }}
        style={styles.card}
      >
        <Text style={styles.cardText}>{item}</Text>
      </Pressable>
    ),
    [choose],
  );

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

const entryKey = (category: string, index: number) => `${index}:${category}`;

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
  card: {
    margin: 4,
    padding: 12,
    borderRadius: 4,
    backgroundColor: white,
    elevation: 1,
    boxShadow: '0px 1px 2px rgba(0, 0, 0, 0.25)',
  },
  cardText: { fontWeight: 'bold', fontSize: 18, color: 'rgba(0, 0, 0, 0.87)' },
  actions: { flexDirection: 'row', justifyContent: 'flex-end', marginTop: 8 },
  closeText: { color: accentOrange, backgroundColor: brandNavy, fontSize: 25 },
});
