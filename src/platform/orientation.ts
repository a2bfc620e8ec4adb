import * as ScreenOrientation from 'expo-screen-orientation';

import type { Orientation } from './types';

// Android takes one constant, not a list (android.content.pm.ActivityInfo).
const SCREEN_ORIENTATION_SENSOR_LANDSCAPE = 6;
const SCREEN_ORIENTATION_SENSOR_PORTRAIT = 7;
const SCREEN_ORIENTATION_FULL_SENSOR = 10;

export function androidOrientationConstant(orientations: readonly Orientation[]): number {
  const set = new Set(orientations);
  const portrait = set.has('portraitUp') || set.has('portraitDown');
  const landscape = set.has('landscapeLeft') || set.has('landscapeRight');
  if (portrait && landscape) return SCREEN_ORIENTATION_FULL_SENSOR;
  if (landscape) return SCREEN_ORIENTATION_SENSOR_LANDSCAPE;
  return SCREEN_ORIENTATION_SENSOR_PORTRAIT;
}

export function setAllowedOrientations(orientations: readonly Orientation[]): Promise<void> {
  return ScreenOrientation.lockPlatformAsync({
    screenOrientationConstantAndroid: androidOrientationConstant(orientations),
  });
}
