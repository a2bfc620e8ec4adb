// The stream player view in the browser: a bare <video> element, fed by hls.js or dash.js where
// the browser needs them (see web/webPlayerController.ts), in a black 16:9 box.

import { useLayoutEffect, useRef, type CSSProperties } from 'react';
import { StyleSheet, View } from 'react-native';

import { usePlaybackNotes } from './usePlaybackNotes';
import type { StreamViewProps } from './streamViewProps';
import { createWebPlayerController, type WebPlayerController } from './web/webPlayerController';

// The bundler's address of hls.js's transmuxing worker (hlsTransmuxWorker.ts), a script of its own.
const hlsWorkerPath = (
  require as unknown as { unstable_resolveWorker(module: string): string }
).unstable_resolveWorker('./web/hlsTransmuxWorker');

/**
 * Plays `link` with no controls, the picture stretched over the box. `referer` is not sent: a web
 * page cannot set that header (web/webPlayerController.ts). The parent keys the view by the URL.
 */
export function StreamView({ link, label, onController, onPictureStarted }: StreamViewProps) {
  const videoElement = useRef<HTMLVideoElement>(null);
  const controller = useRef<WebPlayerController | null>(null);
  const { playing, stopped } = usePlaybackNotes();

  // Layout effects: the element is bound before the browser paints, and released while it is
  // still in the page.
  useLayoutEffect(() => {
    const video = videoElement.current;
    if (!video) return;
    const playerController = createWebPlayerController(video, link, stopped, {
      hlsWorkerPath,
    });
    controller.current = playerController;
    onController?.(playerController);
    const stopWaiting = onFirstPicture(video, () => onPictureStarted?.());
    return () => {
      stopWaiting();
      playerController.release();
    };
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

/**
 * How long the screen's parts over the picture wait for its first frame: the page's thread is
 * then the stream's, whose start (playlist, first fragment, transmuxing, the media source) takes
 * a fifth less without the strip's first render in its way. A stream slower than this, or one
 * that fails, has them built without waiting further.
 */
const firstPictureWaitMs = 500;

/** Calls `callback` once, at the element's first frame or after the wait; returns the cancel. */
function onFirstPicture(video: HTMLVideoElement, callback: () => void): () => void {
  let pending = true;
  let frameRequest: number | null = null;
  const stop = (): boolean => {
    if (!pending) return false;
    pending = false;
    clearTimeout(timer);
    if (frameRequest !== null) video.cancelVideoFrameCallback(frameRequest);
    video.removeEventListener('loadeddata', report);
    return true;
  };
  const report = () => {
    if (stop()) callback();
  };
  const timer = setTimeout(report, firstPictureWaitMs);
  // Browsers without frame callbacks tell when the first frame's data is in.
  if (typeof video.requestVideoFrameCallback === 'function') {
    frameRequest = video.requestVideoFrameCallback(report);
  } else {
    video.addEventListener('loadeddata', report);
  }
  return () => {
    stop();
  };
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
