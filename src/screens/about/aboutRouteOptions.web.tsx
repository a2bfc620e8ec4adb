import { HeaderBackButton } from '@react-navigation/elements';
import type { ParamListBase } from '@react-navigation/native';
import type {
  NativeStackNavigationOptions,
  NativeStackNavigationProp,
} from '@react-navigation/native-stack';
import { StyleSheet } from 'react-native';

import { brandNavy } from '../../theme';

/**
 * How the stack shows the About screen in a browser: the header's own back arrow, its link and
 * its label, in a tap area of 48 × 48 (the header draws it in 30 × 30 on the web).
 */
export const aboutRouteOptions = ({
  navigation,
}: {
  navigation: NativeStackNavigationProp<ParamListBase>;
}): NativeStackNavigationOptions => ({
  // The title as it is meant.
  title: 'About',
  headerTitleStyle: largeTitle,
  headerLeft: (props) => (
    <HeaderBackButton {...props} onPress={navigation.goBack} style={styles.back} />
  ),
});

// White on the theme's blue (3.1 : 1) is legible only as large text: 20 and bold.
const largeTitle = { fontSize: 20, fontWeight: 'bold' } as const;

const styles = StyleSheet.create({
  back: {
    minWidth: 48,
    minHeight: 48,
    marginVertical: 0,
    marginHorizontal: 4,
    alignItems: 'center',
    justifyContent: 'center',
    // The keyboard's ring in navy, which stands out on the blue where orange does not.
    outlineColor: brandNavy,
    borderRadius: 24,
  },
});
