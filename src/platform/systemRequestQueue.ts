// Requests to the system whose order matters go through one queue: a sequence starts only once
// the one before it has ended, answered or refused. A Back that comes while the player's entry is
// still waiting on the system thus runs its exit after the entry, and the last sequence wins.

export type SystemRequestQueue = {
  /** Runs `sequence` after every sequence queued before it; resolves or fails as it does. */
  run<T>(sequence: () => Promise<T>): Promise<T>;
};

export function createSystemRequestQueue(): SystemRequestQueue {
  let tail: Promise<void> = Promise.resolve();
  return {
    run(sequence) {
      const result = tail.then(sequence);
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
