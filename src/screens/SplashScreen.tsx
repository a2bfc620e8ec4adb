import { StyleSheet, Text, View } from 'react-native';

import type { ScreenProps } from '../navigation';
import { accentTitle, brandNavy } from '../theme';

export function SplashScreen(_props: ScreenProps<'SplashScreen'>) {
  return (
    <View style={styles.screen}>
      <Text style={accentTitle(25)}>QamoTv</Text>
    </View>
  );
}

const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: brandNavy, alignItems: 'center', justifyContent: 'center' },
});
