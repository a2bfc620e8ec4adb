// The script of the web page reader's workers (see pageReader.web.ts): the bundler makes this
// file a worker script of its own.

import { catalogueMapping } from '../catalogue/workerMappings';
import { serveProtectedPageReads, type WorkerMappings } from '../protectedPage/workerReads';

serveProtectedPageReads({ catalogue: catalogueMapping } as unknown as WorkerMappings);
