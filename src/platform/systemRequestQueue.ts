// Requests to the system whose order matters go through one queue: a sequence starts only once
// the one before it has ended, answered or refused. A Back that comes while the player's entry is
// still waiting on the system thus runs its exit after the entry, and the last sequence wins.

/** One request to the system, made when its turn comes. */
type SystemRequest = () => Promise<unknown>;

type SystemRequestQueue = {
  /**
   * Makes `requests` one after another, after every sequence queued before it. Resolves when the
   * last has answered; fails with the first refusal, and the requests after it are not made.
   */
  run(requests: readonly SystemRequest[]): Promise<void>;
};

type SystemRequestQueueOptions = {
  /**
   * How long a sequence waits for the one before it. A system that never answers must not hold
   * every later sequence for the rest of the run: past this the next one starts, and what is
   * left of the stuck one is dropped, so that it cannot land after its successor.
   */
  patienceMs?: number;
};

export function createSystemRequestQueue({
  patienceMs = 5000,
}: SystemRequestQueueOptions = {}): SystemRequestQueue {
  let tail: Promise<void> = Promise.resolve();
  let started = 0;
  return {
    run(requests) {
      const previous = tail;
      const turn = new Promise<void>((resolve) => {
        const timer = setTimeout(resolve, patienceMs);
        void previous.then(() => {
          clearTimeout(timer);
          resolve();
        });
      });
      const result = turn.then(async () => {
        const id = ++started;
        for (const request of requests) {
          // A later sequence has begun while this one was stuck: it speaks for the system now.
          if (started !== id) return;
          await request();
        }
      });
      // A refused sequence ends itself only; the next one still runs.
      tail = result.then(
        () => undefined,
        () => undefined,
      );
      return result;
    },
  };
}

/** The app's one queue of system requests (the recording platform swaps in a fresh one). */
export const systemRequests: SystemRequestQueue = createSystemRequestQueue();
