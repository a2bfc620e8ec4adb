import { StyleSheet, Text, View } from 'react-native';

import type { ScreenProps } from '../navigation';
import { accentTitle, brandNavy } from '../theme';

export function AboutScreen(_props: ScreenProps<'AboutScreen'>) {
  return (
    <View style={styles.screen}>
      <Text style={accentTitle(25)}>About</Text>
    </View>
  );
}

const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: brandNavy, alignItems: 'center' },
});
