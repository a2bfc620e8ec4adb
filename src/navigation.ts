import type { NativeStackScreenProps } from '@react-navigation/native-stack';

export type RootStackParamList = {
  Splash: undefined;
  /**
   * The home screen, which the splash screen puts in its own place once the catalogue is read.
   * `category` is the one the category dialog chose last, if any: the grid shows its channels.
   */
  Home: { category?: string } | undefined;
  About: undefined;
  Category: undefined;
  /**
   * The player, on the channels the grid showed (those of `category`, or all) and the position
   * in them of the one tapped. The catalogue itself is the store's (ui/catalogueStore).
   */
  Player: { category?: string; startIndex: number };
};

export type ScreenProps<Name extends keyof RootStackParamList> = NativeStackScreenProps<
  RootStackParamList,
  Name
>;
