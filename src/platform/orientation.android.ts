import * as ScreenOrientation from 'expo-screen-orientation';

import { androidOrientationConstant } from './androidOrientation';
import type { PlatformServices } from './types';

export const setAllowedOrientations: PlatformServices['setAllowedOrientations'] = (orientations) =>
  ScreenOrientation.lockPlatformAsync({
    screenOrientationConstantAndroid: androidOrientationConstant(orientations),
  });
