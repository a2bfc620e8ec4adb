import { useNavigation } from '@react-navigation/native';
import type { NativeStackNavigationProp } from '@react-navigation/native-stack';
import { FlashList, type ListRenderItemInfo } from '@shopify/flash-list';
import { Image } from 'expo-image';
import { memo, useCallback, useDeferredValue, useEffect, useState, type ReactElement } from 'react';
import { Pressable, StyleSheet, View } from 'react-native';

import type { Channel } from '../../catalogue/Channel';
import type { RootStackParamList } from '../../navigation';
import { platform } from '../../platform';
import { preparePlayback, preparePlaybackWhenIdle } from '../player/preparePlayback';
import { channelLabel } from '../../ui/channelLabel';
import { PressFeedback } from '../../ui/PressFeedback';
import { accentOrange } from '../../theme';

const frameBorder = 'rgba(255, 166, 0, 0.5)'; // accentOrange at half opacity
const rippleColor = `${accentOrange}40`;
const frameRadius = 15;

type OpenChannel = (index: number) => void;

/**
 * The channel grid: columns of square logo cells (three on an upright phone), built as they
 * scroll into view. A tap opens the player with this very list and the cell's index.
 */
export function ChannelGrid({
  channels,
  columns,
  header,
}: {
  channels: readonly Channel[];
  columns: number;
  /** What scrolls away above the cells, in a window too low for them under it. */
  header?: ReactElement;
}) {
  const navigation = useNavigation<NativeStackNavigationProp<RootStackParamList>>();
  useEffect(preparePlaybackWhenIdle, []);
  const open = useCallback<OpenChannel>(
    (index) => {
      platform.debugLog('chanal is clicked');
      // `navigate` opens a full page like a push, but a second quick tap while the player is
      // already on top cannot stack a second player.
      navigation.navigate('Player', { channels, startIndex: index });
    },
    [navigation, channels],
  );
  // FlashList lays out every item of its list before it draws the first: for a hundred thousand
  // channels that is tens of milliseconds. The first frame gets the first screens' worth, and the
  // whole list follows at once in a render of its own.
  const [firstCells] = useState(() =>
    channels.length > firstScreensCells ? channels.slice(0, firstScreensCells) : channels,
  );
  const shownChannels = useDeferredValue(channels, firstCells);
  const renderCell = useCallback(
    ({ item, index }: ListRenderItemInfo<Channel>) => (
      <ChannelCell channel={item} index={index} onOpen={open} />
    ),
    [open],
  );
  return (
    <View style={styles.grid} testID="channel-grid">
      <FlashList
        data={shownChannels}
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

// The position is the identity: a catalogue may list the same channel twice.
const cellKey = (_channel: Channel, index: number) => String(index);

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
      onPressIn={() => preparePlayback(channel.link)}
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
              source={channel.tvlogo}
              style={styles.logo}
              contentFit="contain"
              cachePolicy="memory"
              recyclingKey={`${index}:${channel.tvlogo}`}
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
