// React Native's TurboModules and the libraries' own, as a release build of this app on a phone
// has them, each a recording stand-in (nativeModule.ts) that refuses what it does not model.
// Modules such a build does not link (Expo Go, the development launcher, …) answer null, as
// TurboModuleRegistry.get does on a phone; any other name is refused.

import { domModule } from './fabric';
import { queueJob, setTimer } from './eventLoop';
import { absent, nativeModule } from './nativeModule';
import { networkingModule } from './networking';
import { installNitro } from './nitro';
import { noteFatal, refuse, report } from './record';
import { installReanimated, installWorklets } from './worklets';
import type { HostOptions } from './options';
import { dimensions, windowSize } from './window';

/** Modules a release build of the app does not have: TurboModuleRegistry.get gives null. */
const notLinked = new Set([
  'NativePerformanceCxx',
  'ExpoUpdates',
  'ExpoGo',
  'ExpoFontUtils',
  'EXDevLauncher',
  'EXDevMenu',
  'DevSettings',
  'DevMenu',
  'DevLoadingView',
  'RNVectorIconsManager',
  'RNVectorIconsModule',
  'NativeUnimoduleProxy',
  'PlatformLocalStorage',
  'RNCNetInfo',
  'LogBox',
  'RedBox',
  'HeadlessJsTaskSupport',
  'JSCHeapCapture',
  'JSDevSupport',
  'HMRClient',
  'ReactDevToolsSettingsManager',
  'ReactDevToolsRuntimeSettingsModule',
  'NativeIntersectionObserverCxx',
  'NativeMutationObserverCxx',
  'WebPerformance',
]);

/**
 * Builds a table of factories keyed by module name and returns a get that looks names up in it.
 * Call installWindow first: the size is read from window.ts as soon as this runs, and before
 * installWindow that size is 0 by 0.
 */
