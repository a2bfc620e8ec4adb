import * as ScreenOrientation from 'expo-screen-orientation';

import type { Orientation, PlatformServices } from './types';

const iosOrientation: Record<Orientation, ScreenOrientation.Orientation> = {
  portraitUp: ScreenOrientation.Orientation.PORTRAIT_UP,
  portraitDown: ScreenOrientation.Orientation.PORTRAIT_DOWN,
  landscapeLeft: ScreenOrientation.Orientation.LANDSCAPE_LEFT,
  landscapeRight: ScreenOrientation.Orientation.LANDSCAPE_RIGHT,
};

function isUnsupportedOrientation(error: unknown): boolean {
  return (
    typeof error === 'object' &&
    error !== null &&
    (error as { code?: unknown }).code === 'ERR_UNSUPPORTED_ORIENTATION_LOCK'
  );
}

function lock(orientations: readonly Orientation[]): Promise<void> {
  return ScreenOrientation.lockPlatformAsync({
    screenOrientationArrayIOS: orientations.map((orientation) => iosOrientation[orientation]),
  });
}

// iPhones with a notch refuse every set that holds upside-down portrait. Such a device is asked
// for the same set without it, so a sequence of requests can go on; any other refusal stands.
export const setAllowedOrientations: PlatformServices['setAllowedOrientations'] = async (
  orientations,
) => {
  try {
    await lock(orientations);
  } catch (error) {
    const withoutUpsideDown = orientations.filter((orientation) => orientation !== 'portraitDown');
    if (!isUnsupportedOrientation(error) || withoutUpsideDown.length === orientations.length) {
      throw error;
    }
    await lock(withoutUpsideDown);
  }
};
