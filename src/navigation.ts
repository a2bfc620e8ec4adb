import type { NativeStackScreenProps } from '@react-navigation/native-stack';

import type { Channel } from './catalogue/Channel';

export type RootStackParamList = {
  Splash: undefined;
  /**
   * The home screen, which the splash screen puts in its own place once the catalogue is read.
   * `category` is the one the category dialog chose last, if any: the grid shows its channels.
   */
  Home: { catalogue: readonly Channel[]; category?: string };
  About: undefined;
  Category: undefined;
  Player: { channels: readonly Channel[]; startIndex: number };
};

export type ScreenProps<Name extends keyof RootStackParamList> = NativeStackScreenProps<
  RootStackParamList,
  Name
>;
