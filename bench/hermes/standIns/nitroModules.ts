export const NitroModules = {
  createHybridObject(name: string) {
    return (globalThis as any).__hybridStandIns?.[name] ?? {};
  },
};
