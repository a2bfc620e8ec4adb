// The link opener asks the system whether something can open a link before it opens it. Android
// 11+ and iOS answer "no" for schemes the app has not declared, so each scheme the app's links
// use is declared here: a VIEW intent in the manifest's <queries>, and LSApplicationQueriesSchemes.
import {
  withAndroidManifest,
  withInfoPlist,
  type AndroidConfig,
  type ConfigPlugin,
} from 'expo/config-plugins';

type AndroidManifest = AndroidConfig.Manifest.AndroidManifest;

export type LinkQueriesOptions = { schemes: readonly string[] };

const viewAction = 'android.intent.action.VIEW';

function declaresView(manifest: AndroidManifest, scheme: string): boolean {
  return (manifest.manifest.queries ?? []).some((query) =>
    (query.intent ?? []).some(
      (intent) =>
        (intent.action ?? []).some((action) => action.$['android:name'] === viewAction) &&
        (intent.data ?? []).some((data) => data.$['android:scheme'] === scheme),
    ),
  );
}

/** Adds a VIEW intent to <queries> for each scheme that has none yet; returns the manifest. */
export function addViewQueries(
  manifest: AndroidManifest,
  schemes: readonly string[],
): AndroidManifest {
  const missing = schemes.filter((scheme) => !declaresView(manifest, scheme));
  if (missing.length === 0) return manifest;
  const queries = manifest.manifest.queries ?? [];
  if (queries.length === 0) queries.push({});
  const intents = (queries[0].intent ??= []);
  for (const scheme of missing) {
    // No category: the can-open query resolves a bare VIEW intent, so the declaration matches
    // exactly what is asked at run time.
    intents.push({
      action: [{ $: { 'android:name': viewAction } }],
      data: [{ $: { 'android:scheme': scheme } }],
    });
  }
  manifest.manifest.queries = queries;
  return manifest;
}

/** Adds the schemes to LSApplicationQueriesSchemes, keeping any already listed. */
export function addQueriesSchemes(
  infoPlist: Record<string, unknown>,
  schemes: readonly string[],
): Record<string, unknown> {
  const existing = infoPlist.LSApplicationQueriesSchemes;
  const listed = Array.isArray(existing)
    ? existing.filter((item): item is string => typeof item === 'string')
    : [];
  infoPlist.LSApplicationQueriesSchemes = [...new Set([...listed, ...schemes])];
  return infoPlist;
}

export const withLinkQueries: ConfigPlugin<LinkQueriesOptions> = (config, { schemes }) => {
  config = withAndroidManifest(config, (modConfig) => {
    modConfig.modResults = addViewQueries(modConfig.modResults, schemes);
    return modConfig;
  });
  return withInfoPlist(config, (modConfig) => {
    addQueriesSchemes(modConfig.modResults, schemes);
    return modConfig;
  });
};
