export type Orientation = 'portraitUp' | 'portraitDown' | 'landscapeLeft' | 'landscapeRight';

/** 'top' is the status bar, 'bottom' the navigation bar. */
export type SystemBar = 'top' | 'bottom';

/**
 * Every system service the screens use. Each call returns the platform's pending result as it
 * comes, so callers decide what to wait for.
 */
export type PlatformServices = {
  /** Restrict the screen to the listed orientations. */
  setAllowedOrientations(orientations: readonly Orientation[]): Promise<void>;
  /** Show exactly the listed system bars; an empty list hides both. */
  setVisibleSystemBars(bars: readonly SystemBar[]): Promise<void>;
  /** Switch the screen wake lock on or off. */
  setWakeLock(on: boolean): Promise<void>;
  /**
   * Calls `listener` when the system itself ends the immersive mode (a browser leaving its
   * full screen at the user's word), not when the app does. Returns the unsubscribe.
   */
  onImmersiveModeEnded(listener: () => void): () => void;
  /**
   * Whether the requests of the immersive mode that need the user's tap (a browser's full
   * screen, Safari's wake lock) can still be made `ms` from now on the strength of the tap just
   * made. True where none needs one (the phones).
   */
  userActivationLasts(ms: number): boolean;
  /** Whether some application on the device can open the URL. */
  canOpenUrl(url: string): Promise<boolean>;
  /** Ask the system to open the URL outside the app. */
  openUrl(url: string): Promise<unknown>;
  /** One line on the debug console. */
  debugLog(line: string): void;
};

/** The conversions the page reader checks and takes (the shape of its NativeConversions). */
export type PhoneConversions = {
  base64ToBytes(text: string): Uint8Array;
  latin1ToText(bytes: Uint8Array): string;
  utf8ToText(bytes: Uint8Array): string;
  sameBytes(a: Uint8Array, b: Uint8Array): boolean;
};

/** What installing the platform's native crypto did. */
export type NativeCrypto = {
  /** What was installed or found, for the log. */
  installed: string[];
  /** Null where there is no native module (the web, or a build without it). */
  conversions: PhoneConversions | null;
};
