import { Image, Pressable, StyleSheet, Text, View, type ImageSourcePropType } from 'react-native';

import { accentTitle, brandNavy, white } from '../../theme';
import { appVersion } from '../../version';
import { openExternalLink } from '../../ui/openExternalLink';
import { aboutLinks } from './aboutLinks';

/** The provider's logo, name, links and the version text; the header comes from the stack. */
export function AboutScreen() {
  return (
    <View style={styles.screen}>
      <View style={styles.gap} />
      <RingedPicture picture={require('../../../assets/logo.png')} size={200} />
      <View style={styles.gap} />
      <Text style={accentTitle(25)}>QAMO TV</Text>
      <View style={styles.gap} />
      <View style={styles.linkRow}>
        {aboutLinks.map((link) => (
          <RingedPicture
            key={link.label}
            picture={link.picture}
            size={60}
            label={link.label}
            onPress={() => void openExternalLink(link.url)}
          />
        ))}
      </View>
      <View style={styles.gap} />
      <Text style={accentTitle(18)}>{`version: ${appVersion}`}</Text>
    </View>
  );
}

const ringWidth = 4;

/** A picture filling a circle inside a white ring; only the picture takes taps, with no feedback. */
function RingedPicture({
  picture,
  size,
  label,
  onPress,
}: {
  picture: ImageSourcePropType;
  size: number;
  label?: string;
  onPress?: () => void;
}) {
  const inner = size - 2 * ringWidth;
  const image = (
    <Image
      source={picture}
      style={{ width: inner, height: inner, borderRadius: inner / 2 }}
      resizeMode="cover"
    />
  );
  return (
    <View style={[styles.ring, { width: size, height: size, borderRadius: size / 2 }]}>
      {onPress ? (
        <Pressable
          accessibilityRole="link"
          accessibilityLabel={label}
          onPress={onPress}
          style={{ width: inner, height: inner, borderRadius: inner / 2, overflow: 'hidden' }}
        >
          {image}
        </Pressable>
      ) : (
        image
      )}
    </View>
  );
}

const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: brandNavy, alignItems: 'center' },
  gap: { height: 20 },
  ring: {
    backgroundColor: white,
    alignItems: 'center',
    justifyContent: 'center',
    overflow: 'hidden',
  },
  linkRow: {
    alignSelf: 'stretch',
    flexDirection: 'row',
    justifyContent: 'space-evenly',
    padding: 8,
  },
});
