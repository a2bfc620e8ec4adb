// The worker read's script as Node runs it in a worker thread (bundled for the tests).

import type { MessagePort } from 'node:worker_threads';

import type { ReadReply, WorkerRequest } from '../messages';
import { serveWorkerRead } from '../readingWorker';
import { nodeThreads, nodeWorkerScope } from './nodeThreads';

serveWorkerRead(nodeWorkerScope<WorkerRequest<MessagePort>, ReadReply>(), nodeThreads(__filename));
