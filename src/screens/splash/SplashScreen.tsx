import MaterialIcons from '@expo/vector-icons/MaterialIcons';
import { useEffect } from 'react';
import {
  ActivityIndicator,
  Image,
  Pressable,
  ScrollView,
  StyleSheet,
  Text,
  View,
} from 'react-native';

import { config } from '../../config';
import type { Catalogue } from '../../catalogue/Catalogue';
import { accentOrange, accentTitle, brandNavy, materialBlue, white } from '../../theme';
import { loadCatalogue } from '../../catalogue/loadCatalogue';
import type { ScreenProps } from '../../navigation';
import { readProviderPage } from '../../providerSite';
import { useCatalogueStore } from '../../ui/catalogueStore';
import { openExternalLink } from '../../ui/openExternalLink';
import type { PressState } from '../../ui/pressState';
import { useLoadOnce } from '../../ui/useLoadOnce';

type CatalogueLoad =
  { state: 'loading' } | { state: 'loaded'; catalogue: Catalogue } | { state: 'unavailable' };

/**
 * The first screen: loads the catalogue once, puts it in the app's store and then the home
 * screen in its own place (the stack keeps one screen below the others), or shows the update
 * panel when no catalogue could be read.
 */
export function SplashScreen({ navigation }: ScreenProps<'Splash'>) {
  const load = useSplashState();
  const store = useCatalogueStore();
  const catalogue = load.state === 'loaded' ? load.catalogue : null;
  useEffect(() => {
    if (catalogue === null) return;
    store.set(catalogue);
    navigation.replace('Home');
  }, [catalogue, navigation, store]);
  return (
    // Centred in the window; in a window too low for it, it scrolls rather than being cut off.
    <ScrollView style={styles.screen} contentContainerStyle={styles.centred}>
      {load.state === 'unavailable' ? <UpdatePanel /> : <LoadingContent />}
    </ScrollView>
  );
}

/** The screen's state: the one catalogue load of this start and where it has got to. */
function useSplashState(): CatalogueLoad {
  const load = useLoadOnce(() => loadCatalogue(readProviderPage));
  if (load.status === 'pending') return { state: 'loading' };
  // A failed request ends in the update panel like any other failure; nothing is shown of it.
  if (load.status === 'failed' || load.value === null) return { state: 'unavailable' };
  return { state: 'loaded', catalogue: load.value };
}

function LoadingContent() {
  return (
    <View style={styles.column}>
      <Image
        source={require('../../../assets/logo.png')}
        style={styles.logo}
        resizeMode="contain"
      />
      {/* The app's name as it is meant to be written, in one word. */}
      <Text style={accentTitle(25)}>QamoTv</Text>
      <ActivityIndicator color={accentOrange} size="large" />
    </View>
  );
}

function UpdatePanel() {
  return (
    // The buttons take the box's width: one width for both, a finger's height at least.
    <View style={[styles.column, styles.panel]}>
      <View style={styles.updateBox}>
        <MaterialIcons name="system-update" size={48} color={accentOrange} />
        {/* Meant as written, letter case included. */}
        <Text style={accentTitle(25)}>Please Update</Text>
      </View>
      {/* The buttons' labels are meant as written. */}
      <RaisedButton label="Telegram" onPress={() => void openExternalLink(config.telegramUrl)} />
      <RaisedButton
        label="Website"
        onPress={() => void openExternalLink(`${config.siteBaseUrl}/`)}
      />
    </View>
  );
}

function RaisedButton({ label, onPress }: { label: string; onPress: () => void }) {
  return (
    <Pressable
      accessibilityRole="button"
      accessibilityLabel={label}
      onPress={onPress}
      android_ripple={{ color: materialBlue.shade100 }}
      style={(state: PressState) => [
        styles.raisedButton,
        state.hovered && styles.raisedButtonHovered,
        state.pressed && styles.raisedButtonPressed,
      ]}
    >
      <Text style={styles.raisedButtonText}>{label}</Text>
    </Pressable>
  );
}

const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: brandNavy },
  centred: { flexGrow: 1, alignItems: 'center', justifyContent: 'center' },
  column: { alignItems: 'center', justifyContent: 'center', gap: 8 },
  logo: { width: 100, height: 100 },
  updateBox: {
    alignItems: 'center',
    padding: 16,
    marginBottom: 8,
    borderWidth: 1,
    borderColor: 'rgba(255, 255, 255, 0.5)',
    borderRadius: 4,
  },
  panel: { alignItems: 'stretch' },
  raisedButton: {
    minHeight: 48,
    paddingHorizontal: 16,
    borderRadius: 4,
    backgroundColor: materialBlue.shade500,
    alignItems: 'center',
    justifyContent: 'center',
    elevation: 2,
    boxShadow: '0px 2px 3px rgba(0, 0, 0, 0.3)',
    // The keyboard's ring outside the button, on the navy: orange on the blue would not show.
    outlineOffset: 2,
  },
  raisedButtonHovered: { backgroundColor: materialBlue.shade600 },
  raisedButtonPressed: { backgroundColor: materialBlue.shade700 },
  // White on the theme's blue (3.1 : 1) is legible only as large text: bold at 19 is.
  raisedButtonText: { color: white, fontSize: 19, fontWeight: 'bold' },
});
