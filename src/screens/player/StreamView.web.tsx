// The stream player view in the browser: a bare <video> element, fed by hls.js or dash.js where
// the browser needs them (see webPlayerController.ts), in a black 16:9 box.

import { useLayoutEffect, useRef, type CSSProperties } from 'react';
import { StyleSheet, View } from 'react-native';

import { usePlaybackNotes } from './usePlaybackNotes';
import type { StreamViewProps } from './streamViewProps';
import {
  createWebPlayerController,
  hlsLibrarySource,
  type WebPlayerController,
} from './webPlayerController';

/**
 * Plays `link` with no controls, the picture stretched over the box. `referer` is not sent: a web
 * page cannot set that header (webPlayerController.ts). The parent keys the view by the URL.
 */
export function StreamView({ link, label, onController }: StreamViewProps) {
  const videoElement = useRef<HTMLVideoElement>(null);
  const controller = useRef<WebPlayerController | null>(null);
  const { playing, stopped } = usePlaybackNotes();

  // Layout effects: the element is bound before the browser paints, and released while it is
  // still in the page.
  useLayoutEffect(() => {
    const video = videoElement.current;
    if (!video) return;
    const playerController = createWebPlayerController(video, link, hlsLibrarySource(), stopped);
    controller.current = playerController;
    onController?.(playerController);
    return () => playerController.release();
    // Once per view: the controller is built for the URL the view was created with.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);

  useLayoutEffect(() => {
    controller.current?.setPlaying(playing);
  }, [playing]);

  return (
    <View style={styles.box}>
      {/* No controls attribute: the user controls nothing here. playsInline keeps iOS Safari
          from taking the picture into its own full-screen player. */}
      <video
        ref={videoElement}
        data-testid="stream-video"
        aria-label={label}
        playsInline
        style={pictureStyle}
      />
    </View>
  );
}

const pictureStyle: CSSProperties = {
  display: 'block',
  width: '100%',
  height: '100%',
  objectFit: 'fill',
  backgroundColor: 'black',
};

const styles = StyleSheet.create({
  box: { width: '100%', aspectRatio: 16 / 9, backgroundColor: 'black', overflow: 'hidden' },
});
