// The catalogue's mapping step as the page reader's worker runs it (protectedPage/workerReads.ts):
// element by element, so that a large catalogue is read in parts, and packed for the trip back.

import type { WorkerMapping } from '../protectedPage/workerReads';
import { parseCatalogue, type Channel } from './Channel';
import { packCatalogue, unpackChannels, type PackedChannels } from './packedChannels';

export const catalogueMapping: WorkerMapping<Channel[], PackedChannels> = {
  map: parseCatalogue,
  mapPacked: packCatalogue,
  unpack: unpackChannels,
  elementwise: true,
};
