// What the host saw: every call the app made into a stand-in, in order, and every request for
// something no stand-in models. A refusal is kept here even when the caller catches the error
// it throws (quick-crypto's loader does), so that it cannot pass unseen.

declare function print(...values: unknown[]): void;

export type NativeCall = { module: string; method: string; args: unknown[] };

const calls: NativeCall[] = [];
const refusals: string[] = [];

/** A value as a line of JSON can carry it: functions by name, long strings cut, cycles named. */
export function plain(value: unknown, depth = 0): unknown {
  if (value === null || value === undefined) return value ?? null;
  if (typeof value === 'function') return `[function ${(value as { name?: string }).name ?? ''}]`;
  if (typeof value === 'string') return value.length > 300 ? `${value.slice(0, 300)}…` : value;
  if (typeof value !== 'object') return value;
  if (depth > 6) return '[…]';
  if (value instanceof ArrayBuffer || ArrayBuffer.isView(value)) {
    return `[${(value as { constructor: { name: string } }).constructor.name} of ${(value as ArrayBuffer).byteLength} bytes]`;
  }
  if (Array.isArray(value)) return value.slice(0, 50).map((item) => plain(item, depth + 1));
  const out: Record<string, unknown> = {};
  for (const key of Object.keys(value).slice(0, 80)) {
    out[key] = plain((value as Record<string, unknown>)[key], depth + 1);
  }
  return out;
}

export function recordCall(module: string, method: string, args: readonly unknown[]): void {
  calls.push({ module, method, args: args.map((arg) => plain(arg)) });
}

/** The calls not yet reported. */
export function pendingCalls(): readonly NativeCall[] {
  return calls;
}

export function takeCalls(): NativeCall[] {
  return calls.splice(0);
}

/** Refuses loudly: throws the error, and keeps it for the run's report whoever catches it. */
export function refuse(what: string): never {
  const message = `the phones' host does not model ${what}`;
  refusals.push(message);
  throw new Error(message);
}

export function takeRefusals(): string[] {
  return refusals.splice(0);
}

/** One line of the run's report, for the test to read. */
export function report(line: Record<string, unknown>): void {
  print(JSON.stringify(line));
}

let fatal: string | null = null;

/** A fatal JS error, as a phone would crash with: the run stops at it. */
export function noteFatal(message: string): void {
  fatal ??= message;
}

export function fatalError(): string | null {
  return fatal;
}
