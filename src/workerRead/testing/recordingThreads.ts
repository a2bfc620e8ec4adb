// Threads that keep every message their workers send the page, for the tests to see what
// crossed: the reading worker's replies (its helpers talk to it alone, on their channels).

import type { StartedWorker, Threads } from '../threads';

/** The number of parts a success came in, or the reply itself. */
export function describeReply(reply: unknown): unknown {
  if (typeof reply !== 'object' || reply === null || !('catalogue' in reply)) return reply;
  const { catalogue } = reply;
  const parts =
    typeof catalogue === 'object' && catalogue !== null && 'parts' in catalogue
      ? catalogue.parts
      : null;
  return { kind: 'success', parts: Array.isArray(parts) ? parts.length : null };
}

export function recordingThreads<Port>(threads: Threads<Port>): {
  threads: Threads<Port>;
  replies: unknown[];
} {
  const replies: unknown[] = [];
  return {
    replies,
    threads: {
      ...threads,
      startWorker<Incoming, Outgoing>(): StartedWorker<Incoming, Outgoing, Port> | null {
        const worker = threads.startWorker<Incoming, Outgoing>();
        if (worker === null) return null;
        return {
          ...worker,
          onMessage: (listener) =>
            worker.onMessage((message) => {
              replies.push(message);
              listener(message);
            }),
        };
      },
    },
  };
}
