import fs from 'node:fs';
import net, { type AddressInfo } from 'node:net';
import os from 'node:os';
import path from 'node:path';

import { firstTakenPort, runTogether, type Half } from './runTogether';

// Alive unless gone or a zombie (an orphan's reaper may be slow in a container).
function isAlive(pid: number): boolean {
  try {
    const stat = fs.readFileSync(`/proc/${pid}/stat`, 'utf8');
    return stat.slice(stat.lastIndexOf(')') + 2)[0] !== 'Z';
  } catch {
    return false;
  }
}

async function eventually(check: () => boolean, what: string) {
  for (let i = 0; i < 100 && !check(); i++) await new Promise((r) => setTimeout(r, 50));
  if (!check()) throw new Error(`never: ${what}`);
}

let folder: string;
beforeAll(() => {
  folder = fs.mkdtempSync(path.join(os.tmpdir(), 'run-together-'));
});
afterAll(() => fs.rmSync(folder, { recursive: true, force: true }));

// A half that starts a child of its own and, like npx, passes no signal on to it.
function wrapperHalf(name: string, pidFile: string, ownGroup: boolean): Half {
  return {
    name,
    command: 'sh',
    args: ['-c', `sleep 300 & echo $! > ${pidFile}; wait`],
    ownGroup,
    stdio: 'ignore',
  };
}

function readPid(file: string): number {
  return Number(fs.readFileSync(file, 'utf8').trim());
}

describe('the two halves of npm start', () => {
  it('when one ends, stops the other with everything it started, and says which ended', async () => {
    const pidFile = path.join(folder, 'server.pid');
    const lines: string[] = [];
    const run = runTogether(
      [
        wrapperHalf('the development server', pidFile, true),
        {
          name: 'the demo provider',
          command: process.execPath,
          args: ['-e', 'setTimeout(() => process.exit(3), 300)'],
          ownGroup: true,
          stdio: 'ignore',
        },
      ],
      { log: (line) => lines.push(line) },
    );
    await eventually(() => fs.existsSync(pidFile) && readPid(pidFile) > 0, 'the server started');
    const grandchild = readPid(pidFile);
    expect(await run.done).toBe(3);
    expect(lines).toEqual([
      'npm start: the demo provider exited with status 3; stopping the development server',
    ]);
    await eventually(() => !isAlive(grandchild), "the server's own child is gone");
  });

  it('stops the other when one is killed from outside', async () => {
    const pidFile = path.join(folder, 'provider.pid');
    const serverPidFile = path.join(folder, 'server2.pid');
    const lines: string[] = [];
    const run = runTogether(
      [
        {
          name: 'the demo provider',
          command: process.execPath,
          args: [
            '-e',
            `require('fs').writeFileSync(${JSON.stringify(pidFile)}, String(process.pid)); setInterval(() => {}, 1000)`,
          ],
          ownGroup: true,
          stdio: 'ignore',
        },
        {
          // In the terminal's group, as the development server is with a terminal.
          name: 'the development server',
          command: process.execPath,
          args: [
            '-e',
            `require('fs').writeFileSync(${JSON.stringify(serverPidFile)}, String(process.pid)); setInterval(() => {}, 1000)`,
          ],
          ownGroup: false,
          stdio: 'ignore',
        },
      ],
      { log: (line) => lines.push(line) },
    );
    await eventually(
      () => [pidFile, serverPidFile].every((file) => fs.existsSync(file) && readPid(file) > 0),
      'both started',
    );
    // The provider's own process, as a user's kill would find it.
    process.kill(readPid(pidFile), 'SIGTERM');
    expect(await run.done).toBe(1);
    expect(lines).toEqual([
      'npm start: the demo provider stopped by SIGTERM; stopping the development server',
    ]);
    expect(isAlive(readPid(serverPidFile))).toBe(false);
  });

  it('stops both on a signal of its own, with one line', async () => {
    const lines: string[] = [];
    const forever = (name: string): Half => ({
      name,
      command: process.execPath,
      args: ['-e', 'setInterval(() => {}, 1000)'],
      ownGroup: true,
      stdio: 'ignore',
    });
    const run = runTogether([forever('the demo provider'), forever('the development server')], {
      log: (line) => lines.push(line),
    });
    await new Promise((r) => setTimeout(r, 200));
    run.stop('SIGINT');
    expect(await run.done).toBe(0);
    expect(lines).toEqual([
      'npm start: Ctrl+C: stopping the demo provider and the development server',
    ]);
  });
});

describe('the ports npm start needs', () => {
  it('names the first one something listens on', async () => {
    const server = net.createServer();
    await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
    const { port } = server.address() as AddressInfo;
    try {
      const needed = [
        { port, host: '127.0.0.1', what: 'the demo provider' },
        { port, what: 'the development server' },
      ];
      expect(await firstTakenPort(needed)).toEqual(needed[0]);
      // Taken on one address is taken for a server on all of them too.
      expect(await firstTakenPort(needed.slice(1))).toEqual(needed[1]);
    } finally {
      await new Promise((resolve) => server.close(resolve));
    }
    expect(await firstTakenPort([{ port, what: 'the development server' }])).toBeUndefined();
  });
});
