import { useNavigation } from '@react-navigation/native';
import type { NativeStackNavigationProp } from '@react-navigation/native-stack';
import { FlashList, type ListRenderItemInfo } from '@shopify/flash-list';
import { Image } from 'expo-image';
import { memo, useCallback, useEffect, useMemo, useState, type ReactElement } from 'react';
import { Pressable, StyleSheet, View } from 'react-native';

import type { ChannelList } from '../../catalogue/Catalogue';
import type { Channel } from '../../catalogue/Channel';
import type { RootStackParamList } from '../../navigation';
import { platform } from '../../platform';
import { preparePlayback, preparePlaybackWhenIdle } from '../player/preparePlayback';
import { channelLabel } from '../../ui/channelLabel';
import { whenIdle } from '../../ui/whenIdle';
import { PressFeedback } from '../../ui/PressFeedback';
import { accentOrange } from '../../theme';

const frameBorder = 'rgba(255, 166, 0, 0.5)'; // accentOrange at half opacity
const rippleColor = `${accentOrange}40`;
const frameRadius = 15;

type OpenChannel = (index: number) => void;

/**
 * The channel grid: columns of square logo cells (three on an upright phone), built as they
 * scroll into view. A tap opens the player on this list (the category's, or all channels) at
 * the cell's position.
 */
export function ChannelGrid({
  channels,
  category,
  columns,
  header,
}: {
  channels: ChannelList;
  /** The category whose channels these are, if one was chosen. */
  category?: string;
  columns: number;
  /** What scrolls away above the cells, in a window too low for them under it. */
  header?: ReactElement;
}) {
  const navigation = useNavigation<NativeStackNavigationProp<RootStackParamList>>();
  useEffect(preparePlaybackWhenIdle, []);
  const open = useCallback<OpenChannel>(
    (index) => {
      // Meant exactly as written, spelling included: the line others look for in the log.
      platform.debugLog('chanal is clicked');
      // `navigate` opens a full page like a push, but a second quick tap while the player is
      // already on top cannot stack a second player.
      navigation.navigate('Player', { category, startIndex: index });
    },
    [navigation, category],
  );
  // FlashList lays out every item of its list whenever the list changes: for a hundred thousand
  // channels that is tens of milliseconds. A new list (at the start, after a category is chosen)
  // shows its first screens' worth at once, and the whole list once the page is idle, after the
  // first logos have come.
  const firstCells = useMemo(() => firstScreens(channels), [channels]);
  const [whole, setWhole] = useState<ChannelList | null>(null);
  useEffect(() => {
    if (firstCells === null) return;
    return whenIdle(() => setWhole(channels), wholeListWithinMs);
  }, [channels, firstCells]);
  const shownIndexes = whole === channels || firstCells === null ? channels.indexes : firstCells;
  const renderCell = useCallback(
    ({ index }: ListRenderItemInfo<number>) => (
      <ChannelCell channel={channels.channelAt(index)} index={index} onOpen={open} />
    ),
    [channels, open],
  );
  return (
    <View style={styles.grid} testID="channel-grid">
      <FlashList
        data={shownIndexes}
        numColumns={columns}
        renderItem={renderCell}
        keyExtractor={cellKey}
        ListHeaderComponent={header}
      />
    </View>
  );
}

// More cells than the largest window's first view holds, and a few rows to scroll into.
const firstScreensCells = 240;
// However busy the page, the whole list comes before a finger can scroll through the first.
const wholeListWithinMs = 1000;

/** The catalogue indexes of the list's first screens' worth; null for a list no longer. */
function firstScreens(channels: ChannelList): readonly number[] | null {
  if (channels.length <= firstScreensCells) return null;
  return Array.from({ length: firstScreensCells }, (_, position) => channels.indexAt(position));
}

// The position is the identity: a catalogue may list the same channel twice.
const cellKey = (_index: number, position: number) => String(position);

const ChannelCell = memo(function ChannelCell({
  channel,
  index,
  onOpen,
}: {
  channel: Channel;
  index: number;
  onOpen: OpenChannel;
}) {
  return (
    <Pressable
      accessibilityRole="button"
      accessibilityLabel={channelLabel(channel, index)}
      onPressIn={() => preparePlayback(channel.streamUrl)}
      onPress={() => onOpen(index)}
      android_ripple={{ color: rippleColor, foreground: true }}
      // Where focus goes back to when the player closes, whichever element shows the cell then.
      nativeID={`channel-cell-${index}`}
      style={styles.cell}
    >
      {(state) => (
        <>
          <View style={styles.frame} testID="channel-frame">
            {/* No fallback: while loading, or when the logo fails, the frame stays empty. */}
            <Image
              testID="channel-logo"
              source={channel.logoUrl}
              style={styles.logo}
              contentFit="contain"
              cachePolicy="memory"
              recyclingKey={`${index}:${channel.logoUrl}`}
            />
          </View>
          <PressFeedback state={state} color={rippleColor} radius={frameRadius} />
        </>
      )}
    </Pressable>
  );
});

const styles = StyleSheet.create({
  grid: { flex: 1 },
  // Rounded like its frame, so that the keyboard's focus ring follows the frame's corners.
  cell: { flex: 1, aspectRatio: 1, borderRadius: frameRadius },
  frame: {
    flex: 1,
    padding: 8,
    borderRadius: frameRadius,
    borderWidth: 1,
    borderColor: frameBorder,
    overflow: 'hidden',
  },
  logo: { flex: 1, borderRadius: 10 },
});
