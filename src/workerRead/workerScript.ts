// The script of the worker read's workers in a browser, the reading worker and its helpers
// alike: the bundler makes this file a worker script of its own.

import type { ReadReply, WorkerRequest } from './messages';
import { serveWorkerRead } from './readingWorker';
import { browserThreads, browserWorkerScope } from './threads';

serveWorkerRead(
  browserWorkerScope<WorkerRequest<MessagePort>, ReadReply>(),
  browserThreads(self.location.href),
);
