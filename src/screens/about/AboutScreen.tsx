import { useCallback, useRef } from 'react';
import {
  Image,
  Pressable,
  ScrollView,
  StyleSheet,
  Text,
  useWindowDimensions,
  View,
  type ImageSourcePropType,
} from 'react-native';
import { useHeaderHeight } from '@react-navigation/elements';

import type { ScreenProps } from '../../navigation';
import { accentTitle, brandNavy, white } from '../../theme';
import { appVersion } from '../../version';
import { openExternalLink } from '../../ui/openExternalLink';
import { useEscapeKey } from '../../ui/useEscapeKey';
import { useFocusWhileOpen } from '../../ui/useFocusWhileOpen';
import { aboutLinks } from './aboutLinks';

/**
 * The provider's logo, name, links and the version text; the header comes from the stack. Back,
 * its arrow, or Escape in a browser return to the home screen.
 */
export function AboutScreen({ navigation }: ScreenProps<'About'>) {
  const leave = useCallback(() => {
    if (navigation.isFocused() && navigation.canGoBack()) navigation.goBack();
  }, [navigation]);
  useEscapeKey(leave);
  // The keyboard's focus comes to the screen itself, which readers name, and its arrow keys
  // scroll it; closing gives it back to the person icon.
  const screen = useRef<ScrollView>(null);
  useFocusWhileOpen(screen);
  const { width, height } = useWindowDimensions();
  const beside = besideLogo(width, height - useHeaderHeight());
  return (
    // The column starts at the top; where the window is too low for it, it scrolls rather than
    // cutting off the links and the version.
    <ScrollView
      ref={screen}
      role="main"
      aria-label="About"
      tabIndex={-1}
      style={styles.screen}
      contentContainerStyle={beside ? styles.besideLogo : styles.column}
      testID="about-scroll"
    >
      <View style={styles.part}>
        <View style={styles.gap} />
        <RingedPicture picture={require('../../../assets/logo.png')} size={logoSize} />
        {beside && <View style={styles.gap} />}
      </View>
      <View style={[styles.part, styles.rest]}>
        {!beside && <View style={styles.gap} />}
        {/* The provider's name in capitals, two words, as it is meant. */}
        <Text style={accentTitle(25)}>QAMO TV</Text>
        <View style={styles.gap} />
        <View style={styles.linkRow}>
          {aboutLinks.map((link) => (
            <RingedPicture
              key={link.label}
              picture={link.picture}
              size={linkSize}
              label={link.label}
              onPress={() => void openExternalLink(link.url)}
            />
          ))}
        </View>
        <View style={styles.gap} />
        {/* "version: " in lower case before the number, as it is meant. */}
        <Text style={accentTitle(18)}>{`version: ${appVersion}`}</Text>
        {!beside && <View style={styles.gap} />}
      </View>
    </ScrollView>
  );
}

const logoSize = 200;
const linkSize = 60;
const gap = 20;
// The column from the top: gap, logo, gap, name (a line of about 29), gap, the link row (its
// icons and 8 all round), gap, version (about 21), gap.
const columnHeight = 5 * gap + logoSize + 29 + (linkSize + 16) + 21;
// The link row as wide as on a 412-wide phone, its icons spaced as there.
const linkRowWidth = 412;

/**
 * Whether the name, links and version stand beside the logo rather than under it: in a window
 * too low for the column (a phone on its side) and wide enough for both, so that all of it
 * shows at once instead of the links falling off its bottom edge.
 */
function besideLogo(width: number, height: number): boolean {
  return height < columnHeight && width >= logoSize + 2 * gap + linkRowWidth;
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
          style={[styles.linkPicture, { width: inner, height: inner, borderRadius: inner / 2 }]}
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
  screen: { flex: 1, backgroundColor: brandNavy },
  column: { alignItems: 'center' },
  besideLogo: {
    flexGrow: 1,
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'center',
    gap: 2 * gap,
  },
  part: { alignItems: 'center' },
  rest: { alignSelf: 'stretch', justifyContent: 'center' },
  gap: { height: gap },
  // Nothing clips it: the keyboard's focus ring of a link lies just outside it, on the navy.
  ring: { backgroundColor: white, alignItems: 'center', justifyContent: 'center' },
  linkPicture: { overflow: 'hidden', outlineOffset: ringWidth },
  // As wide as the screen on a phone; on a wide window no wider than there, so the icons stay
  // together under the logo.
  linkRow: {
    alignSelf: 'stretch',
    width: linkRowWidth,
    maxWidth: '100%',
    marginHorizontal: 'auto',
    flexDirection: 'row',
    justifyContent: 'space-evenly',
    padding: 8,
  },
});
