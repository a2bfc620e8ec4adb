// Android 16 ignores an app's orientation and resizability requests on large screens (smallest
// width 600 dp and up) once it targets API 36, as this SDK's React Native does: the player's
// landscape lock would not hold on tablets and foldables. The documented opt-out is a property
// of the activity, honoured for API 36 only
// (https://developer.android.com/about/versions/16/behavior-changes-16#adaptive-layouts); the
// player's layout stays right in a portrait window for the day it is not.
import { AndroidConfig, withAndroidManifest, type ConfigPlugin } from 'expo/config-plugins';

type AndroidManifest = AndroidConfig.Manifest.AndroidManifest;
type Property = { $: { 'android:name': string; 'android:value': string } };

export const restrictedResizabilityProperty =
  'android.window.PROPERTY_COMPAT_ALLOW_RESTRICTED_RESIZABILITY';

/** Declares the opt-out on the main activity, once; returns the manifest. */
export function allowRestrictedResizability(manifest: AndroidManifest): AndroidManifest {
  const activity = AndroidConfig.Manifest.getMainActivityOrThrow(manifest) as ReturnType<
    typeof AndroidConfig.Manifest.getMainActivityOrThrow
  > & { property?: Property[] };
  const others = (activity.property ?? []).filter(
    (property) => property.$['android:name'] !== restrictedResizabilityProperty,
  );
  activity.property = [
    ...others,
    { $: { 'android:name': restrictedResizabilityProperty, 'android:value': 'true' } },
  ];
  return manifest;
}

export const withLargeScreenOrientation: ConfigPlugin = (config) =>
  withAndroidManifest(config, (modConfig) => {
    modConfig.modResults = allowRestrictedResizability(modConfig.modResults);
    return modConfig;
  });
