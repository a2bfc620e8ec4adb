// Stand-in for react-native-video in component tests: renders a plain View carrying the props,
// and exposes the ref methods the player view calls, each recorded in order.
import { forwardRef, useImperativeHandle } from 'react';
import { View } from 'react-native';

export type VideoRefCalls = string[];

export const videoRefCalls: { current: VideoRefCalls } = { current: [] };

/**
 * How ref calls fail while this is set, as the real component's do once its view is gone:
 * 'throw' at once ("Video Component is not mounted") or 'reject' the command's promise.
 */
export const videoRefFailure: { current: 'throw' | 'reject' | null } = { current: null };

function recorded(name: string): () => unknown {
  return () => {
    videoRefCalls.current.push(name);
    if (videoRefFailure.current === 'throw') throw new Error('Video Component is not mounted');
    if (videoRefFailure.current === 'reject') return Promise.reject(new Error('no such view'));
    return Promise.resolve();
  };
}

const Video = forwardRef<unknown, Record<string, unknown>>(function Video(props, ref) {
  useImperativeHandle(ref, () => ({
    pause: recorded('pause'),
    resume: recorded('resume'),
    seek: recorded('seek'),
    dismissFullscreenPlayer: recorded('dismissFullscreenPlayer'),
  }));
  return <View testID="react-native-video" {...props} />;
});

export default Video;
export { Video };
export const ResizeMode = { NONE: 'none', CONTAIN: 'contain', COVER: 'cover', STRETCH: 'stretch' };
export const SelectedTrackType = {
  SYSTEM: 'system',
  DISABLED: 'disabled',
  TITLE: 'title',
  LANGUAGE: 'language',
  INDEX: 'index',
};
export const ViewType = { TEXTURE: 0, SURFACE: 1, SURFACE_SECURE: 2 };
