// Node's worker threads behind the read's thread types, so that jest runs the worker read in
// real threads: the reading worker, its helpers and the messages and transfers between them.

import { parentPort, Worker, type MessagePort } from 'node:worker_threads';

import type { StartWorker, WorkerLink } from '../threads';

/** A worker thread running the bundled script at `file`. */
export function nodeWorker<Incoming, Outgoing>(file: string): StartWorker<Incoming, Outgoing> {
  return () => {
    const worker = new Worker(file);
    return {
      post: (message, transfer = []) => worker.postMessage(message, transfer),
      onMessage: (listener) => worker.on('message', listener),
      onFailure: (listener) =>
        worker.on('error', (error: Error & { code?: string }) =>
          // A script that is not there never ran, as a browser's that does not load.
          listener({ message: error.message, ran: error.code !== 'MODULE_NOT_FOUND' }),
        ),
      stop: () => void worker.terminate(),
    };
  };
}

/** The running worker thread's own end of its channel. */
export function nodeWorkerScope<Incoming, Outgoing>(): WorkerLink<Incoming, Outgoing> {
  const port = parentPort as MessagePort;
  return {
    post: (message, transfer = []) => port.postMessage(message, transfer),
    onMessage: (listener) => port.on('message', listener),
  };
}
