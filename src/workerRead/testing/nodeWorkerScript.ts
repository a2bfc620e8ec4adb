// The worker read's script as Node runs it in a worker thread (bundled for the tests).

import { serveWorkerRead } from '../readingWorker';
import { nodeWorker, nodeWorkerScope } from './nodeThreads';

serveWorkerRead(nodeWorkerScope(), nodeWorker(__filename));
