import { useNavigation } from '@react-navigation/native';
import { Image } from 'expo-image';
import { memo, useCallback, useEffect, useMemo, useReducer, useRef, useState } from 'react';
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

import type { ChannelList } from '../../catalogue/Catalogue';
import type { Channel } from '../../catalogue/Channel';
import type { ScreenProps } from '../../navigation';
import { platform } from '../../platform';
import { channelLabel } from '../../ui/channelLabel';
import { nativeAnimationDriver } from './animationDriver';
import { holdImmersiveMode, type ImmersiveHold } from './immersiveMode';
import { StreamView } from './StreamView';
import { pictureWaitLimitMs } from './streamViewProps';
import { useCatalogue } from '../../ui/catalogueStore';
import { useCoverDrawn } from '../../ui/hiddenScreen';
import { useEscapeKey } from '../../ui/useEscapeKey';
import { useFocusWhileOpen } from '../../ui/useFocusWhileOpen';
import { PressFeedback } from '../../ui/PressFeedback';
import { createObservable, useObservable, type Observable } from '../../ui/observable';

const frameAspectRatio = 1.7777777777777777;
const playingBorder = '#F44336';
const otherBorder = '#D1C4E9';
// A dark line on both sides of a tile's border, so that red stays visible over a red picture.
const borderOutline = 'rgba(0, 0, 0, 0.75)';
const outlineWidth = 1.5;
const tileBorder = 3;
const tileRadius = 15;
const stripHeight = 100;
const tileMargin = 10;
const tileSize = stripHeight - 2 * tileMargin;
const tileStride = tileSize + 2 * tileMargin;
// Between the picture and a strip lying under it, as between the strip and the window's sides.
const stripGap = 20;
const tileRipple = 'rgba(255, 255, 255, 0.3)';

/**
 * Plays one channel of the list in a centred 16:9 frame, in the immersive mode, with a strip of
 * every channel's logo over the bottom of the picture. Left with the system's Back (in a
 * browser also Escape, or the end of its full screen).
 */
export function PlayerScreen({ route }: ScreenProps<'Player'>) {
  const { category, startIndex } = route.params;
  const navigation = useNavigation();
  // What the system's Back does; once only, whichever way out comes first.
  const leave = useCallback(() => {
    if (navigation.isFocused() && navigation.canGoBack()) navigation.goBack();
  }, [navigation]);
  const channels = useCatalogue()?.list(category) ?? null;
  const named = channels !== null && Number.isInteger(startIndex) && startIndex >= 0;
  if (!named || startIndex >= channels.length) return <NothingToPlay leave={leave} />;
  return <PlayerContent channels={channels} startIndex={startIndex} leave={leave} />;
}

/** A route that names no channel of the catalogue (none read, or one since gone) is left. */
function NothingToPlay({ leave }: { leave: () => void }) {
  useEffect(leave, [leave]);
  return <View style={styles.screen} />;
}

