// React Native's timers and frames as its native TimerManager and the display's frame clock
// give them (setTimeout, setInterval, requestAnimationFrame and their cancels, host functions in
// bridgeless mode). The bare VM's own setTimeout runs every callback on its next turn whatever
// the delay; here each timer waits for its time, each callback runs as a task of its own (the
// engine's microtasks drain between tasks), and frames come every 16.7 ms while one is asked for.

type Task = { id: number; due: number; run: () => void; internal: boolean };

const vm = globalThis as unknown as {
  setTimeout(run: () => void, delay?: number): unknown;
  HermesInternal?: { enqueueJob?(job: () => void): void };
};
const nextTurn = vm.setTimeout.bind(globalThis);
const frameMs = 1000 / 60;

let timers: Task[] = [];
let frameCallbacks: { id: number; run: (time: number) => void }[] = [];
let nextId = 1;
let running = false;
let stopped = false;
let uncaught: ((error: unknown) => void) | null = null;

export const now = (): number => Date.now();

function earliest(): Task | null {
  let found: Task | null = null;
  for (const timer of timers) {
    if (found === null || timer.due < found.due || (timer.due === found.due && timer.id < found.id))
      found = timer;
  }
  return found;
}

function nextFrameTime(): number {
  return Math.ceil(now() / frameMs) * frameMs;
}

function turn(): void {
  running = false;
  if (stopped) return;
  const time = now();
  const timer = earliest();
  if (
    !framesHeld &&
    frameCallbacks.length > 0 &&
    (timer === null || timer.due > time) &&
    time >= lastFrame + frameMs
  ) {
    lastFrame = time;
    const callbacks = frameCallbacks;
    frameCallbacks = [];
    for (const callback of callbacks) guarded(() => callback.run(time));
  } else if (timer !== null && timer.due <= time) {
    timers = timers.filter((other) => other !== timer);
    guarded(timer.run);
  }
  wake();
}
let lastFrame = 0;

function guarded(run: () => void): void {
  try {
    run();
  } catch (error) {
    if (uncaught) uncaught(error);
    else throw error;
  }
}

function wake(): void {
  if (running || stopped) return;
  if (timers.length === 0 && (framesHeld || frameCallbacks.length === 0)) return;
  running = true;
  nextTurn(turn, 0);
}

/** What a task that throws goes to: React Native's global error handler, as on a phone. */
export function onUncaughtError(handler: (error: unknown) => void): void {
  uncaught = handler;
}

export function setTimer(run: () => void, delay: number, internal = false): number {
  const id = nextId++;
  timers.push({ id, due: now() + Math.max(0, Number(delay) || 0), run, internal });
  wake();
  return id;
}

function clearTimer(id: unknown): void {
  timers = timers.filter((timer) => timer.id !== id);
}

/** Runs `job` as a microtask of the engine's own queue. */
export function queueJob(job: () => void): void {
  const enqueue = vm.HermesInternal?.enqueueJob;
  if (enqueue) enqueue(job);
  else Promise.resolve().then(job);
}

let framesHeld = false;

/**
 * No frame is delivered from now on: where only the JavaScript thread's work is measured, the
 * frames the UI runtime asks for are the UI thread's, which a phone runs beside it.
 */
export function holdFrames(): void {
  framesHeld = true;
}

/** Stops the loop for good: the VM exits once its own queue is empty. */
export function stopLoop(): void {
  stopped = true;
}

/** How busy the app is: timers due soon (not the host's own), and frames asked for. */
export function pendingWork(withinMs: number): { timers: number; frames: number } {
  const horizon = now() + withinMs;
  return {
    timers: timers.filter((timer) => !timer.internal && timer.due <= horizon).length,
    frames: frameCallbacks.length,
  };
}

/** The display's next frame: the callback gets the frame's time. */
export function requestFrame(run: (time: number) => void): number {
  const id = nextId++;
  frameCallbacks.push({ id, run });
  if (lastFrame === 0) lastFrame = nextFrameTime() - frameMs;
  wake();
  return id;
}

export function installTimers(): void {
  const globals = globalThis as unknown as Record<string, unknown>;
  globals.setTimeout = (run: (...args: unknown[]) => void, delay?: number, ...args: unknown[]) =>
    setTimer(() => run(...args), delay ?? 0);
  globals.clearTimeout = clearTimer;
  globals.setInterval = (run: (...args: unknown[]) => void, delay?: number, ...args: unknown[]) => {
    const every = Math.max(1, Number(delay) || 0);
    const id = nextId++;
    const repeat = () => {
      timers.push({ id, due: now() + every, run: tick, internal: false });
      wake();
    };
    const tick = () => {
      repeat();
      run(...args);
    };
    repeat();
    return id;
  };
  globals.clearInterval = clearTimer;
  globals.requestAnimationFrame = requestFrame;
  globals.cancelAnimationFrame = (id: unknown) => {
    frameCallbacks = frameCallbacks.filter((callback) => callback.id !== id);
  };
  globals.nativePerformanceNow = () => now();
}
