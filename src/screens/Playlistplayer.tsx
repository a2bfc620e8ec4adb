import { StyleSheet, Text, View } from 'react-native';

import type { ScreenProps } from '../navigation';
import { accentTitle } from '../theme';

export function Playlistplayer(_props: ScreenProps<'Playlistplayer'>) {
  return (
    <View style={styles.screen}>
      <Text style={accentTitle(25)}>Playlistplayer</Text>
    </View>
  );
}

const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: 'black', alignItems: 'center', justifyContent: 'center' },
});
