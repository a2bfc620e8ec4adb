// A recording stand-in for the system services, for tests: it keeps every call in order and can
// be told to refuse or never answer a given call, so a test can assert exact request sequences.
import { platform } from './index';
import { createSystemRequestQueue, systemRequests } from './systemRequestQueue';
import type { PlatformServices } from './types';

export type ServiceName = keyof PlatformServices;
export type RecordedCall = { service: ServiceName; args: unknown[] };

type Plan =
  | { kind: 'reject'; error: unknown }
  | { kind: 'hang' }
  | { kind: 'hold'; held: Promise<void> }
  | { kind: 'answer'; value: unknown };

export type RecordingPlatform = {
  calls: RecordedCall[];
  /** The calls as `service(args)` texts, for compact assertions. */
  describe(): string[];
  /** Lines written to the debug console. */
  logLines(): string[];
  /** The next call of `service` (or the one matching `when`) fails with `error`. */
  rejectNext(service: ServiceName, error?: unknown, when?: (...args: unknown[]) => boolean): void;
  /** The next call of `service` (or the one matching `when`) never answers. */
  hangNext(service: ServiceName, when?: (...args: unknown[]) => boolean): void;
  /**
   * The next call of `service` (or the one matching `when`) answers only when the returned
   * function is called.
   */
  holdNext(service: ServiceName, when?: (...args: unknown[]) => boolean): () => void;
  /** What canOpenUrl answers from now on (default true). */
  setCanOpen(answer: boolean): void;
  /** What userActivationLasts answers from now on (default true, as on the phones). */
  setUserActivationLasts(answer: boolean): void;
  /** The system ends the immersive mode by itself, as a browser leaving full screen does. */
  endImmersiveModeBySystem(): void;
  /** How many listeners wait for that end now. */
  immersiveModeListeners(): number;
  restore(): void;
};

const defaults: Record<ServiceName, unknown> = {
  setAllowedOrientations: undefined,
  setVisibleSystemBars: undefined,
  setWakeLock: undefined,
  onImmersiveModeEnded: undefined,
  userActivationLasts: true,
  canOpenUrl: true,
  openUrl: true,
  debugLog: undefined,
};

export function installRecordingPlatform(): RecordingPlatform {
  const original = { ...platform };
  const calls: RecordedCall[] = [];
  const plans: { service: ServiceName; plan: Plan; when?: (...args: unknown[]) => boolean }[] = [];
  const answers = { ...defaults };
  // Subscriptions, not requests: kept apart from the calls, which list requests only.
  const immersiveModeListeners = new Set<() => void>();
  // A fresh queue per test, so that a request left unanswered on purpose holds up no later test.
  const originalQueue = { ...systemRequests };
  Object.assign(systemRequests, createSystemRequestQueue());

  const takePlan = (service: ServiceName, args: unknown[]): Plan | undefined => {
    const index = plans.findIndex((p) => p.service === service && (!p.when || p.when(...args)));
    if (index < 0) return undefined;
    return plans.splice(index, 1)[0].plan;
  };

  const asyncService =
    (service: ServiceName) =>
    (...args: unknown[]): Promise<never> => {
      calls.push({ service, args });
      const plan = takePlan(service, args) ?? { kind: 'answer', value: answers[service] };
      if (plan.kind === 'reject') return Promise.reject(plan.error);
      if (plan.kind === 'hang') return new Promise<never>(() => {});
      if (plan.kind === 'hold') return plan.held.then(() => answers[service] as never);
      return Promise.resolve(plan.value as never);
    };

  Object.assign(platform, {
    setAllowedOrientations: asyncService('setAllowedOrientations'),
    setVisibleSystemBars: asyncService('setVisibleSystemBars'),
    setWakeLock: asyncService('setWakeLock'),
    onImmersiveModeEnded(listener: () => void) {
      immersiveModeListeners.add(listener);
      return () => immersiveModeListeners.delete(listener);
    },
    // A question about the tap just made, not a request: not recorded.
    userActivationLasts: () => answers.userActivationLasts === true,
    canOpenUrl: asyncService('canOpenUrl'),
    openUrl: asyncService('openUrl'),
    debugLog(line: string) {
      calls.push({ service: 'debugLog', args: [line] });
    },
  } satisfies PlatformServices);

  return {
    calls,
    describe: () =>
      calls.map((c) => `${c.service}(${c.args.map((a) => JSON.stringify(a)).join(', ')})`),
    logLines: () => calls.filter((c) => c.service === 'debugLog').map((c) => String(c.args[0])),
    rejectNext(service, error = new Error(`${service} refused`), when) {
      plans.push({ service, plan: { kind: 'reject', error }, when });
    },
    hangNext(service, when) {
      plans.push({ service, plan: { kind: 'hang' }, when });
    },
    holdNext(service, when) {
      let release = () => {};
      const held = new Promise<void>((resolve) => {
        release = resolve;
      });
      plans.push({ service, plan: { kind: 'hold', held }, when });
      return () => release();
    },
    setCanOpen(answer) {
      answers.canOpenUrl = answer;
    },
    setUserActivationLasts(answer) {
      answers.userActivationLasts = answer;
    },
    endImmersiveModeBySystem() {
      for (const listener of [...immersiveModeListeners]) listener();
    },
    immersiveModeListeners: () => immersiveModeListeners.size,
    restore() {
      Object.assign(platform, original);
      Object.assign(systemRequests, originalQueue);
    },
  };
}
