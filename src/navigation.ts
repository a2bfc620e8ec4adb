import type { NativeStackScreenProps } from '@react-navigation/native-stack';

import type { Chanals } from './model/Chanals';

export type RootStackParamList = {
  SplashScreen: undefined;
  AboutScreen: undefined;
  Playlistplayer: { chanals: readonly Chanals[]; startIndex: number };
};

export type ScreenProps<Name extends keyof RootStackParamList> = NativeStackScreenProps<
  RootStackParamList,
  Name
>;
