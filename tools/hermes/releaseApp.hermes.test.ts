// The app's release bundles started on the phones' engine (the Hermes VM named by
// QAMOTV_HERMES_VM) under the recording native host of nativeHost/, and driven through the
// main flows as a user's fingers and the system would, against the demo provider on 127.0.0.1.
// What is checked is what a phone would draw (the committed host tree, laid out) and what it
// would be asked to do (the native calls, in order). The Android and iOS bundles are the ones a
// release build embeds; the Android bundle `expo export` makes, minified, is what an update
// would ship, and it runs the start and the player as well.

import fs from 'node:fs';
import net from 'node:net';
import os from 'node:os';
import path from 'node:path';

import { startDemoProvider, type DemoProviderOptions } from '../provider/serve/demoProvider';
import { catalogueFile, adsFile } from '../provider/serve/demoPages';
import {
  compileApps,
  embeddedManifest,
  startApp,
  type Bundle,
  type Line,
  type Start,
  type Target,
} from './appOnHermes';
import type { Step } from './nativeHost/options';
import { findHermesVm } from './vm';

const named = process.env.QAMOTV_HERMES_VM;
const explain = `skipped: QAMOTV_HERMES_VM names no Hermes VM (set it to the hermes of React Native 0.85's Hermes V1, as .ci/run does where one is at hand)`;
const vm = named ? findHermesVm() : null;

const targets: readonly (Target & { name: string })[] = [
  { platform: 'android', kind: 'release', name: 'the Android release bundle (expo export:embed)' },
  { platform: 'ios', kind: 'release', name: 'the iOS release bundle (expo export:embed)' },
  { platform: 'android', kind: 'export', name: 'the Android bundle of expo export (minified)' },
];

type Drawn = {
  view: string;
  tag: number;
  frame?: number[];
  props: Record<string, unknown>;
  children?: Drawn[];
};
type Call = { module: string; method: string; args: unknown[] };
type StepLine = Line & {
  name: string;
  tree?: Drawn[];
  calls: Call[];
  refusals: string[];
  requestsSent?: number;
};

// The demo catalogue with names in several scripts, and a channel whose stream wants a Referer
// of its own and names a user agent, which the player must not send.
type ChannelJson = { id: string; name: string; link: string; tvgroup: string; tvlogo: string };
const sampleChannels = JSON.parse(fs.readFileSync(catalogueFile, 'utf8')) as (ChannelJson & {
  referre: string;
  useragent: string;
})[];
const scripts = ['قناة الأخبار', 'Утренний эфир', '体育一台 ⚽', 'Хит ТВ 🎵'];
const catalogue = sampleChannels.map((channel, index) => ({
  ...channel,
  name: index >= 3 && index < 3 + scripts.length ? scripts[index - 3] : channel.name,
  ...(index === 1
    ? { referre: 'https://watch.qamotv.example/live', useragent: 'QamoBox/2.0' }
    : {}),
}));
const ads = JSON.parse(fs.readFileSync(adsFile, 'utf8')) as { image: string }[];
const labelOf = (channel: { name: string; tvgroup: string }) =>
  channel.tvgroup === '' ? channel.name : `${channel.name}, ${channel.tvgroup}`;

let base = '';
let manifest: Record<string, unknown> = {};
const bundles = new Map<string, Bundle>();
let scratch = '';
const absolute = (placeholder: string) =>
  placeholder.startsWith('/') ? `${base}${placeholder}` : placeholder;

function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const server = net.createServer();
    server.once('error', reject);
    server.listen(0, '127.0.0.1', () => {
      const { port } = server.address() as net.AddressInfo;
      server.close(() => resolve(port));
    });
  });
}

