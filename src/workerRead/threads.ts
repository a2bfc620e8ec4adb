// The threads of the worker read, as browsers' Web Workers and Node's worker threads both give
// them: the read itself never names either, so the same code runs in Chromium and in jest.

/** One end of a worker's channel: what it sends, and what it is sent. */
export type WorkerLink<Incoming, Outgoing> = {
  /** Sends a message, handing over `transfer`'s buffers rather than copying them. */
  post(message: Outgoing, transfer?: ArrayBuffer[]): void;
  onMessage(listener: (message: Incoming) => void): void;
};

/** Why a worker stopped: `ran` is false where its script never ran (not found, not loaded). */
export type WorkerFailure = { message: string; ran: boolean };

/** A worker started from this thread. */
export type StartedWorker<Incoming, Outgoing> = WorkerLink<Incoming, Outgoing> & {
  onFailure(listener: (failure: WorkerFailure) => void): void;
  stop(): void;
};

/** Starts a worker running the read's script, or gives null where none can start. */
export type StartWorker<Incoming, Outgoing> = () => StartedWorker<Incoming, Outgoing> | null;

/** A browser's worker running `script`; null where the platform has no workers. */
export function browserWorker<Incoming, Outgoing>(script: string): StartWorker<Incoming, Outgoing> {
  return () => {
    if (typeof Worker !== 'function') return null;
    let worker: Worker;
    try {
      worker = new Worker(script);
    } catch {
      return null;
    }
    return {
      post: (message, transfer = []) => worker.postMessage(message, { transfer }),
      onMessage: (listener) =>
        worker.addEventListener('message', (event: MessageEvent) => listener(event.data)),
      onFailure(listener) {
        // A script that does not load fires a plain event; one that throws, an ErrorEvent.
        worker.addEventListener('error', (event: Event) => {
          if (typeof ErrorEvent === 'function' && event instanceof ErrorEvent) {
            listener({ message: event.message, ran: true });
          } else {
            listener({ message: 'its script did not load', ran: false });
          }
        });
        worker.addEventListener('messageerror', () =>
          listener({ message: 'a message could not be read', ran: true }),
        );
      },
      stop: () => worker.terminate(),
    };
  };
}

/** The running browser worker's own end of its channel to the thread that started it. */
export function browserWorkerScope<Incoming, Outgoing>(): WorkerLink<Incoming, Outgoing> {
  return {
    post: (message, transfer = []) => self.postMessage(message, { transfer }),
    onMessage: (listener) =>
      self.addEventListener('message', (event: MessageEvent) => listener(event.data)),
  };
}
