// Runs the halves of `npm start` side by side: each in its own process group where it can be,
// so that stopping a half stops everything it started; when one ends, the other is stopped and
// the line says which ended and why.
import { spawn, type ChildProcess } from 'node:child_process';
import net from 'node:net';

export type Half = {
  /** How the lines name it: "the demo provider". */
  name: string;
  command: string;
  args: string[];
  env?: NodeJS.ProcessEnv;
  cwd?: string;
  /**
   * In a process group of its own. A half that reads keys from the terminal stays in the
   * terminal's group: a background group that reads it is stopped by the system (SIGTTIN).
   */
  ownGroup: boolean;
  stdio?: 'inherit' | 'ignore';
};

type NeededPort = { port: number; host?: string; what: string };

/** The first of `ports` that something already listens on, if any. */
export async function firstTakenPort(ports: NeededPort[]): Promise<NeededPort | undefined> {
  for (const needed of ports) {
    const free = await new Promise<boolean>((resolve) => {
      const probe = net.createServer();
      probe.once('error', () => resolve(false));
      probe.listen({ port: needed.port, host: needed.host, exclusive: true }, () =>
        probe.close(() => resolve(true)),
      );
    });
    if (!free) return needed;
  }
  return undefined;
}

// How a stop that this process was asked for reads: a normal end, not a fault.
const stopReasons: Partial<Record<NodeJS.Signals, string>> = {
  SIGINT: 'Ctrl+C',
  SIGTERM: 'asked to stop (SIGTERM)',
  SIGHUP: 'the terminal closed',
};

// Time a half has to stop after SIGTERM before its group is killed.
const stopGraceMs = 10_000;

function describeEnd(code: number | null, signal: NodeJS.Signals | null): string {
  if (signal !== null) return `stopped by ${signal}`;
  return code === 0 ? 'exited' : `exited with status ${code}`;
}

/**
 * Starts every half; resolves with the exit status once all have ended. When one ends on its
 * own, the others are stopped; `stop(signal)` (given a signal this process got) stops them all.
 */
export function runTogether(
  halves: Half[],
  {
    log = (line: string) => process.stderr.write(`${line}\n`),
  }: { log?: (line: string) => void } = {},
): { done: Promise<number>; stop(signal: NodeJS.Signals): void } {
  const running = new Map<ChildProcess, Half>();
  let stopping = false;
  let status = 0;
  let resolveDone: (status: number) => void = () => {};
  const done = new Promise<number>((resolve) => {
    resolveDone = resolve;
  });

  const signal = (child: ChildProcess, half: Half, name: NodeJS.Signals) => {
    try {
      if (half.ownGroup && child.pid !== undefined) process.kill(-child.pid, name);
      else child.kill(name);
    } catch {
      // already gone
    }
  };

  const stopAll = (name: NodeJS.Signals) => {
    if (stopping) return;
    stopping = true;
    for (const [child, half] of running) {
      signal(child, half, name);
      const timer = setTimeout(() => signal(child, half, 'SIGKILL'), stopGraceMs);
      timer.unref();
      child.once('exit', () => clearTimeout(timer));
    }
  };

  for (const half of halves) {
    const child = spawn(half.command, half.args, {
      cwd: half.cwd,
      env: half.env,
      stdio: half.stdio ?? 'inherit',
      detached: half.ownGroup,
    });
    running.set(child, half);
    let ended = false;
    const end = (how: string, halfStatus: number) => {
      if (ended) return;
      ended = true;
      // What a half started in its group goes with it.
      if (half.ownGroup && child.pid !== undefined) {
        try {
          process.kill(-child.pid, 'SIGTERM');
        } catch {
          // the group is empty
        }
      }
      running.delete(child);
      if (!stopping) {
        const others = [...running.values()].map((other) => other.name).join(' and ');
        log(`npm start: ${half.name} ${how}${others ? `; stopping ${others}` : ''}`);
        status = halfStatus;
        stopAll('SIGTERM');
      }
      if (running.size === 0) resolveDone(status);
    };
    child.on('error', (error) => end(`could not start: ${error.message}`, 1));
    // A half that ends unasked is a failure of npm start, whatever its own status.
    child.on('exit', (code, endSignal) => end(describeEnd(code, endSignal), code || 1));
  }

  return {
    done,
    stop(name) {
      if (!stopping) {
        log(
          `npm start: ${stopReasons[name] ?? name}: stopping ${halves.map((h) => h.name).join(' and ')}`,
        );
      }
      stopAll(name);
    },
  };
}
