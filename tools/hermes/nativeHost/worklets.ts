// react-native-worklets' and Reanimated's native part is a second JavaScript runtime, the UI
// runtime, fed by serialised values. A STAND-IN runs it on this same runtime: values are
// "serialised" into references and unpacked again as the C++ does (a worklet from its code
// text, evaluated, bound to its unpacked closure), and each UI job runs in a UI turn, during
// which the global object shows the UI runtime's own globals (_WORKLET, __RUNTIME_KIND, its
// console, timers and frame loop as the libraries install them there): what a UI turn changes
// on the global object is kept aside for the next turn and React Native's values put back.
// Reanimated's UI-side natives (_updateProps, _measure, …) act on the host tree (fabric.ts).

import workletsFlags from '../../../node_modules/react-native-worklets/src/featureFlags/staticFlags.json';
import reanimatedFlags from '../../../node_modules/react-native-reanimated/src/featureFlags/staticFlags.json';

import { applyAnimatedProps, frameInWindow } from './fabric';
import { now, requestFrame, setTimer } from './eventLoop';
import { nativeModule } from './nativeModule';
import { plain, recordCall, refuse, report } from './record';

type Packed =
  | { kind: 'value'; value: unknown }
  | { kind: 'object'; props: Record<string, unknown>; retain: boolean }
  | { kind: 'array'; items: unknown[]; retain: boolean }
  | { kind: 'map'; keys: unknown[]; values: unknown[] }
  | { kind: 'set'; items: unknown[] }
  | { kind: 'host'; value: unknown }
  | { kind: 'function'; fn: (...args: unknown[]) => unknown }
  | { kind: 'initializer'; props: Record<string, unknown> }
  | { kind: 'worklet'; props: Record<string, unknown> }
  | { kind: 'custom'; data: unknown; typeId: number };

const packs = new WeakMap<object, Packed>();
const unpackedOnUi = new WeakMap<object, unknown>();
const compiled = new Map<string, (...args: unknown[]) => unknown>();

function pack(packed: Packed): object {
  // Not frozen: Hermes keeps a WeakMap's entry on its key, which must stay extensible.
  const ref = { __serializableRef: true };
  packs.set(ref, packed);
  return ref;
}

const globals = globalThis as unknown as Record<string, unknown>;

// --- the UI turn -------------------------------------------------------------------------

const uiGlobals = new Map<string, unknown>();
let onUi = false;

/** Runs `job` as the UI runtime would: with the UI runtime's globals, then its microtasks. */
function uiTurn<T>(job: () => T): T {
  if (onUi) return job();
  const before = new Map<string, unknown>();
  for (const name of swappable()) before.set(name, globals[name]);
  for (const [name, value] of uiGlobals) globals[name] = value;
  onUi = true;
  try {
    const result = job();
    const flush = globals.__callMicrotasks;
    if (typeof flush === 'function') flush();
    return result;
  } finally {
    onUi = false;
    for (const name of swappable()) {
      const value = globals[name];
      if (uiGlobals.has(name) || !before.has(name) || !Object.is(before.get(name), value))
        uiGlobals.set(name, value);
    }
    for (const name of uiGlobals.keys()) {
      if (before.has(name)) globals[name] = before.get(name);
      else delete globals[name];
    }
  }
}

/** The global object's own properties that a runtime can set (not NaN, undefined, …). */
function swappable(): string[] {
  return Object.getOwnPropertyNames(globalThis).filter((name) => {
    const descriptor = Object.getOwnPropertyDescriptor(globalThis, name);
    return (
      descriptor !== undefined &&
      (descriptor.writable === true ||
        descriptor.set !== undefined ||
        descriptor.configurable === true)
    );
  });
}

// --- unpacking, as the C++ does on the runtime that receives a value ----------------------

