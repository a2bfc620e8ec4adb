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

import type { Chanals } from '../model/Chanals';
import type { ScreenProps } from '../navigation';
import { platform } from '../platform';
import { MyVideoPlayer } from './MyVideoPlayer';
import { createObservable, useObservable, type Observable } from './observable';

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
export function Playlistplayer({ route }: ScreenProps<'Playlistplayer'>) {
  const { chanals, startIndex } = route.params;
  const { isVisible, currentLink, pressedChannelIndex, switchTo } = usePlaylistplayerState(
    chanals,
    startIndex,
  );
  const toggleStrip = useCallback(() => {
    const shown = !isVisible.get();
    isVisible.set(shown);
    platform.debugLog(String(shown));
  }, [isVisible]);

  const window = useWindowDimensions();
  const frameWidth = Math.min(window.width, window.height * frameAspectRatio);

  return (
    <View style={styles.screen}>
      <Pressable
        testID="player-frame"
        onPress={toggleStrip}
        style={{ width: frameWidth, aspectRatio: frameAspectRatio }}
      >
        <MyVideoPlayer
          key={currentLink}
          link={currentLink}
          referer={chanals[pressedChannelIndex].referre}
        />
      </Pressable>
      <ChannelStrip
        chanals={chanals}
        pressedChannelIndex={pressedChannelIndex}
        isVisible={isVisible}
        onToggle={toggleStrip}
        onSwitch={switchTo}
      />
    </View>
  );
}

/** The screen's state, and the immersive mode entered at its creation and left at its removal. */
function usePlaylistplayerState(chanals: readonly Chanals[], startIndex: number) {
  const [isVisible] = useState<Observable<boolean>>(() => createObservable(true));
  const [playing, setPlaying] = useState(() => ({
    currentLink: chanals[startIndex].link,
    pressedChannelIndex: startIndex,
  }));

  useEffect(() => {
    // Not awaited: a refused step ends its own sequence and shows up only in the log.
    void setLandscape();
    return () => {
      void platform.setVisibleSystemBars(['bottom', 'top']);
      void setAllOrientations();
    };
  }, []);

  const switchTo = useCallback(
    (index: number) => setPlaying({ pressedChannelIndex: index, currentLink: chanals[index].link }),
    [chanals],
  );
  return { isVisible, ...playing, switchTo };
}

/** Entry into the immersive mode: no bars, landscape only, screen kept awake; step by step. */
export async function setLandscape(): Promise<void> {
  await platform.setVisibleSystemBars([]);
  await platform.setAllowedOrientations(['landscapeLeft', 'landscapeRight']);
  await platform.setWakeLock(true);
}

/** Leaving it: both bars, all four orientations from now on, and the screen may sleep again. */
export async function setAllOrientations(): Promise<void> {
  await platform.setVisibleSystemBars(['top', 'bottom']);
  await platform.setAllowedOrientations([
    'portraitUp',
    'landscapeLeft',
    'portraitDown',
    'landscapeRight',
  ]);
  await platform.setWakeLock(false);
}

type ChannelStripProps = {
  chanals: readonly Chanals[];
  pressedChannelIndex: number;
  isVisible: Observable<boolean>;
  onToggle: () => void;
  onSwitch: (index: number) => void;
};

function ChannelStrip({
  chanals,
  pressedChannelIndex,
  isVisible,
  onToggle,
  onSwitch,
}: ChannelStripProps) {
  const shown = useObservable(isVisible);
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
      useNativeDriver: true,
    }).start();
  }, [shown, opacity]);

  const renderTile = useCallback(
    ({ item, index }: ListRenderItemInfo<Chanals>) => (
      <ChannelTile
        chanal={item}
        index={index}
        playing={index === pressedChannelIndex}
        onSwitch={onSwitch}
      />
    ),
    [pressedChannelIndex, onSwitch],
  );

  return (
    <Animated.View style={[styles.strip, { opacity }]} testID="channel-strip">
      <Pressable testID="channel-strip-area" onPress={onToggle} style={styles.stripArea}>
        <FlatList
          horizontal
          data={chanals}
          renderItem={renderTile}
          extraData={pressedChannelIndex}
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

const tileKey = (_chanal: Chanals, index: number) => String(index);
const tileLayout = (_data: ArrayLike<Chanals> | null | undefined, index: number) => ({
  length: tileStride,
  offset: tileStride * index,
  index,
});

const ChannelTile = memo(function ChannelTile({
  chanal,
  index,
  playing,
  onSwitch,
}: {
  chanal: Chanals;
  index: number;
  playing: boolean;
  onSwitch: (index: number) => void;
}) {
  return (
    <Pressable
      accessibilityRole="button"
      accessibilityLabel={`Channel ${index + 1}, ${chanal.tvgroup}`}
      // aria-selected, not accessibilityState: react-native-web drops the latter, so the browser
      // build would not tell assistive technology which channel plays.
      aria-selected={playing}
      onPress={() => onSwitch(index)}
      style={[styles.tile, { borderColor: playing ? playingBorder : otherBorder }]}
    >
      <Image
        source={chanal.tvlogo}
        style={styles.logo}
        contentFit="contain"
        cachePolicy="memory"
        recyclingKey={`${index}:${chanal.tvlogo}`}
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
