// What the category dialog's route needs from the home screen below it. The dialog is a route
// of its own, so that the browser's history has an entry for it and Back closes it; the home
// screen, the app's one lowest screen, hands it the catalogue and its grid's list here.

import type { RefObject } from 'react';
import type { View } from 'react-native';

import type { Channel } from '../../catalogue/Channel';
import { createObservable } from '../../ui/observable';

export type HomeFilter = {
  /** The whole catalogue, which every choice filters. */
  catalogue: readonly Channel[];
  /** Replaces the list that the home screen's grid shows. */
  setVisibleChannels: (channels: readonly Channel[]) => void;
  /** The home screen's view, which the dialog's panel blurs behind it on Android. */
  blurTarget: RefObject<View | null>;
};

/** Set by the home screen while it is mounted; `null` otherwise. */
export const homeFilter = createObservable<HomeFilter | null>(null);