function unpack(ref: unknown): unknown {
  if (typeof ref !== 'object' || ref === null) return ref;
  // A shareable's guest is its own reference (worklets caches it as such).
  const shareable = shareables.get(ref);
  if (shareable !== undefined) return hostOf(shareable);
  const packed = packs.get(ref);
  if (packed === undefined) return ref;
  switch (packed.kind) {
    case 'value':
      return packed.value;
    case 'host': {
      // A shareable's reference unpacks, on its host runtime, to the host's object.
      const shareable = shareables.get(packed.value as object);
      return shareable ? hostOf(shareable) : packed.value;
    }
    case 'array': {
      if (packed.retain && unpackedOnUi.has(ref)) return unpackedOnUi.get(ref);
      const array = packed.items.map(unpack);
      if (packed.retain) unpackedOnUi.set(ref, array);
      return array;
    }
    case 'object': {
      if (packed.retain && unpackedOnUi.has(ref)) return unpackedOnUi.get(ref);
      const object: Record<string, unknown> = {};
      for (const [key, value] of Object.entries(packed.props)) object[key] = unpack(value);
      if (packed.retain) unpackedOnUi.set(ref, object);
      return object;
    }
    case 'map':
      return new Map(packed.keys.map((key, i) => [unpack(key), unpack(packed.values[i])]));
    case 'set':
      return new Set(packed.items.map(unpack));
    case 'function': {
      if (!onUi) return packed.fn;
      const fn = () => refuse('a synchronous call of a React Native function on the UI runtime');
      (fn as unknown as Record<string, unknown>).__remoteFunction = ref;
      return fn;
    }
    case 'initializer': {
      if (unpackedOnUi.has(ref)) return unpackedOnUi.get(ref);
      const object: Record<string, unknown> = {};
      for (const [key, value] of Object.entries(packed.props)) object[key] = unpack(value);
      const value = uiTurn(() => (object.__init as () => unknown)());
      unpackedOnUi.set(ref, value);
      return value;
    }
    case 'custom': {
      // The receiving runtime's own unpacker, with the worklets registered for the type.
      const unpacker = globals.__customSerializableUnpacker as
        ((value: unknown, typeId: number) => unknown) | undefined;
      if (typeof unpacker !== 'function')
        return refuse('a custom serializable on a runtime without its unpacker');
      return unpacker(unpack(packed.data), packed.typeId);
    }
    case 'worklet': {
      if (unpackedOnUi.has(ref)) return unpackedOnUi.get(ref);
      const object: Record<string, unknown> = {};
      for (const [key, value] of Object.entries(packed.props)) object[key] = unpack(value);
      const initData = object.__initData as { code: string };
      const hash = String(object.__workletHash);
      let fn = compiled.get(hash);
      if (fn === undefined) {
        // The UI runtime evaluates the worklet's code text, in its global scope.
        fn = (0, eval)(`(${initData.code}\n)`) as (...args: unknown[]) => unknown;
        compiled.set(hash, fn);
      }
      const bound = fn.bind(object);
      object._recur = bound;
      unpackedOnUi.set(ref, bound);
      return bound;
    }
  }
}

function runWorklet(ref: unknown, args: unknown[] = []): unknown {
  return uiTurn(() => (unpack(ref) as (...values: unknown[]) => unknown)(...args));
}

// --- the modules and the UI runtime's natives ---------------------------------------------

/**
 * The generic `createSerializable`, which the C++ sorts by the value's kind: a worklet, an
 * initializer, a function, an array or an object (whose members are references already), a
 * buffer (copied), a reference made before, or a primitive.
 */
function packAny(value: unknown, retain?: unknown): object {
  if (typeof value === 'function' && !('__workletHash' in value) && !('__init' in value))
    return pack({ kind: 'function', fn: value as (...args: unknown[]) => unknown });
  if ((typeof value !== 'object' && typeof value !== 'function') || value === null)
    return pack({ kind: 'value', value });
  const object = value as Record<string, unknown>;
  if (packs.has(object) || shareables.has(object)) return object;
  if ('__workletHash' in object) return pack({ kind: 'worklet', props: { ...object } });
  if ('__init' in object) return pack({ kind: 'initializer', props: { ...object } });
  if (Array.isArray(object))
    return pack({ kind: 'array', items: object.slice(), retain: !!retain });
  if (object instanceof ArrayBuffer) return pack({ kind: 'value', value: object.slice(0) });
  return pack({ kind: 'object', props: { ...object }, retain: !!retain });
}

function serializers(): Record<string, unknown> {
  return {
    createSerializable: packAny,
    createSerializableString: (value: string) => pack({ kind: 'value', value }),
    createSerializableNumber: (value: number) => pack({ kind: 'value', value }),
    createSerializableBoolean: (value: boolean) => pack({ kind: 'value', value }),
    createSerializableBigInt: (value: bigint) => pack({ kind: 'value', value }),
    createSerializableUndefined: () => pack({ kind: 'value', value: undefined }),
    createSerializableNull: () => pack({ kind: 'value', value: null }),
    createSerializableObject: (props: Record<string, unknown>, retain: boolean) =>
      pack({ kind: 'object', props: { ...props }, retain: !!retain }),
    createSerializableHostObject: (value: unknown) => pack({ kind: 'host', value }),
    createSerializableArray: (items: unknown[], retain: boolean) =>
      pack({ kind: 'array', items: items.slice(), retain: !!retain }),
    createSerializableMap: (keys: unknown[], values: unknown[]) =>
      pack({ kind: 'map', keys, values }),
    createSerializableSet: (items: unknown[]) => pack({ kind: 'set', items }),
    createSerializableInitializer: (props: Record<string, unknown>) =>
      pack({ kind: 'initializer', props: { ...props } }),
    createSerializableFunction: (fn: (...args: unknown[]) => unknown) =>
      pack({ kind: 'function', fn }),
    createSerializableWorklet: (props: Record<string, unknown>) =>
      pack({ kind: 'worklet', props: { ...props } }),
    createCustomSerializable: (data: unknown, typeId: number) =>
      pack({ kind: 'custom', data, typeId }),
  };
}

