import { createSystemRequestQueue } from './systemRequestQueue';

// A step that answers only when the test says so, recording when it starts and ends.
function steps() {
  const log: string[] = [];
  const releases = new Map<string, () => void>();
  const step = (name: string, outcome: 'answer' | 'refuse' = 'answer') =>
    new Promise<void>((resolve, reject) => {
      log.push(`${name} asked`);
      releases.set(name, () => {
        log.push(`${name} answered`);
        if (outcome === 'answer') resolve();
        else reject(new Error(`${name} refused`));
      });
    });
  // Let the queue move on to what follows.
  const settle = () => new Promise((resolve) => setImmediate(resolve));
  const release = async (name: string) => {
    await settle();
    releases.get(name)?.();
    await settle();
  };
  return { log, step, release };
}

describe('the system request queue', () => {
  it('starts a sequence only when the one before it has ended', async () => {
    const queue = createSystemRequestQueue();
    const { log, step, release } = steps();
    const entry = queue.run([() => step('bars off'), () => step('lock on')]);
    const exit = queue.run([() => step('lock off')]);
    await release('nothing pending');
    expect(log).toEqual(['bars off asked']);
    await release('bars off');
    await release('lock on');
    await release('lock off');
    await Promise.all([entry, exit]);
    expect(log).toEqual([
      'bars off asked',
      'bars off answered',
      'lock on asked',
      'lock on answered',
      'lock off asked',
      'lock off answered',
    ]);
  });

  it('runs the next sequence after a refused one, and hands each its own outcome', async () => {
    const queue = createSystemRequestQueue();
    const { log, step, release } = steps();
    const refused = queue.run([() => step('bars off', 'refuse'), () => step('lock on')]);
    const next = queue.run([() => step('bars on')]);
    await release('bars off');
    await release('bars on');
    await expect(refused).rejects.toThrow('bars off refused');
    await expect(next).resolves.toBeUndefined();
    // The refused sequence makes none of its later requests.
    expect(log).toEqual([
      'bars off asked',
      'bars off answered',
      'bars on asked',
      'bars on answered',
    ]);
  });

  it('runs a sequence whose request throws before asking like a refused one', async () => {
    const queue = createSystemRequestQueue();
    const failing = queue.run([
      () => {
        throw new Error('no such service');
      },
    ]);
    await expect(failing).rejects.toThrow('no such service');
    await expect(queue.run([async () => 'next'])).resolves.toBeUndefined();
  });

  // A system that never answered used to hold every later sequence for the rest of the run:
  // the exit never ran and the bars stayed hidden.
  it('starts the next sequence when the one before it has not answered in time, and drops what is left of the stuck one', async () => {
    // The steps' own settling waits on setImmediate, which stays real.
    jest.useFakeTimers({ doNotFake: ['setImmediate'] });
    try {
      const queue = createSystemRequestQueue({ patienceMs: 1000 });
      const { log, step, release } = steps();
      const entry = queue.run([() => step('bars off'), () => step('lock on')]);
      const exit = queue.run([() => step('bars on')]);
      await jest.advanceTimersByTimeAsync(999);
      expect(log).toEqual(['bars off asked']);
      await jest.advanceTimersByTimeAsync(1);
      expect(log).toEqual(['bars off asked', 'bars on asked']);
      await release('bars on');
      await exit;
      // The stuck request answers at last: its successor has spoken, so "lock on" is not asked.
      await release('bars off');
      await entry;
      expect(log).toEqual([
        'bars off asked',
        'bars on asked',
        'bars on answered',
        'bars off answered',
      ]);
    } finally {
      jest.useRealTimers();
    }
  });
});
