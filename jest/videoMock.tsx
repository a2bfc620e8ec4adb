// Stand-in for react-native-video in component tests: renders a plain View carrying the props,
// and exposes the ref methods the player view calls, each recorded in order.
import { forwardRef, useImperativeHandle } from 'react';
import { View } from 'react-native';

export type VideoRefCalls = string[];

export const videoRefCalls: { current: VideoRefCalls } = { current: [] };

const Video = forwardRef<unknown, Record<string, unknown>>(function Video(props, ref) {
  useImperativeHandle(ref, () => ({
    pause: () => videoRefCalls.current.push('pause'),
    resume: () => videoRefCalls.current.push('resume'),
    seek: () => videoRefCalls.current.push('seek'),
    dismissFullscreenPlayer: () => videoRefCalls.current.push('dismissFullscreenPlayer'),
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
