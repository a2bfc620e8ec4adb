// The native side of a phone for the app's release bundle on a bare Hermes VM: compiled in
// front of the bundle (appOnHermes.ts), it installs what React Native's bridgeless host,
// Fabric, the TurboModules, Expo, Nitro and the UI runtime give a bundle before it runs, then
// starts the app's surface as the native side does, and drives it (driver.ts). The run's
// options come from the bytecode file's epilogue.

import { callJs, installCallables } from './callables';
import { drive } from './driver';
import { installExpo } from './expo';
import { addSurface, installFabric, setNativeComponents } from './fabric';
import { installTimers, onUncaughtError, stopLoop } from './eventLoop';
import { report, takeRefusals } from './record';
import { createTurboModules } from './turboModules';
import type { HostOptions } from './options';
import { installWindow, windowSize } from './window';

declare const HermesInternal: { getEpilogues(): Uint8Array[] };

function readOptions(): HostOptions {
  const [epilogue] = HermesInternal.getEpilogues();
  if (epilogue === undefined || epilogue.length === 0)
    throw new Error('the host was given no options');
  let text = '';
  for (let i = 0; i < epilogue.length; i += 8192) {
    text += String.fromCharCode.apply(null, Array.from(epilogue.subarray(i, i + 8192)));
  }
  return JSON.parse(decodeURIComponent(escape(text))) as HostOptions;
}

const options = readOptions();
const globals = globalThis as unknown as Record<string, unknown>;

// The VM's first turn after the bundle: the native side starts the surface.
const vmSetTimeout = globals.setTimeout as (run: () => void, delay: number) => void;

globals.RN$Bridgeless = true;
globals.nativeLoggingHook = (message: string, level: number) => {
  report({
    kind: 'console',
    level,
    message: String(message).slice(0, 2000),
    ...(level >= 3 ? { at: new Error().stack } : {}),
  });
};
installTimers();
installCallables();
const modules = createTurboModules(options);
globals.__turboModuleProxy = (name: string) => modules.get(name);
globals.nativeModuleProxy = new Proxy(
  {},
  {
    get: (_target, name) =>
      typeof name === 'string' ? (modules.get(name) ?? undefined) : undefined,
  },
);
installFabric();
setNativeComponents(options.nativeComponents);
installWindow(options);
addSurface(1, windowSize().width, windowSize().height);
installExpo(options);

// Components that declare no static view config (react-native-video's RCTVideo) get theirs
// from the legacy interop layer, which reads the view manager's declared props and events:
// on Android one view manager at a time, on iOS all of them in the UI manager's constants.
globals.RN$LegacyInterop_UIManager_getConstants = () =>
  options.platform === 'ios' ? { ...options.legacyViewManagers } : {};
globals.RN$LegacyInterop_UIManager_getDefaultEventTypes = () => ({});
globals.RN$LegacyInterop_UIManager_getConstantsForViewManager = function constantsOf(name: string) {
  return options.legacyViewManagers[name] ?? null;
};

onUncaughtError((error) => {
  report({
    kind: 'uncaught',
    message: String((error as Error)?.message ?? error),
    stack: String((error as Error)?.stack ?? ''),
  });
});

vmSetTimeout(() => {
  try {
    const registry = globals.RN$AppRegistry as
      { runApplication(key: string, params: object, mode: number): void } | undefined;
    if (registry === undefined) throw new Error('the bundle registered no app (no RN$AppRegistry)');
    registry.runApplication('main', { rootTag: 1, initialProps: {}, fabric: true }, 0);
  } catch (error) {
    report({
      kind: 'failure',
      message: `the surface did not start: ${String(error)}`,
      stack: String((error as Error)?.stack ?? ''),
      refusals: takeRefusals(),
    });
    stopLoop();
    return;
  }
  void drive(options);
}, 0);

export { callJs };