/** One start of `target` through `steps`, with the demo provider (or nothing) on the site's port. */
async function start(
  target: Target,
  steps: Step[],
  provider: DemoProviderOptions | 'nothing listening' = {},
): Promise<Start> {
  const port = Number(new URL(base).port);
  const server =
    provider === 'nothing listening'
      ? null
      : await startDemoProvider({
          port,
          quiet: true,
          catalogue: { value: catalogue },
          ...provider,
        });
  try {
    return await startApp({
      vm: vm!,
      bundle: bundles.get(`${target.platform}-${target.kind}`)!,
      folder: scratch,
      manifest,
      steps,
      openableUrls: [
        'https://t.me/qamotv_demo',
        'https://www.instagram.com/qamotv_demo',
        base,
        `${base}/`,
      ],
    });
  } finally {
    await server?.close();
  }
}

/** The run's report, failing with what the run said where it did not get through its steps. */
function report(run: Start) {
  const failure = run.lines.find((line) => line.kind === 'failure' || line.kind === 'vm');
  const errors = run.lines.filter((line) => line.kind === 'jsError' || line.kind === 'uncaught');
  const steps = run.lines.filter((line): line is StepLine => line.kind === 'step');
  const refusals = steps.flatMap((step) => step.refusals);
  if (failure !== undefined || errors.length > 0 || refusals.length > 0) {
    // The failure's tree and calls are long: what it said, and the texts on the screen, tell.
    const said = {
      ...(failure ?? {}),
      tree: undefined,
      calls: undefined,
      textsDrawn: failure?.tree ? texts(failure.tree as Drawn[]) : undefined,
    };
    throw new Error(
      `the start did not get through: ${JSON.stringify({ failure: said, errors, refusals }, null, 1).slice(0, 6000)}`,
    );
  }
  const done = run.lines.find((line) => line.kind === 'done') as
    (Line & { requests: { method: string; url: string }[] }) | undefined;
  if (done === undefined) throw new Error('the run ended without its report');
  const step = (name: string): StepLine => {
    const found = steps.find((line) => line.name === name);
    if (found === undefined) throw new Error(`no step "${name}"`);
    return found;
  };
  const tree = (name: string): Drawn[] => {
    const found = step(name).tree;
    if (found === undefined) throw new Error(`the step "${name}" kept no tree`);
    return found;
  };
  /** The calls from the step `from` to the step `to`, both included. */
  const calls = (from: string, to = from): Call[] => {
    const first = steps.indexOf(step(from));
    return steps.slice(first, steps.indexOf(step(to)) + 1).flatMap((line) => line.calls);
  };
  return { step, tree, calls, requests: done.requests };
}

function nodes(tree: readonly Drawn[], test: (node: Drawn) => boolean): Drawn[] {
  const found: Drawn[] = [];
  const visit = (list: readonly Drawn[]) => {
    for (const node of list) {
      if (test(node)) found.push(node);
      visit(node.children ?? []);
    }
  };
  visit(tree);
  return found;
}
const byTestID = (tree: readonly Drawn[], testID: string) =>
  nodes(tree, (node) => node.props.testID === testID);
const textOf = (node: Drawn): string =>
  node.view === 'RCTRawText'
    ? String(node.props.text ?? '')
    : (node.children ?? []).map(textOf).join('');
const texts = (tree: readonly Drawn[]) =>
  nodes(tree, (node) => node.view === 'RCTRawText').map(textOf);
const sourceUri = (node: Drawn) => (node.props.source as { uri: string }[])[0]?.uri;
const cellLabels = (tree: readonly Drawn[]) =>
  byTestID(tree, 'channel-grid').flatMap((grid) =>
    nodes([grid], (node) => node.props.accessibilityRole === 'button').map(
      (node) => node.props.accessibilityLabel,
    ),
  );
const cellLogos = (tree: readonly Drawn[]) => byTestID(tree, 'channel-logo').map(sourceUri);
const videos = (tree: readonly Drawn[]) => nodes(tree, (node) => node.view === 'RCTVideo');

// What each platform's modules are asked to do for the system: bars, orientation, wake lock,
// and the window's turns that follow.
const systemModules =
  /^(StatusBarManager|ExpoNavigationBar|ExpoScreenOrientation|ExpoKeepAwake|Window)$/;
