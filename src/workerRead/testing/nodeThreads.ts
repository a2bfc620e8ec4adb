// Node's worker threads behind the read's thread types, so that jest runs the worker read in
// real threads: the reading worker, its helpers, their channels and the transfers between them.

import { MessageChannel, parentPort, Worker, type MessagePort } from 'node:worker_threads';

import type { StartedWorker, Threads, WorkerLink } from '../threads';

/** Node's threads, whose workers run the bundled script at `file`. */
export function nodeThreads(file: string): Threads<MessagePort> {
  return {
    startWorker<Incoming, Outgoing>(): StartedWorker<Incoming, Outgoing, MessagePort> {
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
    },
    channel() {
      const { port1, port2 } = new MessageChannel();
      return [port1, port2];
    },
    link: (port) => linkOf(port),
  };
}

function linkOf<Incoming, Outgoing>(
  port: MessagePort,
): WorkerLink<Incoming, Outgoing, MessagePort> {
  return {
    post: (message, transfer = []) => port.postMessage(message, transfer),
    onMessage: (listener) => port.on('message', listener),
  };
}

/** The running worker thread's own end of its channel. */
export function nodeWorkerScope<Incoming, Outgoing>(): WorkerLink<Incoming, Outgoing, MessagePort> {
  return linkOf(parentPort as MessagePort);
}
