// The stream player view in the browser: a bare <video> element, fed by hls.js or dash.js where
// the browser needs them (see web/webPlayerController.ts), in a black 16:9 box.

import { useLayoutEffect, useRef } from 'react';
import { StyleSheet, View } from 'react-native';

import { usePauseAndResume } from './usePauseAndResume';
import { pictureWaitLimitMs, type StreamViewProps } from './streamViewProps';
import { createWebPlayerController, type WebPlayerController } from './web/webPlayerController';

/**
 * Plays `link` with no controls, the picture stretched over the box. `referer` is not sent: a web
 * page cannot set that header (web/webPlayerController.ts). The parent keys the view by the URL.
 */
export function StreamView({ link, label, onController, onPictureStarted }: StreamViewProps) {
  const box = useRef<View>(null);
  const videoElement = useRef<HTMLVideoElement | null>(null);
  const controller = useRef<WebPlayerController | null>(null);
  const { playing, stopped } = usePauseAndResume();

  // The element is made here, not rendered: the stream starts in the same step as the element
  // enters the page, and React neither builds it nor hears its media events (a dozen before the
  // first frame, each dispatched through React for nothing). Layout effects: the stream starts
  // before the browser paints, and is released while its element is still in the page.
  useLayoutEffect(() => {
    const parent = box.current as unknown as HTMLElement | null;
    if (!parent) return;
    const video = createVideoElement(label);
    parent.appendChild(video);
    videoElement.current = video;
    const playerController = createWebPlayerController(video, link, stopped);
    controller.current = playerController;
    onController?.(playerController);
    const stopWaiting = onFirstPicture(video, () => onPictureStarted?.());
    return () => {
      stopWaiting();
      playerController.release();
      video.remove();
      videoElement.current = null;
    };
    // Once per view: the controller is built for the URL the view was created with.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);

  useLayoutEffect(() => {
    controller.current?.setPlaying(playing);
  }, [playing]);

  // Another channel with the same URL keeps the stream, and takes the picture's name.
  useLayoutEffect(() => {
    setLabel(videoElement.current, label);
  }, [label]);

  return <View ref={box} style={styles.box} />;
}

/**
 * The picture: no controls attribute, since the user controls nothing here; playsInline keeps
 * iOS Safari from taking it into its own full-screen player.
 */
function createVideoElement(label: string | undefined): HTMLVideoElement {
  const video = document.createElement('video');
  video.dataset.testid = 'stream-video';
  video.playsInline = true;
  Object.assign(video.style, pictureStyle);
  setLabel(video, label);
  return video;
}

function setLabel(video: HTMLVideoElement | null, label: string | undefined): void {
  if (video === null) return;
  if (label === undefined) video.removeAttribute('aria-label');
  else video.setAttribute('aria-label', label);
}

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
  const timer = setTimeout(report, pictureWaitLimitMs);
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

const pictureStyle: Partial<CSSStyleDeclaration> = {
  display: 'block',
  width: '100%',
  height: '100%',
  objectFit: 'fill',
  backgroundColor: 'black',
};

const styles = StyleSheet.create({
  box: { width: '100%', aspectRatio: 16 / 9, backgroundColor: 'black', overflow: 'hidden' },
});
