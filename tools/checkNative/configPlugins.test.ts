/** @jest-environment node */
import { addQueriesSchemes, addViewQueries } from '../../plugins/withLinkQueries';
import {
  allowRestrictedResizability,
  restrictedResizabilityProperty,
} from '../../plugins/withLargeScreenOrientation';

// The config plugins write what the check table then looks for in the generated projects.

type AndroidManifest = Parameters<typeof addViewQueries>[0];

describe('link queries plugin', () => {
  function manifest(queries: AndroidManifest['manifest']['queries']): AndroidManifest {
    return { manifest: { $: { 'xmlns:android': 'android' }, queries } };
  }
  const schemesOf = (result: AndroidManifest) =>
    result.manifest.queries.flatMap((query) =>
      (query.intent ?? []).flatMap((intent) =>
        (intent.data ?? []).map((data) => data.$['android:scheme']),
      ),
    );

  it('adds a VIEW intent for each missing scheme and keeps the ones already declared', () => {
    const template = manifest([
      {
        intent: [
          {
            action: [{ $: { 'android:name': 'android.intent.action.VIEW' } }],
            category: [{ $: { 'android:name': 'android.intent.category.BROWSABLE' } }],
            data: [{ $: { 'android:scheme': 'https' } }],
          },
        ],
      },
    ]);
    const result = addViewQueries(template, ['https', 'http', 'tg']);
    expect(schemesOf(result)).toEqual(['https', 'http', 'tg']);
    // Prebuild runs the plugin again on an existing project: nothing is added twice.
    expect(schemesOf(addViewQueries(result, ['https', 'http', 'tg']))).toEqual([
      'https',
      'http',
      'tg',
    ]);
  });

  it('creates <queries> in a manifest that has none', () => {
    const result = addViewQueries(manifest([]), ['http']);
    expect(result.manifest.queries).toEqual([
      {
        intent: [
          {
            action: [{ $: { 'android:name': 'android.intent.action.VIEW' } }],
            data: [{ $: { 'android:scheme': 'http' } }],
          },
        ],
      },
    ]);
  });

  it("declares Android 16's large-screen opt-out on the main activity once, keeping its other properties", () => {
    const withActivity = {
      manifest: {
        $: { 'xmlns:android': 'http://schemas.android.com/apk/res/android' },
        application: [
          {
            $: { 'android:name': '.MainApplication' },
            activity: [
              {
                $: { 'android:name': '.MainActivity' },
                property: [{ $: { 'android:name': 'other', 'android:value': 'x' } }],
                'intent-filter': [
                  {
                    action: [{ $: { 'android:name': 'android.intent.action.MAIN' } }],
                    category: [{ $: { 'android:name': 'android.intent.category.LAUNCHER' } }],
                  },
                ],
              },
            ],
          },
        ],
      },
    } as unknown as AndroidManifest;
    const twice = allowRestrictedResizability(allowRestrictedResizability(withActivity));
    const activity = twice.manifest.application?.[0].activity?.[0] as { property?: unknown[] };
    expect(activity.property).toEqual([
      { $: { 'android:name': 'other', 'android:value': 'x' } },
      { $: { 'android:name': restrictedResizabilityProperty, 'android:value': 'true' } },
    ]);
  });

  it('lists the schemes once in LSApplicationQueriesSchemes, after those already there', () => {
    expect(
      addQueriesSchemes({ LSApplicationQueriesSchemes: ['whatsapp', 'https'] }, ['https', 'http'])
        .LSApplicationQueriesSchemes,
    ).toEqual(['whatsapp', 'https', 'http']);
    expect(addQueriesSchemes({}, ['https']).LSApplicationQueriesSchemes).toEqual(['https']);
  });
});
