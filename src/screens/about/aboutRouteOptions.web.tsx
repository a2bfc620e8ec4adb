import { HeaderBackButton } from '@react-navigation/elements';
import type { ParamListBase } from '@react-navigation/native';
import type {
  NativeStackNavigationOptions,
  NativeStackNavigationProp,
} from '@react-navigation/native-stack';
import { StyleSheet } from 'react-native';

/**
 * How the stack shows the About screen in a browser: the header's own back arrow, its link and
 * its label, in a tap area of 48 × 48 (the header draws it in 30 × 30 on the web).
 */
export const aboutRouteOptions = ({
  navigation,
}: {
  navigation: NativeStackNavigationProp<ParamListBase>;
}): NativeStackNavigationOptions => ({
  title: 'About',
  headerLeft: (props) => (
    <HeaderBackButton {...props} onPress={navigation.goBack} style={styles.back} />
  ),
});

const styles = StyleSheet.create({
  back: {
    minWidth: 48,
    minHeight: 48,
    marginVertical: 0,
    marginHorizontal: 4,
    alignItems: 'center',
    justifyContent: 'center',
  },
});