function PlayerContent({
  channels,
  startIndex,
  leave,
}: {
  channels: ChannelList;
  startIndex: number;
  leave: () => void;
}) {
  const { stripVisible, currentLink, playingIndex, switchTo, pictureStarted } =
    usePlayerScreenState(channels, startIndex, leave);
  useEscapeKey(leave);
  // What lies over the picture (its tap layer, the strip) is built once the first channel's
  // picture has started (on the phones at once): its first render would otherwise take the
  // page's thread from the stream's start.
  const [overlayBuilt, buildOverlay] = useReducer(() => true, false);
  // The keyboard starts on the picture's button, once it is there; Back returns it to the cell
  // that was pressed.
  const tapLayer = useRef<View>(null);
  useFocusWhileOpen(tapLayer, overlayBuilt);
  const toggleStrip = useCallback(() => {
    const shown = !stripVisible.get();
    stripVisible.set(shown);
    // The strip's new visibility, "true" or "false", is the debug line exactly as meant.
    platform.debugLog(String(shown));
  }, [stripVisible]);

  const onPictureStarted = useCallback(() => {
    buildOverlay();
    pictureStarted();
  }, [pictureStarted]);
  // The home screen below stays as it is until the player covers it, picture and overlay
  // (playerRouteOptions.web.ts): hiding it is work of its own, kept out of the first picture's
  // task.
  const coverDrawn = useCoverDrawn();
  useEffect(() => {
    if (overlayBuilt) coverDrawn();
  }, [overlayBuilt, coverDrawn]);
  const window = useWindowDimensions();
  const frame = playerFrame(window.width, window.height);
  const playing = channels.channelAt(playingIndex);

  return (
    <View style={styles.screen}>
      <View testID="player-frame" style={{ width: frame.width, aspectRatio: frameAspectRatio }}>
        <StreamView
          key={currentLink}
          link={currentLink}
          referer={playing.referer}
          label={playing.name}
          onPictureStarted={onPictureStarted}
        />
        {/* Over the picture, not around it: readers reach both the button and the named
            picture, which a button's content would hide. */}
        {overlayBuilt && (
          <Pressable
            ref={tapLayer}
            testID="player-tap-layer"
            accessibilityRole="button"
            accessibilityLabel="Show or hide the channel strip"
            onPress={toggleStrip}
            style={StyleSheet.absoluteFill}
          />
        )}
      </View>
      {overlayBuilt && (
        <ChannelStrip
          channels={channels}
          playingIndex={playingIndex}
          stripVisible={stripVisible}
          bottom={frame.stripBottom}
          onToggle={toggleStrip}
          onSwitch={switchTo}
        />
      )}
    </View>
  );
}

/**
 * The 16:9 frame, as large as the window allows and centred in it, and where the strip's
 * bottom lies above the window's. A window that stays upright (a phone's browser that refuses
 * the landscape lock, a large screen that ignores it) has black below the picture: the strip
 * lies there, a gap under the picture, rather than over it. Where the black is too low for it,
 * the strip lies over the picture's bottom edge.
 */
export function playerFrame(width: number, height: number) {
  const frameWidth = Math.min(width, height * frameAspectRatio);
  const frameHeight = frameWidth / frameAspectRatio;
  const below = Math.max(0, (height - frameHeight) / 2);
  const stripBottom =
    below >= stripHeight ? below - stripHeight - Math.min(stripGap, below - stripHeight) : below;
  return { width: frameWidth, height: frameHeight, stripBottom };
}

/** The screen's state, and the immersive mode entered at its creation and left at its removal. */
function usePlayerScreenState(channels: ChannelList, startIndex: number, onSystemExit: () => void) {
  const [stripVisible] = useState<Observable<boolean>>(() => createObservable(true));
  const [playing, setPlaying] = useState(() => ({
    currentLink: channels.channelAt(startIndex).streamUrl,
    playingIndex: startIndex,
  }));

  // The mode is entered at the first picture where the browser allows it (immersiveMode.ts), and
  // left with the screen. The picture may come first: the phones' views report it as they mount.
  const hold = useRef<ImmersiveHold | null>(null);
  const pictureShown = useRef(false);
  useEffect(() => {
    const screenHold = holdImmersiveMode(pictureWaitLimitMs);
    hold.current = screenHold;
    if (pictureShown.current) screenHold.pictureStarted();
    return () => screenHold.leave();
  }, []);
  const pictureStarted = useCallback(() => {
    pictureShown.current = true;
    hold.current?.pictureStarted();
  }, []);
  // A browser that leaves its full screen by itself has the user leave the player.
  useEffect(() => platform.onImmersiveModeEnded(onSystemExit), [onSystemExit]);

  const switchTo = useCallback(
    (index: number) =>
      setPlaying({ playingIndex: index, currentLink: channels.channelAt(index).streamUrl }),
    [channels],
  );
  return { stripVisible, ...playing, switchTo, pictureStarted };
}

type ChannelStripProps = {
  channels: ChannelList;
  playingIndex: number;
  stripVisible: Observable<boolean>;
  /** How far above the window's bottom the strip ends. */
  bottom: number;
  onToggle: () => void;
  onSwitch: (index: number) => void;
};

