// The stream player view on Android and iOS: react-native-video (ExoPlayer / AVPlayer) with the
// stream's source and player settings fixed once, when the view mounts.
import { useLayoutEffect, useState } from 'react';
import { StyleSheet, View } from 'react-native';
import Video, { SelectedTrackType } from 'react-native-video';

import { playerMayOpen } from '../../catalogue/streamLink';
import { createNativePlayerController } from './nativePlayerController';
import { usePauseAndResume } from './usePauseAndResume';
import type { StreamViewProps } from './streamViewProps';

/**
 * Plays `link` in a black 16:9 box, with no controls. The parent keys the view by the URL: a new
 * URL means a new view and a new controller, while a new `referer` alone changes nothing.
 */
export function StreamView({
  link,
  referer,
  label,
  onController,
  onPictureStarted,
}: StreamViewProps) {
  const [freed, setFreed] = useState(false);
  const [playerController] = useState(() =>
    createNativePlayerController(link, referer, () => setFreed(true)),
  );
  const { playing, stopped } = usePauseAndResume();
  const { attachVideo, source } = playerController;

  // A layout effect, so that the release's pause reaches the player while its view is still
  // mounted: the component's own view releases it only afterwards.
  useLayoutEffect(() => {
    onController?.(playerController);
    // The phones' players decode and draw natively: nothing over the picture waits for it.
    onPictureStarted?.();
    return () => playerController.release();
    // Once per view: the controller is built for the props the view was created with.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);

  // Failures stay silent: a stream that cannot be opened leaves the box black, one that breaks
  // off stops. No message, no retry; switching channels makes a new view that tries again.
  // The player is handed network streams only, by the link rule `import` and `probe` keep too: a
  // file:, content: or data: link would have ExoPlayer or AVPlayer open what is on the phone, and
  // a Referer with a line break would add headers of its own. Either leaves the box black.
  const onStreamStopped = () => stopped();

  return (
    <View style={styles.box} accessible accessibilityRole="image" accessibilityLabel={label}>
      {freed || !playerMayOpen(link, referer) ? null : (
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

const styles = StyleSheet.create({
  box: { width: '100%', aspectRatio: 16 / 9, backgroundColor: 'black', overflow: 'hidden' },
  picture: { flex: 1, backgroundColor: 'black' },
});
