// The JS modules native code calls into (RN$registerCallableModule): device events go through
// RCTDeviceEventEmitter's, as a phone's native modules send them.

import { refuse } from './record';

/**
 * Registration only stores a factory under its name; the first call into a module runs it and
 * keeps the instance in `made` for later calls.
 */
const factories = new Map<string, () => unknown>();
const made = new Map<string, Record<string, (...args: unknown[]) => unknown>>();

export function installCallables(): void {
  (globalThis as Record<string, unknown>).RN$registerCallableModule = (
    name: string,
    factory: () => unknown,
  ) => {
    // A second registration replaces the factory, but an instance already in `made` stays in use.
    factories.set(name, factory);
  };
}

export function callJs(module: string, method: string, args: unknown[]): unknown {
  let instance = made.get(module);
  if (instance === undefined) {
    const factory = factories.get(module);
    if (factory === undefined) return refuse(`a call into the unregistered JS module ${module}`);
    instance = factory() as Record<string, (...values: unknown[]) => unknown>;
    // Stored only once the factory has returned: one that throws runs again at the next call.
    made.set(module, instance);
  }
  const fn = instance[method];
  if (typeof fn !== 'function') return refuse(`${module}.${method}, which the JS module lacks`);
  // `apply` keeps the module as `this`, which the bare `fn` has lost.
  return fn.apply(instance, args);
}

export function emitDeviceEvent(name: string, ...args: unknown[]): void {
  callJs('RCTDeviceEventEmitter', 'emit', [name, ...args]);
}