function ChannelStrip({
  channels,
  playingIndex,
  stripVisible,
  bottom,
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

  // What the tiles draw from besides their channel: a change re-renders the built ones.
  const tileState = useMemo(() => ({ playingIndex, shown }), [playingIndex, shown]);
  const renderTile = useCallback(
    ({ index }: ListRenderItemInfo<number>) => (
      <ChannelTile
        channel={channels.channelAt(index)}
        index={index}
        playing={index === playingIndex}
        reachable={shown}
        onSwitch={onSwitch}
      />
    ),
    [channels, playingIndex, shown, onSwitch],
  );

  return (
    <Animated.View
      style={[styles.strip, { opacity, bottom }]}
      testID="channel-strip"
      // Faded out, the strip still takes taps where its tiles lie, but neither the keyboard
      // nor a screen reader finds it until it shows again.
      aria-hidden={!shown}
    >
      {/* The strip's own background toggles it too, for a finger; the keyboard and screen
          readers have the picture's button for that. */}
      <Pressable
        testID="channel-strip-area"
        onPress={onToggle}
        style={styles.stripArea}
        accessible={false}
        focusable={false}
        tabIndex={-1}
      >
        <FlatList
          horizontal
          // Its tiles are the stops; a browser would make the scroller an unnamed one of its
          // own whenever they are out of the order.
          tabIndex={-1}
          data={channels.indexes}
          renderItem={renderTile}
          extraData={tileState}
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

const tileKey = (_index: number, position: number) => String(position);
const tileLayout = (_data: ArrayLike<number> | null | undefined, index: number) => ({
  length: tileStride,
  offset: tileStride * index,
  index,
});

const ChannelTile = memo(function ChannelTile({
  channel,
  index,
  playing,
  reachable,
  onSwitch,
}: {
  channel: Channel;
  index: number;
  playing: boolean;
  /** Whether the keyboard reaches it: not while the strip is faded out. */
  reachable: boolean;
  onSwitch: (index: number) => void;
}) {
  return (
    <Pressable
      accessibilityRole="button"
      accessibilityLabel={channelLabel(channel, index)}
      // The phones' readers say "selected"; a browser's hear the current one of the strip.
      // react-native-web drops accessibilityState, React Native ignores aria-current.
      accessibilityState={{ selected: playing }}
      {...playingMark(playing)}
      focusable={reachable}
      tabIndex={reachable ? 0 : -1}
      onPress={() => onSwitch(index)}
      android_ripple={{ color: tileRipple, foreground: true }}
      style={[styles.tile, { borderColor: playing ? playingBorder : otherBorder }]}
    >
      {(state) => (
        <>
          <View style={styles.outerOutline} pointerEvents="none" />
          <View style={styles.innerOutline} pointerEvents="none" />
          <Image
            source={channel.logoUrl}
            style={styles.logo}
            contentFit="contain"
            cachePolicy="memory"
            recyclingKey={`${index}:${channel.logoUrl}`}
          />
          <PressFeedback state={state} color={tileRipple} radius={tileRadius - tileBorder} />
        </>
      )}
    </Pressable>
  );
});

// React Native's types have no aria-current; react-native-web hands it to the element.
const playingMark = (playing: boolean): object => (playing ? { 'aria-current': 'true' } : {});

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
    borderRadius: tileRadius,
    borderWidth: tileBorder,
    // The keyboard's focus ring goes round the border, in the margin, not over its colour.
    outlineOffset: 2,
  },
  // Drawn over the tile's margin and padding, clear of the border and the logo.
  outerOutline: {
    position: 'absolute',
    top: -tileBorder - outlineWidth,
    left: -tileBorder - outlineWidth,
    right: -tileBorder - outlineWidth,
    bottom: -tileBorder - outlineWidth,
    borderRadius: tileRadius + outlineWidth,
    borderWidth: outlineWidth,
    borderColor: borderOutline,
  },
  innerOutline: {
    position: 'absolute',
    top: 0,
    left: 0,
    right: 0,
    bottom: 0,
    borderRadius: tileRadius - tileBorder,
    borderWidth: outlineWidth,
    borderColor: borderOutline,
  },
  logo: { flex: 1 },
});