const systemCalls = (calls: readonly Call[]) =>
  calls
    .filter((call) => systemModules.test(call.module) && call.method !== 'getConstants')
    .map(
      ({ module, method, args }) =>
        `${module}.${method}(${args.map((arg) => JSON.stringify(arg)).join(', ')})`,
    );

const linking = { android: 'IntentAndroid', ios: 'LinkingManager' } as const;
const progressIndicator = {
  android: 'AndroidProgressBar',
  ios: 'RCTActivityIndicatorView',
} as const;
const accentOrange = 0xffffa600;

/** The immersive mode's requests, as each platform's libraries hand them to the native side. */
const immersive = {
  android: {
    entry: [
      'StatusBarManager.setHidden(true)',
      'ExpoNavigationBar.setHidden(true)',
      // SENSOR_LANDSCAPE: either landscape, as the sensor turns it.
      'ExpoScreenOrientation.lockPlatformAsync(6)',
      'ExpoKeepAwake.activate("qamotv-player")',
      'Window.turn("landscape", 915.047619047619, 412.1904761904762)',
    ],
    exit: [
      // The removal's own request for both bars, then the exit sequence's (expo-navigation-bar
      // sends no request for a bar it has just shown), all orientations with the user's lock,
      // the wake lock off; the phone, held upright, turns back.
      'StatusBarManager.setHidden(false)',
      'ExpoNavigationBar.setHidden(false)',
      'StatusBarManager.setHidden(false)',
      'ExpoScreenOrientation.lockPlatformAsync(13)',
      'ExpoKeepAwake.deactivate("qamotv-player")',
      'Window.turn("portrait", 412.1904761904762, 915.047619047619)',
    ],
  },
  ios: {
    entry: [
      'StatusBarManager.setHidden(true, "none")',
      'ExpoScreenOrientation.lockPlatformAsync([3,4])',
      'ExpoKeepAwake.activate("qamotv-player")',
      'Window.turn("landscape", 915, 412)',
    ],
    exit: [
      'StatusBarManager.setHidden(false, "none")',
      'StatusBarManager.setHidden(false, "none")',
      'ExpoScreenOrientation.lockPlatformAsync([1,3,2,4])',
      'ExpoKeepAwake.deactivate("qamotv-player")',
      'Window.turn("portrait", 412, 915)',
    ],
  },
} as const;

const updatePanel = { text: 'Please Update' };
const toHome: Step[] = [
  {
    kind: 'waitFor',
    name: 'home',
    query: { testID: 'channel-logo' },
    unless: updatePanel,
    timeoutMs: 20_000,
  },
  { kind: 'waitFor', name: 'banners', query: { testID: 'banner-image' } },
  { kind: 'settle', name: 'home settled' },
];

