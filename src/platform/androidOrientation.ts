import type { Orientation } from './types';

// Android takes one constant, not a list (android.content.pm.ActivityInfo). The sets that hold
// portrait follow the user's rotation lock; the landscape pair turns between its two sides only.
const androidScreenOrientation = {
  sensorLandscape: 6,
  userPortrait: 12,
  fullUser: 13,
} as const;

export function androidOrientationConstant(orientations: readonly Orientation[]): number {
  const set = new Set(orientations);
  const portrait = set.has('portraitUp') || set.has('portraitDown');
  const landscape = set.has('landscapeLeft') || set.has('landscapeRight');
  if (portrait && landscape) return androidScreenOrientation.fullUser;
  if (landscape) return androidScreenOrientation.sensorLandscape;
  return androidScreenOrientation.userPortrait;
}