export function createTurboModules(options: HostOptions): {
  get(name: string): object | null;
  legacy: Record<string, unknown>;
} {
  const android = options.platform === 'android';
  // Read once, so the idiom and the safe-area frame below keep the window's size from this moment,
  // even after an orientation lock turns it. On Android the points come back from whole pixels:
  // 411 points at scale 2.625 are 1078.875, rounded to 1079, which gives about 411.05 here.
  const { width, height } = windowSize();
  const insets = options.insets;

  const modules: Record<string, () => object> = {
    PlatformConstants: () =>
      nativeModule('PlatformConstants', {
        // A TurboModule's constants come from getConstants only (gesture-handler looks here).
        forceTouchAvailable: absent,
        // The two platforms answer with different fields, so a field added for one is not there on
        // the other. React Native compares the major and minor version given here with its
        // JavaScript side, so these numbers have to move with the library. On iOS the idiom
        // follows the width: 390 points give 'phone', 820 give 'pad'.
        getConstants: () =>
          android
            ? {
                isTesting: false,
                isDisableAnimations: false,
                reactNativeVersion: { major: 0, minor: 85, patch: 3, prerelease: null },
                Version: 35,
                Release: '15',
                Serial: 'unknown',
                Fingerprint: 'stand-in',
                Model: 'stand-in phone',
                ServerHost: undefined,
                uiMode: 'normal',
                Brand: 'stand-in',
                Manufacturer: 'stand-in',
              }
            : {
                forceTouchAvailable: false,
                interfaceIdiom: width >= 600 ? 'pad' : 'phone',
                isTesting: false,
                isDisableAnimations: false,
                osVersion: '18.0',
                reactNativeVersion: { major: 0, minor: 85, patch: 3, prerelease: null },
                systemName: 'iOS',
                isMacCatalyst: false,
              },
      }),
    DeviceInfo: () =>
      nativeModule('DeviceInfo', {
        // dimensions() is called afresh each time, so constants read after a turn carry the new
        // size, in the same shape that didUpdateDimensions sends.
        getConstants: () => ({ Dimensions: dimensions(), isIPhoneX_deprecated: false }),
      }),
    SourceCode: () =>
      nativeModule('SourceCode', {
        getConstants: () => ({
          scriptURL: android ? 'assets://index.android.bundle' : 'file:///app/main.jsbundle',
        }),
      }),
    ExceptionsManager: () =>
      nativeModule('ExceptionsManager', {
        // What would be a red box or a crash report on a phone: the run reports it.
        reportException: (data: { message?: string; stack?: unknown; isFatal?: boolean }) => {
          // The double negation turns a missing isFatal into false; left undefined, the field
          // would vanish from the JSON line. A missing message is printed as the text 'undefined',
          // and a missing stack is dropped from the line.
          report({
            kind: 'jsError',
            fatal: !!data?.isFatal,
            message: String(data?.message),
            stack: data?.stack,
          });
          // A non-fatal error leaves just its report line and the run goes on. A fatal one is also
          // noted, and noteFatal keeps the first message, so later errors that follow from it do
          // not replace the cause.
          if (data?.isFatal) noteFatal(String(data?.message));
        },
        // Takes the message and stack as separate arguments and is fatal by definition, so it
        // notes the error without looking at a flag.
        reportFatalException: (message: string, stack: unknown) => {
          report({ kind: 'jsError', fatal: true, message, stack });
          noteFatal(message);
        },
        // Reported like the others but marked as not fatal, and noteFatal is not called, so it
        // does not stop the run.
        reportSoftException: (message: string, stack: unknown) =>
          report({ kind: 'jsError', fatal: false, message, stack }),
        updateExceptionMessage: () => {},
        dismissRedbox: () => {},
      }),
    // Jobs go to the host's own queue in eventLoop. The method is listed as unrecorded, which
    // keeps scheduling out of the calls that the run reports.
    NativeMicrotasksCxx: () =>
      nativeModule(
        'NativeMicrotasksCxx',
        { queueMicrotask: (job: () => void) => queueJob(job) },
        { unrecorded: ['queueMicrotask'] },
      ),
    NativeIdleCallbacksCxx: () =>
      nativeModule(
        'NativeIdleCallbacksCxx',
        {
          requestIdleCallback(run: (deadline: unknown) => void) {
            const start = Date.now();
            // The callback runs from a timer, after the requesting code has returned, and the
            // timer's handle serves as the request's id.
            return setTimer(
              () =>
                run({
                  didTimeout: false,
                  // The budget is 50 ms counted from the request, not from the callback's start.
                  // Asked 20 ms after the request it answers 30; asked after 60 ms it answers 0,
                  // since the result is kept from going negative.
                  timeRemaining: () => Math.max(0, 50 - (Date.now() - start)),
                }),
              1,
            );
          },
          cancelIdleCallback: () => {},
        },
        { unrecorded: ['requestIdleCallback', 'cancelIdleCallback'] },
      ),
    NativeDOMCxx: domModule,
    NativeReactNativeFeatureFlagsCxx: () => ({}),
    // Gets the whole options because its replies are the recorded answers given to the run.
    Networking: () => networkingModule(options),
    StatusBarManager: () =>
      nativeModule('StatusBarManager', {
        getConstants: () =>
          android ? { HEIGHT: insets.top, DEFAULT_BACKGROUND_COLOR: 0 } : { HEIGHT: insets.top },
        setColor: () => {},
        setTranslucent: () => {},
        setStyle: () => {},
        setHidden: () => {},
        setNetworkActivityIndicatorVisible: () => {},
        // Calls back before returning, with the same top inset that HEIGHT carries, so the two
        // ways of asking agree.
        getHeight: (callback: (result: { height: number }) => void) =>
          callback({ height: insets.top }),
        addListener: () => {},
        removeListeners: () => {},
      }),
    I18nManager: () =>
      nativeModule('I18nManager', {
        getConstants: () => ({
          isRTL: false,
          doLeftAndRightSwapInRTL: true,
          localeIdentifier: 'en_US',
        }),
        allowRTL: () => {},
        forceRTL: () => {},
        swapLeftAndRightInRTL: () => {},
      }),
    Appearance: () =>
      nativeModule('Appearance', {
        // The scheme is fixed: setColorScheme is accepted but does not change what this returns.
        getColorScheme: () => 'light',
        setColorScheme: () => {},
        addListener: () => {},
        removeListeners: () => {},
      }),
    AppState: () =>
      nativeModule('AppState', {
        getConstants: () => ({ initialAppState: 'active' }),
        // Answers at once and agrees with initialAppState, so the app starts and stays in the
        // foreground.
        getCurrentAppState: (success: (state: { app_state: string }) => void) =>
          success({ app_state: 'active' }),
        addListener: () => {},
        removeListeners: () => {},
      }),
    // React Native calls this when no handler in the app takes a back press. On a phone that would
    // leave the app; here the run carries on.
    DeviceEventManager: () =>
      nativeModule('DeviceEventManager', { invokeDefaultBackPressHandler: () => {} }),
    SoundManager: () => nativeModule('SoundManager', { playTouchSound: () => {} }),
    FrameRateLogger: () =>
      nativeModule('FrameRateLogger', {
        setGlobalOptions: () => {},
        setContext: () => {},
        beginScroll: () => {},
        endScroll: () => {},
      }),
    KeyboardObserver: () =>
      nativeModule('KeyboardObserver', { addListener: () => {}, removeListeners: () => {} }),
    // Android's accessibility queries. React Native wraps these callbacks in promises, so a query
    // that did not call done would leave its caller waiting for good.
    AccessibilityInfo: () =>
      nativeModule('AccessibilityInfo', {
        isReduceMotionEnabled: (done: (on: boolean) => void) => done(false),
        isTouchExplorationEnabled: (done: (on: boolean) => void) => done(false),
        isAccessibilityServiceEnabled: (done: (on: boolean) => void) => done(false),
        setAccessibilityFocus: () => {},
        announceForAccessibility: () => {},
        // Hands the caller's own timeout back unchanged: 5000 in, 5000 out.
        getRecommendedTimeoutMillis: (timeout: number, done: (ms: number) => void) => done(timeout),
      }),
    // The iOS counterpart of AccessibilityInfo, with each setting reported as off through its
    // callback.
    AccessibilityManager: () =>
      nativeModule('AccessibilityManager', {
        getCurrentReduceMotionState: (done: (on: boolean) => void) => done(false),
        getCurrentVoiceOverState: (done: (on: boolean) => void) => done(false),
        getCurrentBoldTextState: (done: (on: boolean) => void) => done(false),
        getCurrentGrayscaleState: (done: (on: boolean) => void) => done(false),
        getCurrentInvertColorsState: (done: (on: boolean) => void) => done(false),
        getCurrentReduceTransparencyState: (done: (on: boolean) => void) => done(false),
        getCurrentPrefersCrossFadeTransitionsState: (done: (on: boolean) => void) => done(false),
        getCurrentDarkerSystemColorsState: (done: (on: boolean) => void) => done(false),
        setAccessibilityFocus: () => {},
        announceForAccessibility: () => {},
      }),
    ImageLoader: () =>
      nativeModule('ImageLoader', {
        // The shape depends on the platform, because React Native's JavaScript reads an object on
        // Android and a width and height pair on iOS. The size is 100 by 100 whatever the URI.
        getSize: (uri: string) =>
          Promise.resolve(android ? { width: 100, height: 100, uri } : [100, 100]),
        getSizeWithHeaders: () => Promise.resolve({ width: 100, height: 100 }),
        // Resolves as a success without fetching anything, while queryCache below reports no image
        // as cached.
        prefetchImage: () => Promise.resolve(true),
        prefetchImageWithMetadata: () => Promise.resolve(true),
        queryCache: () => Promise.resolve({}),
        abortRequest: () => {},
      }),
    // iOS's bridgeless build asks for the animated module under its TurboModule name.
    [android ? 'NativeAnimatedModule' : 'NativeAnimatedTurboModule']: () =>
      nativeModule(android ? 'NativeAnimatedModule' : 'NativeAnimatedTurboModule', {
        startOperationBatch: () => {},
        finishOperationBatch: () => {},
        createAnimatedNode: () => {},
        updateAnimatedNodeConfig: () => {},
        getValue: () => {},
        startListeningToAnimatedNodeValue: () => {},
        stopListeningToAnimatedNodeValue: () => {},
        connectAnimatedNodes: () => {},
        disconnectAnimatedNodes: () => {},
        startAnimatingNode(
          _id: number,
          _node: number,
          _config: unknown,
          done: (result: { finished: boolean }) => void,
        ) {
          // The native driver runs the animation on the UI thread; it ends when its time is up.
          const duration = Number((_config as { duration?: number })?.duration ?? 0);
          // A config with duration 300 finishes after 300 ms; one without a duration counts as 0.
          // Even then done is called from a timer, not inside startAnimatingNode. The values in
          // between are not computed here.
          setTimer(() => done({ finished: true }), duration);
        },
        stopAnimation: () => {},
        setAnimatedNodeValue: () => {},
        setAnimatedNodeOffset: () => {},
        flattenAnimatedNodeOffset: () => {},
        extractAnimatedNodeOffset: () => {},
        connectAnimatedNodeToView: () => {},
        disconnectAnimatedNodeFromView: () => {},
        restoreDefaultValues: () => {},
        dropAnimatedNode: () => {},
        addAnimatedEventToView: () => {},
        removeAnimatedEventFromView: () => {},
        queueAndExecuteBatchedOperations: () => {},
        addListener: () => {},
        removeListeners: () => {},
      }),
    RNCSafeAreaContext: () =>
      nativeModule('RNCSafeAreaContext', {
        // The frame is the whole window from its origin, and the insets are the run's own, so the
        // first layout already has its safe area without waiting for a measurement.
        getConstants: () => ({
          initialWindowMetrics: { insets, frame: { x: 0, y: 0, width, height } },
        }),
      }),
    // Present so that the lookup succeeds, but with no method modelled: using one is refused.
    RNSModule: () => nativeModule('RNSModule', {}),
    RNEdgeToEdge: () =>
      nativeModule('RNEdgeToEdge', { getConstants: () => ({ isEdgeToEdge: true }) }),
    RNGestureHandlerModule: () =>
      nativeModule('RNGestureHandlerModule', {
        handleSetJSResponder: () => {},
        handleClearJSResponder: () => {},
        createGestureHandler: () => {},
        attachGestureHandler: () => {},
        updateGestureHandler: () => {},
        dropGestureHandler: () => {},
        install: () => true,
        flushOperations: () => {},
        getConstants: () => ({}),
      }),
    IntentAndroid: () =>
      nativeModule('IntentAndroid', {
        getInitialURL: () => Promise.resolve(null),
        // Matches the whole string exactly, so a URL that differs from its entry by a trailing
        // slash is answered false.
        canOpenURL: (url: string) => Promise.resolve(options.openableUrls.includes(url)),
        openURL: () => Promise.resolve(),
        openSettings: () => Promise.resolve(),
        sendIntent: () => Promise.resolve(),
      }),
    LinkingManager: () =>
      nativeModule('LinkingManager', {
        getInitialURL: () => Promise.resolve(null),
        canOpenURL: (url: string) => Promise.resolve(options.openableUrls.includes(url)),
        // Succeeds for any URL, whether or not openableUrls lists it; the list governs canOpenURL
        // alone. The Android module resolves with no value instead of true.
        openURL: () => Promise.resolve(true),
        openSettings: () => Promise.resolve(),
        addListener: () => {},
        removeListeners: () => {},
      }),
    // Each installs its JSI proxy on the global object, as the native modules do.
    WebSocketModule: () =>
      nativeModule('WebSocketModule', {
        // Throws straight away and also leaves the refusal in the run's report, so an app that
        // catches the error still shows that it tried to connect.
        connect: () => refuse('a WebSocket connection'),
        send: () => refuse('a WebSocket message'),
        sendBinary: () => refuse('a WebSocket message'),
        ping: () => refuse('a WebSocket ping'),
        // Allowed, unlike the calls around it: no connection can have been opened, so there is
        // nothing to close.
        close: () => {},
        addListener: () => {},
        removeListeners: () => {},
      }),
    FileReaderModule: () =>
      nativeModule('FileReaderModule', {
        readAsDataURL: () => refuse('FileReader.readAsDataURL'),
        readAsText: () => refuse('FileReader.readAsText'),
      }),
    BlobModule: () =>
      nativeModule('BlobModule', {
        getConstants: () => ({
          BLOB_URI_SCHEME: android ? 'content' : 'blob',
          BLOB_URI_HOST: null,
        }),
        addNetworkingHandler: () => {},
        addWebSocketHandler: () => {},
        removeWebSocketHandler: () => {},
        sendOverSocket: () => refuse('a Blob sent over a WebSocket'),
        // The native side joins the parts under the id the JS side made; an empty Blob needs nothing.
        createFromParts: (parts: unknown[]) =>
          parts.length === 0 ? undefined : refuse('a Blob made of parts'),
        release: () => {},
      }),
    // react-native-video's module: the commands its ref sends to a player.
    VideoManager: () =>
      nativeModule('VideoManager', {
        // There is no player behind these commands. They resolve at once, and getCurrentPosition
        // stays 0 even after a seek.
        seekCmd: () => Promise.resolve(),
        setPlayerPauseStateCmd: () => Promise.resolve(),
        setLicenseResultCmd: () => refuse('a DRM licence'),
        setLicenseResultErrorCmd: () => refuse('a DRM licence'),
        setFullScreenCmd: () => Promise.resolve(),
        setSourceCmd: () => Promise.resolve(),
        setVolumeCmd: () => Promise.resolve(),
        enterPictureInPictureCmd: () => Promise.resolve(),
        exitPictureInPictureCmd: () => Promise.resolve(),
        // Throws during the call itself, before any promise exists, so a caller's catch on the
        // promise would not see it.
        save: () => refuse('saving a video'),
        getCurrentPosition: () => Promise.resolve(0),
      }),
    // Each codec question is answered 'unsupported', whatever its arguments.
    VideoDecoderInfoModule: () =>
      nativeModule('VideoDecoderInfoModule', {
        getWidevineLevel: () => Promise.resolve(0),
        isCodecSupported: () => Promise.resolve('unsupported'),
        isHEVCSupported: () => Promise.resolve('unsupported'),
      }),
    // The comma expression installs first and then returns true. The installation happens when the
    // app calls this method, not when it looks the module up.
    WorkletsModule: () =>
      nativeModule('WorkletsModule', { installTurboModule: () => (installWorklets(), true) }),
    ReanimatedModule: () =>
      nativeModule('ReanimatedModule', { installTurboModule: () => (installReanimated(), true) }),
    QuickBase64: () =>
      nativeModule('QuickBase64', {
        install: () => true,
        base64FromArrayBuffer: absent,
        base64ToArrayBuffer: absent,
      }),
    NitroModules: () =>
      nativeModule('NitroModules', {
        // The JSI installation: the proxy goes on the global object; no error text.
        install: () => (installNitro(), undefined),
      }),
  };
  // Each platform's own modules: on the other one, TurboModuleRegistry.get gives null.
  const otherPlatforms = android
    ? ['LinkingManager', 'AccessibilityManager']
    : ['IntentAndroid', 'DeviceEventManager', 'RNEdgeToEdge', 'AccessibilityInfo'];

  const made = new Map<string, object>();
  return {
    get(name) {
      // Has to come before the table lookup. The table holds both platforms' modules, so on
      // Android LinkingManager would otherwise be built, and a name in notLinked would be refused
      // instead of answered with null.
      if (notLinked.has(name) || otherPlatforms.includes(name)) return null;
      const existing = made.get(name);
      if (existing) return existing;
      const make = modules[name];
      // A name in neither list nor table throws instead of giving null, so a newly added native
      // library shows up in the report. To support one, add a factory above, or list it in
      // notLinked if a release build lacks it.
      if (make === undefined) return refuse(`the native module ${name}`);
      const module = make();
      // Stored after the factory has returned, so one that throws leaves nothing behind and the
      // next lookup tries again.
      made.set(name, module);
      return module;
    },
    legacy: {},
  };
}
