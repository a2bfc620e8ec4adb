// The phone's window and how it turns. The phone is held as the run's window is (upright when
// it is taller than wide); an orientation lock that leaves out the way it is held turns the
// window to the first way the lock allows, as the system does, in a later task: the surface is
// laid out again at its new size and React Native hears of it as a phone tells it
// (`didUpdateDimensions`). The window's size in points is what the platform reports: on Android
// it comes from whole physical pixels.

import { emitDeviceEvent } from './callables';
import { setTimer } from './eventLoop';
import { resizeSurface } from './fabric';
import { recordCall } from './record';
import type { HostOptions } from './options';

export type Orientation = 'portrait' | 'landscape';

let platform: HostOptions['platform'] = 'android';
let physical = { width: 0, height: 0 };
let scale = 1;
let fontScale = 1;
let held: Orientation = 'portrait';
let current: Orientation = 'portrait';
let pendingTurn: Orientation | null = null;

const rootTag = 1;

export function installWindow(options: HostOptions): void {
  platform = options.platform;
  ({ scale, fontScale } = options.window);
  // Android measures the window in whole pixels; iOS in points.
  const pixels = (points: number) =>
    platform === 'android' ? Math.round(points * scale) : points * scale;
  physical = { width: pixels(options.window.width), height: pixels(options.window.height) };
  held = options.window.height >= options.window.width ? 'portrait' : 'landscape';
  current = held;
}

/** The window's size in points, as the platform reports it. */
export function windowSize(): { width: number; height: number } {
  return { width: physical.width / scale, height: physical.height / scale };
}

/** What DeviceInfo and `didUpdateDimensions` carry on this platform. */
export function dimensions(): Record<string, unknown> {
  if (platform === 'android') {
    const pixels = { ...physical, scale, fontScale, densityDpi: Math.round(scale * 160) };
    return { windowPhysicalPixels: pixels, screenPhysicalPixels: pixels };
  }
  const window = { ...windowSize(), scale, fontScale };
  return { window, screen: window };
}

export function currentOrientation(): Orientation {
  return current;
}

/** A lock to `allowed`: the window turns when the way the phone is held is not among them. */
export function allowOrientations(allowed: readonly Orientation[]): void {
  if (allowed.length === 0) return;
  const target = allowed.includes(held) ? held : allowed[0];
  if (target === (pendingTurn ?? current)) return;
  pendingTurn = target;
  setTimer(() => {
    pendingTurn = null;
    if (target === current) return;
    current = target;
    physical = { width: physical.height, height: physical.width };
    const { width, height } = windowSize();
    recordCall('Window', 'turn', [target, width, height]);
    resizeSurface(rootTag, width, height);
    emitDeviceEvent('didUpdateDimensions', dimensions());
  }, 0);
}
