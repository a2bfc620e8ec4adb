// The stream player view on Android and iOS: react-native-video (ExoPlayer / AVPlayer) with the
// stream's source and player settings fixed once, when the view mounts.
import { useLayoutEffect, useState } from 'react';
import { StyleSheet, View } from 'react-native';
import Video, { SelectedTrackType, type ReactVideoSource, type VideoRef } from 'react-native-video';

import { usePlaybackNotes } from './usePlaybackNotes';
import { streamBufferConfig, type StreamViewProps, type PlayerController } from './streamViewProps';

export type NativePlayerController = PlayerController & {
  /** The callback ref that binds the controller to the component's player. */
  readonly attachVideo: (video: VideoRef | null) => void;
  readonly source: ReactVideoSource;
};

/**
 * Plays `link` in a black 16:9 box, with no controls. The parent keys the view by the URL: a new
 * URL means a new view and a new controller, while a new `referer` alone changes nothing.
 */
export function StreamView({ link, referer, onController }: StreamViewProps) {
  const [freed, setFreed] = useState(false);
  const [playerController] = useState(() =>
    createNativePlayerController(link, referer, () => setFreed(true)),
  );
  const { playing, stopped } = usePlaybackNotes();
  const { attachVideo, source } = playerController;

  // A layout effect, so that the release's pause reaches the player while its view is still
  // mounted: the component's own view releases it only afterwards.
  useLayoutEffect(() => {
    onController?.(playerController);
    return () => playerController.release();
    // Once per view: the controller is built for the props the view was created with.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);

  // Failures stay silent: a stream that cannot be opened leaves the box black, one that breaks
  // off stops. No message, no retry; switching channels makes a new view that tries again.
  const onStreamStopped = () => stopped();

  return (
    <View style={styles.box}>
      {freed ? null : (
        <Video
          ref={attachVideo}
          source={source}
          style={styles.picture}
          paused={!playing}
          repeat={false}
          resizeMode="stretch"
          controls={false}
          fullscreen={false}
          showNotificationControls={false}
          playInBackground={false}
          playWhenInactive={false}
          selectedAudioTrack={firstAudioTrack}
          selectedTextTrack={noTextTrack}
          shutterColor="black"
          onEnd={onStreamStopped}
          onError={onStreamStopped}
        />
      )}
    </View>
  );
}

const firstAudioTrack = { type: SelectedTrackType.INDEX, value: 0 };
const noTextTrack = { type: SelectedTrackType.DISABLED };

export function createNativePlayerController(
  link: string,
  referer: string,
  free: () => void,
): NativePlayerController {
  let video: VideoRef | null = null;
  const source: ReactVideoSource = {
    uri: link,
    // Always the map, even for an empty referer: the Android component reuses the previous
    // source's headers when a source has none. No user agent of the channel's is sent.
    headers: { Referer: referer },
    shouldCache: false,
    bufferConfig: { ...streamBufferConfig },
  };
  let released = false;
  return {
    attachVideo(attached) {
      video = attached;
    },
    source,
    get released() {
      return released;
    },
    release() {
      if (released) return;
      released = true;
      // Pause first: Android builds of the component have been reported to keep the sound going
      // after the view is gone. The command throws or rejects when the native view has already
      // been dropped, and then there is nothing left to pause.
      try {
        Promise.resolve(video?.pause()).catch(() => {});
      } catch {}
      free();
    },
  };
}

const styles = StyleSheet.create({
  box: { width: '100%', aspectRatio: 16 / 9, backgroundColor: 'black', overflow: 'hidden' },
  picture: { flex: 1, backgroundColor: 'black' },
});
