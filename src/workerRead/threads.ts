// The threads of the worker read, as browsers' Web Workers and Node's worker threads both give
// them: the read itself never names either, so the same code runs in Chromium and in jest.
// `Port` is the platform's end of a message channel, which a message can hand over.

/** One end of a worker's channel, or of a message channel: what it sends and is sent. */
export type WorkerLink<Incoming, Outgoing, Port = never> = {
  /** Sends a message, handing over `transfer`'s buffers and ports rather than copying them. */
  post(message: Outgoing, transfer?: (ArrayBuffer | Port)[]): void;
  onMessage(listener: (message: Incoming) => void): void;
};

/** Why a worker stopped: `ran` is false where its script never ran (not found, not loaded). */
export type WorkerFailure = { message: string; ran: boolean };

/** A worker started from this thread. */
export type StartedWorker<Incoming, Outgoing, Port = never> = WorkerLink<
  Incoming,
  Outgoing,
  Port
> & {
  onFailure(listener: (failure: WorkerFailure) => void): void;
  stop(): void;
};

/** What a thread of the read can do: start a worker of the read's script, and open channels. */
export type Threads<Port> = {
  /** A worker running the read's script, or null where none can start. */
  startWorker<Incoming, Outgoing>(): StartedWorker<Incoming, Outgoing, Port> | null;
  /** A new message channel's two ends, each to hand to another thread. */
  channel(): [Port, Port];
  /** An end of a channel that this thread was handed, to talk on. */
  link<Incoming, Outgoing>(port: Port): WorkerLink<Incoming, Outgoing, Port>;
};

/** A browser's threads, whose workers run `script`. */
export function browserThreads(script: string): Threads<MessagePort> {
  return {
    startWorker<Incoming, Outgoing>() {
      if (typeof Worker !== 'function') return null;
      let worker: Worker;
      try {
        worker = new Worker(script);
      } catch {
        return null;
      }
      const started: StartedWorker<Incoming, Outgoing, MessagePort> = {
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
      return started;
    },
    channel() {
      const { port1, port2 } = new MessageChannel();
      return [port1, port2];
    },
    link<Incoming, Outgoing>(port: MessagePort): WorkerLink<Incoming, Outgoing, MessagePort> {
      return {
        post: (message, transfer = []) => port.postMessage(message, { transfer }),
        onMessage: (listener) => {
          port.onmessage = (event: MessageEvent) => listener(event.data);
        },
      };
    },
  };
}

/** The running browser worker's own end of its channel to the thread that started it. */
export function browserWorkerScope<Incoming, Outgoing>(): WorkerLink<
  Incoming,
  Outgoing,
  MessagePort
> {
  return {
    post: (message, transfer = []) => self.postMessage(message, { transfer }),
    onMessage: (listener) =>
      self.addEventListener('message', (event: MessageEvent) => listener(event.data)),
  };
}
