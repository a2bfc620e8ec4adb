// The native stream view's player controller: the source it plays and its one release.

import type { ReactVideoSource, VideoRef } from 'react-native-video';

import { streamBufferConfig, type PlayerController } from './streamViewProps';

type NativePlayerController = PlayerController & {
  /** The callback ref that binds the controller to the component's player. */
  readonly attachVideo: (video: VideoRef | null) => void;
  readonly source: ReactVideoSource;
};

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
      // Pause first: on Android the component can keep the sound going after the view is gone
      // (https://github.com/TheWidlarzGroup/react-native-video/issues/4404, open against 6.10 and
      // still so at 6.19.3; drop the pause with the release that closes it). The command throws
      // or rejects when the native view has already been dropped: nothing is left to pause.
      try {
        Promise.resolve(video?.pause()).catch(() => {});
      } catch {}
      free();
    },
  };
}
