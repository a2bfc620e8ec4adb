// The script of the worker read's workers in a browser: the bundler makes this file a worker
// script of its own, and the reading worker starts its helpers from the same script.

import { serveWorkerRead } from './readingWorker';
import { browserWorker, browserWorkerScope } from './threads';

serveWorkerRead(browserWorkerScope(), browserWorker(self.location.href));