function uiNatives(): Record<string, unknown> {
  const made = serializers();
  const natives: Record<string, unknown> = {
    _WORKLET: true,
    // The UI runtime names its global object `global` too.
    global: globalThis,
    __RUNTIME_KIND: 2,
    _log: (value: unknown) => recordCall('UI runtime', '_log', [value]),
    _toString: (value: unknown) => String(value),
    __isHostObject: (value: object) => packs.get(value)?.kind === 'host',
    __hasNativeState: () => false,
    _getAnimationTimestamp: () => now(),
    _scheduleHostFunctionOnJS: (fn: (...args: unknown[]) => unknown, args?: unknown) =>
      setTimer(() => fn(...((unpack(args) as unknown[]) ?? [])), 0),
    // Worklets hands over the remote function's own reference (scheduleOnRN unwraps it).
    _scheduleRemoteFunctionOnJS: (fn: { __remoteFunction?: object }, args?: unknown) => {
      const ref = fn.__remoteFunction ?? fn;
      const target = (packs.get(ref) as { fn?: (...a: unknown[]) => unknown } | undefined)?.fn;
      if (target === undefined)
        return refuse('a UI call back into React Native without a remote function');
      setTimer(() => target(...((unpack(args) as unknown[]) ?? [])), 0);
    },
    _scheduleOnRuntime: () => refuse('a worklet runtime other than the UI runtime'),
    // The UI runtime's frames: the display's clock, each frame a UI turn.
    requestAnimationFrame: (callback: (time: number) => void) =>
      requestFrame((time) => uiTurn(() => callback(time))),
    _updateProps: (
      operations: { shadowNodeWrapper: unknown; updates: Record<string, unknown> }[],
    ) => {
      for (const { shadowNodeWrapper, updates } of operations)
        applyAnimatedProps(shadowNodeWrapper, updates);
    },
    _measure: (node: unknown) => frameInWindow(node),
    _dispatchCommand: (node: { viewName?: string }, command: string, args: unknown[]) =>
      recordCall('Reanimated', '_dispatchCommand', [node?.viewName, command, args]),
    _scrollTo: (node: { viewName?: string }, x: number, y: number, animated: boolean) =>
      recordCall('Reanimated', '_scrollTo', [node?.viewName, x, y, animated]),
    _setGestureState: (handlerTag: number, state: number) =>
      recordCall('Reanimated', '_setGestureState', [handlerTag, state]),
    _notifyAboutProgress: () => {},
    _notifyAboutEnd: () => {},
  };
  for (const [name, fn] of Object.entries(made)) natives[`_${name}`] = fn;
  return natives;
}

type Shareable = { initial: unknown; decorateHost: unknown; host?: unknown };
const shareables = new WeakMap<object, Shareable>();
function hostOf(shareable: Shareable): unknown {
  if (!('host' in shareable) || shareable.host === undefined) {
    shareable.host = uiTurn(() => {
      const unpacker = globals.__shareableHostUnpacker as (
        initial: unknown,
        decorate: unknown,
      ) => unknown;
      return unpacker(unpack(shareable.initial), unpack(shareable.decorateHost));
    });
  }
  return shareable.host;
}

const synchronized = new WeakMap<object, { value: unknown }>();
function boxOf(synchronizable: object): { value: unknown } {
  return synchronized.get(synchronizable) ?? refuse('a synchronizable the host did not make');
}

/**
 * A type registered on the React Native runtime is loaded on the UI runtime as the C++ does:
 * its three worklets pushed onto that runtime's own registry, at the index the type was given.
 */
function loadCustomSerializable(
  determine: unknown,
  packer: unknown,
  unpacker: unknown,
  typeId: number,
) {
  uiTurn(() => {
    const registry = globals.__customSerializationRegistry as unknown[];
    if (registry.length !== typeId)
      refuse(
        `a custom serializable registered out of order (type ${typeId}, ${registry.length} loaded)`,
      );
    registry.push({
      determine: unpack(determine),
      pack: unpack(packer),
      unpack: unpack(unpacker),
      typeId,
    });
  });
}

