// react-native-nitro-modules, whose hybrid objects are C++: the VM's host (host.ts) puts the
// stand-ins of the ones the page read uses on the global object. The others quick-crypto makes
// as it loads are empty: the page read never calls them, and a call would fail loudly.
export const NitroModules = {
  createHybridObject(name: string): unknown {
    const standIns = (globalThis as { __hybridStandIns?: Record<string, unknown> })
      .__hybridStandIns;
    return standIns?.[name] ?? { name };
  },
};
