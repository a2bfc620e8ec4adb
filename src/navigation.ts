import type { NativeStackScreenProps } from '@react-navigation/native-stack';

import type { Channel } from './catalogue/Channel';

export type RootStackParamList = {
  Splash: undefined;
  About: undefined;
  Category: undefined;
  Player: { channels: readonly Channel[]; startIndex: number };
};

export type ScreenProps<Name extends keyof RootStackParamList> = NativeStackScreenProps<
  RootStackParamList,
  Name
>;
