import type { PressableStateCallbackType } from 'react-native';

/** What a pressable hands its content and style functions; react-native-web adds the hover. */
export type PressState = PressableStateCallbackType & { readonly hovered?: boolean };