export function installWorklets(): void {
  for (const [name, value] of Object.entries(uiNatives())) uiGlobals.set(name, value);
  // The UI runtime's registry of custom serializables and its unpacker, as its start installs them.
  const uiRegistry: { unpack(value: unknown): unknown }[] = [];
  uiGlobals.set('__customSerializationRegistry', uiRegistry);
  uiGlobals.set('__customSerializableUnpacker', (value: unknown, typeId: number) => {
    const data = uiRegistry[typeId];
    if (data === undefined)
      throw new Error(`[Worklets] No custom serializable registered for type ID ${typeId}.`);
    return data.unpack(value);
  });
  const flags = workletsFlags as Record<string, boolean>;
  globals.__workletsModuleProxy = nativeModule(
    'WorkletsModuleProxy',
    {
      ...serializers(),
      scheduleOnUI: (ref: unknown) => void setTimer(() => runWorklet(ref), 0),
      runOnUISync: (ref: unknown) => runWorklet(ref),
      // A synchronizable is one value both runtimes read and write under a lock; one thread
      // here, so the lock is never contended.
      createSynchronizable(initial: unknown) {
        const synchronizable = {};
        synchronized.set(synchronizable, { value: unpack(initial) });
        return synchronizable;
      },
      synchronizableGetDirty: (synchronizable: object) => boxOf(synchronizable).value,
      synchronizableGetBlocking: (synchronizable: object) => boxOf(synchronizable).value,
      synchronizableSetBlocking(synchronizable: object, value: unknown) {
        boxOf(synchronizable).value = unpack(value);
      },
      synchronizableLock: () => {},
      // A shareable lives on the UI runtime; React Native holds a host object that stands for it.
      createShareable(
        _runtime: number,
        initial: unknown,
        initSynchronously: boolean,
        decorateHost: unknown,
      ) {
        const ref = new Proxy({}, { has: () => true });
        const shareable: Shareable = { initial, decorateHost };
        shareables.set(ref, shareable);
        if (initSynchronously) hostOf(shareable);
        return ref;
      },
      runOnRuntimeSyncWithId: (_runtime: number, ref: unknown) => unpack(runWorklet(ref)),
      scheduleOnRuntimeWithId: (_runtime: number, ref: unknown) =>
        void setTimer(() => runWorklet(ref), 0),
      synchronizableUnlock: () => {},
      registerCustomSerializable: loadCustomSerializable,
      getStaticFeatureFlag: (name: string) =>
        name in flags ? flags[name] : refuse(`the worklets flag ${name}`),
      setDynamicFeatureFlag: () => {},
      getUIRuntimeHolder: () => ({}),
      getUISchedulerHolder: () => ({}),
      // An error on the UI runtime: the native side throws it on the React Native runtime.
      reportFatalErrorOnJS: (...args: unknown[]) => {
        report({
          kind: 'jsError',
          fatal: true,
          where: 'UI runtime',
          args: args.map((arg) => plain(arg)),
        });
        throw new Error(`on the UI runtime: ${String(args[0])}`);
      },
    },
    {
      unrecorded: [
        ...Object.keys(serializers()),
        'scheduleOnUI',
        'runOnUISync',
        'synchronizableGetDirty',
        'synchronizableGetBlocking',
        'synchronizableSetBlocking',
        'synchronizableLock',
        'synchronizableUnlock',
      ],
    },
  );
}

let nextHandler = 1;
const eventHandlers = new Map<number, { ref: unknown; eventName: string; tag: number }>();

export function installReanimated(): void {
  const flags = reanimatedFlags as Record<string, boolean>;
  globals.__reanimatedModuleProxy = nativeModule(
    'ReanimatedModuleProxy',
    {
      registerEventHandler(ref: unknown, eventName: string, tag: number) {
        const id = nextHandler++;
        eventHandlers.set(id, { ref, eventName, tag });
        return id;
      },
      unregisterEventHandler: (id: number) => void eventHandlers.delete(id),
      getStaticFeatureFlag: (name: string) =>
        name in flags ? flags[name] : refuse(`the Reanimated flag ${name}`),
      setDynamicFeatureFlag: () => {},
      configureLayoutAnimationBatch: () => {},
      setShouldAnimateExitingForTag: () => {},
      markNodeAsRemovable: () => {},
      unmarkNodeAsRemovable: () => {},
      getSettledUpdates: () => [],
      subscribeForKeyboardEvents: () => nextHandler++,
      unsubscribeFromKeyboardEvents: () => {},
      setViewStyle: (tag: number, style: unknown) =>
        recordCall('Reanimated', 'setViewStyle', [tag, style]),
    },
    {
      unrecorded: [
        'registerEventHandler',
        'unregisterEventHandler',
        'markNodeAsRemovable',
        'unmarkNodeAsRemovable',
        'getSettledUpdates',
      ],
    },
  );
}
