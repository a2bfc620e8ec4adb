import { Image } from 'expo-image';
import { memo, useCallback, useEffect, useRef, useState } from 'react';
import {
  Animated,
  Easing,
  FlatList,
  Pressable,
  StyleSheet,
  useWindowDimensions,
  View,
  type ListRenderItemInfo,
} from 'react-native';

import type { Channel } from '../../catalogue/Channel';
import type { ScreenProps } from '../../navigation';
import { platform } from '../../platform';
import { channelLabel } from '../../ui/channelLabel';
import { nativeAnimationDriver } from './animationDriver';
import { enterImmersiveMode, leaveImmersiveMode, showSystemBarsOnLeaving } from './immersiveMode';
import { StreamView } from './StreamView';
import { createObservable, useObservable, type Observable } from '../../ui/observable';

const frameAspectRatio = 1.7777777777777777;
const playingBorder = '#F44336';
const otherBorder = '#D1C4E9';
const stripHeight = 100;
const tileMargin = 10;
const tileSize = stripHeight - 2 * tileMargin;
const tileStride = tileSize + 2 * tileMargin;

/**
 * Plays one channel of the list in a centred 16:9 frame, in the immersive mode, with a strip of
 * every channel's logo over the bottom of the screen. Left with the system's Back only.
 */
export function PlayerScreen({ route }: ScreenProps<'Player'>) {
  const { channels, startIndex } = route.params;
  const { stripVisible, currentLink, playingIndex, switchTo } = usePlayerScreenState(
    channels,
    startIndex,
  );
  const toggleStrip = useCallback(() => {
    const shown = !stripVisible.get();
    stripVisible.set(shown);
    platform.debugLog(String(shown));
  }, [stripVisible]);

  const window = useWindowDimensions();
  const frameWidth = Math.min(window.width, window.height * frameAspectRatio);

  return (
    <View style={styles.screen}>
      <Pressable
        testID="player-frame"
        onPress={toggleStrip}
        style={{ width: frameWidth, aspectRatio: frameAspectRatio }}
      >
        <StreamView key={currentLink} link={currentLink} referer={channels[playingIndex].referre} />
      </Pressable>
      <ChannelStrip
        channels={channels}
        playingIndex={playingIndex}
        stripVisible={stripVisible}
        onToggle={toggleStrip}
        onSwitch={switchTo}
      />
    </View>
  );
}

/** The screen's state, and the immersive mode entered at its creation and left at its removal. */
function usePlayerScreenState(channels: readonly Channel[], startIndex: number) {
  const [stripVisible] = useState<Observable<boolean>>(() => createObservable(true));
  const [playing, setPlaying] = useState(() => ({
    currentLink: channels[startIndex].link,
    playingIndex: startIndex,
  }));

  useEffect(() => {
    // Not awaited: a refused step ends its own sequence and shows up only in the log.
    void enterImmersiveMode();
    return () => {
      void showSystemBarsOnLeaving();
      void leaveImmersiveMode();
    };
  }, []);

  const switchTo = useCallback(
    (index: number) => setPlaying({ playingIndex: index, currentLink: channels[index].link }),
    [channels],
  );
  return { stripVisible, ...playing, switchTo };
}

type ChannelStripProps = {
  channels: readonly Channel[];
  playingIndex: number;
  stripVisible: Observable<boolean>;
  onToggle: () => void;
  onSwitch: (index: number) => void;
};

function ChannelStrip({
  channels,
  playingIndex,
  stripVisible,
  onToggle,
  onSwitch,
}: ChannelStripProps) {
  const shown = useObservable(stripVisible);
  const [opacity] = useState(() => new Animated.Value(1));
  const firstRender = useRef(true);
  useEffect(() => {
    if (firstRender.current) {
      firstRender.current = false;
      return;
    }
    // A fade only: a hidden strip keeps its place, its scroll position and its taps.
    Animated.timing(opacity, {
      toValue: shown ? 1 : 0,
      duration: 500,
      easing: Easing.linear,
      useNativeDriver: nativeAnimationDriver,
    }).start();
  }, [shown, opacity]);

  const renderTile = useCallback(
    ({ item, index }: ListRenderItemInfo<Channel>) => (
      <ChannelTile
        channel={item}
        index={index}
        playing={index === playingIndex}
        onSwitch={onSwitch}
      />
    ),
    [playingIndex, onSwitch],
  );

  return (
    <Animated.View style={[styles.strip, { opacity }]} testID="channel-strip">
      <Pressable testID="channel-strip-area" onPress={onToggle} style={styles.stripArea}>
        <FlatList
          horizontal
          data={channels}
          renderItem={renderTile}
          extraData={playingIndex}
          keyExtractor={tileKey}
          getItemLayout={tileLayout}
          initialNumToRender={12}
          windowSize={5}
          showsHorizontalScrollIndicator={false}
        />
      </Pressable>
    </Animated.View>
  );
}

const tileKey = (_channel: Channel, index: number) => String(index);
const tileLayout = (_data: ArrayLike<Channel> | null | undefined, index: number) => ({
  length: tileStride,
  offset: tileStride * index,
  index,
});

const ChannelTile = memo(function ChannelTile({
  channel,
  index,
  playing,
  onSwitch,
}: {
  channel: Channel;
  index: number;
  playing: boolean;
  onSwitch: (index: number) => void;
}) {
  return (
    <Pressable
      accessibilityRole="button"
      accessibilityLabel={channelLabel(channel, index)}
      // aria-selected, not accessibilityState: react-native-web drops the latter, so the browser
      // build would not tell assistive technology which channel plays.
      aria-selected={playing}
      onPress={() => onSwitch(index)}
      style={[styles.tile, { borderColor: playing ? playingBorder : otherBorder }]}
    >
      <Image
        source={channel.tvlogo}
        style={styles.logo}
        contentFit="contain"
        cachePolicy="memory"
        recyclingKey={`${index}:${channel.tvlogo}`}
      />
    </Pressable>
  );
});

const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: 'black', alignItems: 'center', justifyContent: 'center' },
  strip: {
    position: 'absolute',
    left: 20,
    right: 20,
    bottom: 0,
    height: stripHeight,
    borderRadius: 20,
    backgroundColor: 'rgba(255, 255, 255, 0.11)',
    overflow: 'hidden',
  },
  stripArea: { flex: 1 },
  tile: {
    width: tileSize,
    height: tileSize,
    margin: tileMargin,
    padding: 10,
    borderRadius: 15,
    borderWidth: 3,
  },
  logo: { flex: 1 },
});
