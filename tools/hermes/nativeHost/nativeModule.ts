// A native module as the JavaScript side sees it: its members, each call recorded; any other
// member asked for is refused, by name. A member the phones' module does not have, which a
// library tests for, is listed as `absent` and reads as undefined.

import { recordCall, refuse } from './record';

export const absent = Symbol('absent');

type Members = Record<string, unknown>;

/** Classes a module exports (they extend another) are handed over as they are, to be extended. */

/** Methods that run often and tell nothing of what the app did: kept out of the call log. */
type ModuleOptions = { unrecorded?: readonly string[] };

export function nativeModule(name: string, members: Members, options: ModuleOptions = {}): object {
  const unrecorded = new Set(options.unrecorded ?? []);
  const target: Members = {};
  for (const [key, value] of Object.entries(members)) {
    if (value === absent) {
      target[key] = undefined;
    } else if (typeof value === 'function' && Object.getPrototypeOf(value) === Function.prototype) {
      const method = value as (...args: unknown[]) => unknown;
      target[key] = (...args: unknown[]) => {
        if (!unrecorded.has(key)) recordCall(name, key, args);
        return method(...args);
      };
    } else {
      target[key] = value;
    }
  }
  return new Proxy(target, {
    get(object, key) {
      if (typeof key === 'symbol' || key in object) return Reflect.get(object, key);
      // What any object answers (toString, hasOwnProperty, …), and what promise and module
      // interop ask of every value.
      if (key in Object.prototype) return Reflect.get(object, key);
      if (key === 'then' || key === '__esModule' || key === 'toJSON') return undefined;
      return refuse(`${name}.${key}`);
    },
  });
}
