import { Image } from 'expo-image';
import { useState } from 'react';
import { StyleSheet, Text, View } from 'react-native';

import type { Banner } from '../../catalogue/Banner';
import { accentOrange, white } from '../../theme';

const bannerRadius = 15;

/** One banner clipped to rounded corners; empty while it loads, the name panel if it fails. */
export function BannerPage({ banner }: { banner: Banner }) {
  const [failed, setFailed] = useState(false);
  // Screen readers say the banner's name, whether its picture came or the panel stands for it.
  const label = banner.name.trim() === '' ? 'Banner' : banner.name;
  if (failed) {
    return (
      <View
        style={styles.fallback}
        testID="banner-fallback"
        accessible
        accessibilityRole="image"
        accessibilityLabel={label}
      >
        {/* "Qamo TV", two words, is the fallback's text as it is meant. */}
        <Text style={styles.fallbackText}>Qamo TV</Text>
      </View>
    );
  }
  return (
    <Image
      testID="banner-image"
      accessibilityLabel={label}
      source={banner.image}
      style={styles.image}
      contentFit="cover"
      cachePolicy="memory"
      // The browser's own drag of a picture would take the mouse from the carousel's drag.
      draggable={false}
      onError={() => setFailed(true)}
    />
  );
}

const styles = StyleSheet.create({
  image: { flex: 1, borderRadius: bannerRadius },
  fallback: {
    flex: 1,
    borderRadius: bannerRadius,
    backgroundColor: accentOrange,
    alignItems: 'center',
    justifyContent: 'center',
  },
  fallbackText: { color: white, fontSize: 30 },
});