(vm ? describe : describe.skip)(`the release bundles on ${vm?.description}`, () => {
  beforeAll(async () => {
    scratch = fs.mkdtempSync(path.join(os.tmpdir(), 'qamotv-boot-'));
    base = `http://127.0.0.1:${await freePort()}`;
    // The site's address is built into the bundles, as a release build's settings are.
    const settings = { QAMOTV_SITE_BASE_URL: base };
    manifest = embeddedManifest(settings);
    for (const bundle of await compileApps(vm!, targets, scratch, settings)) {
      bundles.set(`${bundle.platform}-${bundle.kind}`, bundle);
    }
    console.log(
      [...bundles.values()]
        .map(
          (bundle) =>
            `${bundle.platform} ${bundle.kind} bundle: ${(bundle.bundleBytes / 1e6).toFixed(2)} MB of script, ${(bundle.bytecodeBytes / 1e6).toFixed(2)} MB of bytecode (hermesc -O), on ${vm!.description}`,
        )
        .join('\n'),
    );
  }, 900_000);

  afterAll(() => {
    if (scratch !== '') fs.rmSync(scratch, { recursive: true, force: true });
  });

  describe.each(targets)('$name', (target) => {
    const { platform } = target;

    it('starts: the splash screen, one catalogue request, then the home screen with its banners and logos', async () => {
      const run = report(
        await start(target, [
          {
            kind: 'waitFor',
            name: 'splash',
            query: { viewName: progressIndicator[platform] },
            snapshot: true,
          },
          ...toHome,
          { kind: 'snapshot', name: 'home drawn' },
        ]),
      );
      const splash = run.tree('splash');
      expect(texts(splash)).toContain('QamoTv');
      expect(nodes(splash, (node) => node.view === 'RCTImageView')).toHaveLength(1);
      // Colours as processColor gives them: a signed integer on Android, unsigned on iOS.
      const [indicator] = nodes(splash, (node) => node.view === progressIndicator[platform]);
      expect((indicator.props.color as number) >>> 0).toBe(accentOrange);
      expect(byTestID(splash, 'app-bar')).toEqual([]);

      // The catalogue once, then the ads once the home screen is up; nothing else.
      expect(run.requests.map(({ method, url }) => `${method} ${url}`)).toEqual([
        `GET ${base}/p/livetv.html`,
        `GET ${base}/p/reklam.html`,
      ]);

      // The page was decrypted by quick-crypto's native cipher, as a phone's start needs to be
      // quick: a reader made before the native crypto is installed would do it in script.
      expect(run.calls('splash', 'home')).toContainEqual({
        module: 'Nitro CipherFactory',
        method: 'createCipher',
        args: [expect.objectContaining({ isCipher: false, cipherType: 'aes-256-cbc' })],
      });

      const home = run.tree('home drawn');
      expect(texts(byTestID(home, 'app-bar'))).toContain('QamoTv');
      expect(new Set(byTestID(home, 'banner-image').map(sourceUri))).toEqual(
        new Set(ads.map((banner) => absolute(banner.image))),
      );
      // The grid's first cells: the catalogue's first channels, in order, names in every script.
      const labels = cellLabels(home);
      expect(labels.length).toBeGreaterThanOrEqual(9);
      expect(labels).toEqual(catalogue.slice(0, labels.length).map(labelOf));
      expect(cellLogos(home)).toEqual(
        catalogue.slice(0, labels.length).map((channel) => absolute(channel.tvlogo)),
      );
      // Three columns in a portrait phone, each cell square.
      const cells = byTestID(home, 'channel-frame')
        .slice(0, 3)
        .map((node) => node.frame!);
      expect(new Set(cells.map((frame) => frame[1])).size).toBe(1);
      for (const [, , width, height] of cells) expect(height).toBeCloseTo(width, 0);
    });

    it('plays a channel: the stream with its Referer only, the immersive mode in order, a strip switch that releases the old source, and Back undoing it all', async () => {
      const playing = catalogue[1];
      const next = catalogue[2];
      const run = report(
        await start(target, [
          ...toHome,
          {
            kind: 'press',
            name: 'open player',
            query: { label: labelOf(playing), within: { testID: 'channel-grid' } },
          },
          { kind: 'waitFor', name: 'player', query: { viewName: 'RCTVideo' } },
          { kind: 'waitForCall', name: 'turned', module: 'Window', method: 'turn' },
          { kind: 'settle', name: 'player settled' },
          { kind: 'snapshot', name: 'player drawn' },
          {
            kind: 'press',
            name: 'switch',
            query: { label: labelOf(next), within: { testID: 'channel-strip' } },
          },
          { kind: 'settle', name: 'switched' },
          { kind: 'snapshot', name: 'switched drawn' },
          { kind: 'back', name: 'back' },
          { kind: 'waitForGone', name: 'player gone', query: { viewName: 'RCTVideo' } },
          {
            kind: 'waitForCall',
            name: 'wake lock off',
            module: 'ExpoKeepAwake',
            method: 'deactivate',
          },
          { kind: 'settle', name: 'home again' },
          { kind: 'snapshot', name: 'home again drawn' },
        ]),
      );

      const [video] = videos(run.tree('player drawn'));
      expect(videos(run.tree('player drawn'))).toHaveLength(1);
      expect(video.props).toMatchObject({
        paused: false,
        repeat: false,
        controls: false,
        fullscreen: false,
        resizeMode: 'stretch',
        src: {
          uri: absolute(playing.link),
          isNetwork: true,
          shouldCache: false,
          // The channel's Referer and nothing else of the channel's: no user agent.
          requestHeaders: [{ key: 'Referer', value: playing.referre }],
          bufferConfig: {
            minBufferMs: 50000,
            maxBufferMs: 13107200,
            bufferForPlaybackMs: 2500,
            bufferForPlaybackAfterRebufferMs: 5000,
          },
        },
      });
      expect(JSON.stringify(video.props)).not.toContain(catalogue[1].useragent);
      // The window turned: a 16:9 picture as high as the landscape window, centred in it.
      const [x, y, width, height] = video.frame!;
      expect(width / height).toBeCloseTo(16 / 9, 2);
      expect(y).toBe(0);
      expect(x * 2 + width).toBeCloseTo(run.tree('player drawn')[0].frame![2], 0);
      expect(systemCalls(run.calls('open player', 'player settled'))).toEqual(
        immersive[platform].entry,
      );

      // Another tile: another view with the new source; the old one paused and gone with its
      // view, which releases its player.
      const switched = videos(run.tree('switched drawn'));
      expect(switched.map((node) => (node.props.src as { uri: string }).uri)).toEqual([
        absolute(next.link),
      ]);
      expect(switched[0].tag).not.toBe(video.tag);
      expect(run.calls('switch')).toContainEqual({
        module: 'VideoManager',
        method: 'setPlayerPauseStateCmd',
        args: [video.tag, true],
      });

      // Back: home again, no video view, the mode left in order and the window upright again.
      const home = run.tree('home again drawn');
      expect(videos(home)).toEqual([]);
      expect(cellLabels(home).length).toBeGreaterThanOrEqual(9);
      expect(systemCalls(run.calls('back', 'home again'))).toEqual(immersive[platform].exit);
    });

    if (target.kind === 'export') return;

    it.each([
      ['answers 404', { catalogueStatus: 404 }],
      ['refuses the connection', 'nothing listening'],
    ] as const)(
      'shows the update panel when the site %s, and its Telegram button opens the link',
      async (_name, provider) => {
        const run = report(
          await start(
            target,
            [
              {
                kind: 'waitFor',
                name: 'panel',
                query: { text: 'Please Update' },
                snapshot: true,
                timeoutMs: 30_000,
              },
              { kind: 'settle', name: 'panel settled' },
              { kind: 'snapshot', name: 'panel drawn' },
              { kind: 'press', name: 'telegram', query: { label: 'Telegram' } },
              {
                kind: 'waitForCall',
                name: 'opened',
                module: linking[platform],
                method: 'openURL',
              },
            ],
            provider,
          ),
        );
        const panel = run.tree('panel drawn');
        expect(texts(panel)).toEqual(
          expect.arrayContaining(['Please Update', 'Telegram', 'Website']),
        );
        expect(byTestID(panel, 'app-bar')).toEqual([]);
        expect(run.requests.map(({ url }) => url)).toEqual([`${base}/p/livetv.html`]);
        expect(
          run.calls('telegram', 'opened').filter((call) => call.module === linking[platform]),
        ).toEqual([
          { module: linking[platform], method: 'canOpenURL', args: ['https://t.me/qamotv_demo'] },
          { module: linking[platform], method: 'openURL', args: ['https://t.me/qamotv_demo'] },
        ]);
      },
    );

    it('filters the grid from the category dialog and closes it, then opens About, whose links go to the linking module', async () => {
      const run = report(
        await start(target, [
          ...toHome,
          { kind: 'press', name: 'open dialog', query: { label: 'Filter by category' } },
          { kind: 'waitFor', name: 'dialog', query: { testID: 'category-dialog' } },
          { kind: 'settle', name: 'dialog settled' },
          { kind: 'snapshot', name: 'dialog drawn' },
          {
            kind: 'press',
            name: 'choose',
            query: { label: 'Sport', within: { testID: 'category-list' } },
          },
          { kind: 'settle', name: 'chosen' },
          { kind: 'snapshot', name: 'filtered' },
          // Android's Back; iOS has none for a dialog: its "X", which readers call "Close".
          platform === 'android'
            ? { kind: 'back', name: 'close' }
            : { kind: 'press', name: 'close', query: { label: 'Close' } },
          { kind: 'waitForGone', name: 'dialog gone', query: { testID: 'category-dialog' } },
          { kind: 'snapshot', name: 'closed' },
          { kind: 'press', name: 'open about', query: { label: 'About' } },
          { kind: 'waitFor', name: 'about', query: { testID: 'about-scroll' } },
          { kind: 'settle', name: 'about settled' },
          { kind: 'snapshot', name: 'about drawn' },
          { kind: 'press', name: 'instagram', query: { label: 'Instagram' } },
          { kind: 'waitForCall', name: 'opened', module: linking[platform], method: 'openURL' },
        ]),
      );
      const categories = [...new Set(catalogue.map((channel) => channel.tvgroup))];
      const dialog = byTestID(run.tree('dialog drawn'), 'category-dialog');
      expect(texts(dialog)).toEqual(['Category', ...categories, 'X']);

      const sport = catalogue.filter((channel) => channel.tvgroup === 'Sport').map(labelOf);
      expect(cellLabels(run.tree('filtered'))).toEqual(sport);
      expect(byTestID(run.tree('closed'), 'category-dialog')).toEqual([]);
      expect(cellLabels(run.tree('closed'))).toEqual(sport);

      const about = byTestID(run.tree('about drawn'), 'about-scroll');
      expect(texts(about)).toEqual(['QAMO TV', 'version: 1.0.0']);
      expect(
        nodes(about, (node) => node.props.accessibilityRole === 'link').map(
          (node) => node.props.accessibilityLabel,
        ),
      ).toEqual(['Telegram', 'Instagram', 'Website']);
      const instagram = 'https://www.instagram.com/qamotv_demo';
      expect(
        run.calls('instagram', 'opened').filter((call) => call.module === linking[platform]),
      ).toEqual([
        { module: linking[platform], method: 'canOpenURL', args: [instagram] },
        { module: linking[platform], method: 'openURL', args: [instagram] },
      ]);
    });

    it('keeps a bounded number of home cells mounted below the player of a 10,000-channel catalogue', async () => {
      const run = report(
        await start(
          target,
          [
            {
              kind: 'waitFor',
              name: 'home',
              query: { testID: 'channel-logo' },
              unless: updatePanel,
              timeoutMs: 90_000,
            },
            { kind: 'settle', name: 'home settled' },
            { kind: 'snapshot', name: 'home drawn' },
            { kind: 'press', name: 'open player', query: { testID: 'channel-frame' }, nth: 4 },
            { kind: 'waitFor', name: 'player', query: { viewName: 'RCTVideo' } },
            { kind: 'waitForCall', name: 'turned', module: 'Window', method: 'turn' },
            { kind: 'settle', name: 'player settled', quietMs: 300 },
            { kind: 'snapshot', name: 'player drawn' },
          ],
          { catalogue: 'sample', catalogueChannels: 10_000 },
        ),
      );
      const home = cellLogos(run.tree('home drawn')).length;
      const belowPlayer = cellLogos(run.tree('player drawn')).length;
      console.log(
        `${platform}: ${home} of 10,000 cells mounted on the home screen, ${belowPlayer} below the player`,
      );
      expect(videos(run.tree('player drawn'))).toHaveLength(1);
      expect(home).toBeLessThan(100);
      // The landscape window shows more columns; still a window's worth, not the catalogue.
      expect(belowPlayer).toBeLessThan(200);
    }, 180_000);
  });
});

if (!vm) {
  it.skip(explain, () => undefined);
  // Said once, where jest prints it, so a run without the VM does not pass for one with it.
  console.warn(`releaseApp.hermes.test.ts ${explain}`);
}
