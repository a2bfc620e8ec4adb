import { useCallback, useRef, useState, type RefObject } from 'react';
import { FlatList, Pressable, StyleSheet, Text, View, type ListRenderItemInfo } from 'react-native';

import { accentOrange, brandNavy, white } from '../../theme';
import { PressFeedback } from '../../ui/PressFeedback';
import { useFocusWhileOpen } from '../../ui/useFocusWhileOpen';
import { DialogBackdrop } from './DialogBackdrop';
import { DialogLayer } from './DialogLayer';

type CategoryDialogProps = {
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
  // "X" sits in the middle of its tap area, which reaches past it so that the letter's right
  // edge lines up with the entries': how far depends on the letter's drawn width.
  const [xWidth, setXWidth] = useState(minimumTapSize);
  // The keyboard starts on the first entry (on "X" when there is none), not on the list.
  const firstControl = useRef<View>(null);
  useFocusWhileOpen(firstControl);
  const renderEntry = useCallback(
    ({ item, index }: ListRenderItemInfo<string>) => (
      <Pressable
        ref={index === 0 ? firstControl : undefined}
        accessibilityRole="button"
        accessibilityLabel={item}
        onPress={() => onChoose(item)}
        android_ripple={{ color: entryRipple }}
        style={styles.card}
      >
        {(state) => (
          <>
            <Text style={styles.cardText}>{item}</Text>
            <PressFeedback state={state} color={entryRipple} radius={cardRadius} />
          </>
        )}
      </Pressable>
    ),
    [onChoose],
  );

  return (
    <DialogLayer testID="category-dialog" label="Category" onRequestClose={onClose}>
      <View style={styles.overlay}>
        <View style={styles.dialog} testID="category-panel">
          {/* What shows through the panel is blurred: the panel and the screen behind it do
              not mix. The barrier dims the rest. */}
          <DialogBackdrop blurTarget={blurTarget} />
          {/* The title as it is meant. */}
          <Text style={styles.title} accessibilityRole="header">
            Category
          </Text>
          {/* A box of fixed size; the list scrolls inside it and builds entries as they show.
              The entries' height leaves half of one showing at its bottom, which tells that
              more lie below. */}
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
          <View
            style={[styles.actions, { marginRight: cardMargin - (minimumTapSize - xWidth) / 2 }]}
          >
            {/* The letter keeps its drawn size; its tap area is a finger's. Readers hear
                what it does. */}
            <Pressable
              ref={categories.length === 0 ? firstControl : undefined}
              accessibilityRole="button"
              accessibilityLabel="Close"
              onPress={onClose}
              android_ripple={{ color: closeRipple, borderless: true, radius: minimumTapSize / 2 }}
              style={styles.close}
            >
              {(state) => (
                <>
                  <Text
                    style={styles.closeText}
                    onLayout={(event) => setXWidth(event.nativeEvent.layout.width)}
                  >
                    X
                  </Text>
                  <PressFeedback state={state} color={closeRipple} radius={minimumTapSize / 2} />
                </>
              )}
            </Pressable>
          </View>
        </View>
        {/* Behind the dialog: a tap outside it closes it. After it in the page, so that the
            dialog's first entry, not this, takes the keyboard's focus when it opens. */}
        <Pressable
          testID="category-dialog-outside"
          style={StyleSheet.absoluteFill}
          onPress={onClose}
          accessible={false}
          // Not a stop for the keyboard: "X" and Escape close the dialog there.
          focusable={false}
          tabIndex={-1}
        />
      </View>
    </DialogLayer>
  );
}

const entryKey = (category: string, index: number) => `${index}:${category}`;
// The smallest tap area of a control: a fingertip's.
const minimumTapSize = 44;
const cardRadius = 4;
const cardMargin = 4;
// Two whole entries and half of a third in the 150-high box: 60 a row.
const cardHeight = 52;
const entryRipple = 'rgba(0, 0, 0, 0.12)';
const closeRipple = `${accentOrange}40`;

const styles = StyleSheet.create({
  overlay: {
    flex: 1,
    backgroundColor: 'rgba(0, 0, 0, 0.54)',
    alignItems: 'center',
    justifyContent: 'center',
  },
  // Translucent and flat: the screen behind shows through, blurred, with no shadow.
  // Over the area outside it, which comes after it.
  dialog: {
    zIndex: 1,
    padding: 24,
    paddingBottom: 8,
    borderRadius: 4,
    overflow: 'hidden',
    backgroundColor: 'rgba(255, 255, 255, 0.1)',
  },
  title: { color: white, fontSize: 20, textAlign: 'center', marginBottom: 16 },
  content: { width: 200, height: 150 },
  card: {
    minHeight: cardHeight,
    justifyContent: 'center',
    margin: cardMargin,
    paddingHorizontal: 12,
    borderRadius: cardRadius,
    // The keyboard's ring in navy inside the white card: orange would not show on white, nor
    // on whatever the panel lets through around it.
    outlineColor: brandNavy,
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
    borderRadius: minimumTapSize / 2,
    alignItems: 'center',
    justifyContent: 'center',
  },
  closeText: { color: accentOrange, backgroundColor: brandNavy, fontSize: 25 },
});
