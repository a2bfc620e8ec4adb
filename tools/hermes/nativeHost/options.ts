// What a run of the host is given, in the bytecode file's epilogue (see appOnHermes.ts): the
// phone it stands for, the answers its networking stand-in replays, and the steps to drive.

export type Answer =
  | { status: number; headers: Record<string, string>; base64: string; url: string }
  | { error: string };

export type Step =
  /**
   * Met by the first commit that draws `query`; `snapshot` keeps that commit's tree. A commit
   * that draws `unless` instead ends the wait at once, as failed.
   */
  | {
      kind: 'waitFor';
      name: string;
      query: Query;
      unless?: Query;
      timeoutMs?: number;
      snapshot?: boolean;
    }
  | { kind: 'waitForGone'; name: string; query: Query; timeoutMs?: number }
  | { kind: 'settle'; name: string; quietMs?: number; timeoutMs?: number }
  /** Met by a call made since the step before this one began (a press's effects may be quick). */
  | { kind: 'waitForCall'; name: string; module: string; method: string; timeoutMs?: number }
  | { kind: 'press'; name: string; query: Query; nth?: number }
  | { kind: 'back'; name: string }
  | { kind: 'snapshot'; name: string };

/** A node of the host tree: its view, a prop's value, or the text beneath it. */
export type Query = {
  viewName?: string;
  text?: string;
  label?: string;
  testID?: string;
  prop?: [string, unknown];
  /** Only below a node that matches this one. */
  within?: Query;
};

export type ViewConfig = {
  validAttributes: Record<string, boolean>;
  directEventTypes: Record<string, { registrationName: string }>;
};

export type HostOptions = {
  platform: 'android' | 'ios';
  window: { width: number; height: number; scale: number; fontScale: number };
  insets: { top: number; right: number; bottom: number; left: number };
  /** The app's public config, as a release build embeds it for expo-constants. */
  manifest: Record<string, unknown>;
  /** Replayed network answers, by request key (see requestKey). */
  answers: Record<string, Answer>;
  /** URLs the phone has an app for (Linking.canOpenURL). */
  openableUrls: string[];
  /** Expo views' configs, by module (and view), as their native definitions declare them. */
  viewConfigs: Record<string, ViewConfig>;
  /** Legacy view managers' constants (NativeProps, event types), as their libraries declare them. */
  legacyViewManagers: Record<string, Record<string, unknown>>;
  /** The native components a release build registers. */
  nativeComponents: string[];
  steps: Step[];
  /** A run that takes longer than this ends with a failure line. */
  deadlineMs: number;
};

export function requestKey(method: string, url: string, headers: Record<string, string>): string {
  const sorted = Object.keys(headers)
    .sort()
    .map((name) => `${name.toLowerCase()}: ${headers[name]}`)
    .join('; ');
  return `${method} ${url} [${sorted}]`;
}
