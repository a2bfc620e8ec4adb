// The reading worker's helpers: a pool it deals the stretches round, each helper a worker of the
// same script that decodes the stretches it is handed and hands back their packed channels.

import type { PayloadSecrets } from '../protectedPage/payloadDecoder';
import { createPayloadDecoder, platformSubtle } from '../protectedPage/payloadDecoder';
import type { HelpRequest, StretchReply, StretchRequest } from './messages';
import type { Stretch } from './payloadStretches';
import {
  stretchElements,
  stretchPlaintext,
  type StretchKeys,
  type StretchText,
} from './stretchText';
import type { StartWorker, WorkerLink } from './threads';
import { buffersOfChannels } from './transferable';

/** The most helpers for a device's cores: the page's thread and the reading worker keep one each. */
export function maxHelpersFor(cores: number): number {
  return Math.min(5, Math.max(0, cores - 2));
}

/**
 * How many helpers a body of `announcedBytes` is worth, up to `maxHelpers`: none for a payload
 * too short to be dealt, and about one for every two stretches, since a helper's start costs
 * about what it saves on a stretch or two. Unannounced, as many as allowed.
 */
export function helpersFor(
  announcedBytes: number | null,
  stretchLength: number,
  maxHelpers: number,
): number {
  if (announcedBytes === null) return maxHelpers;
  const stretches = Math.floor(announcedBytes / stretchLength);
  return stretches < 2 ? 0 : Math.min(maxHelpers, Math.ceil(stretches / 2));
}

export type HelperPool = {
  /** The helpers that started. */
  readonly size: number;
  /** The stretch's text, or null where it did not decode or its helper stopped. */
  decode(stretch: Stretch): Promise<StretchText | null>;
  /** Stops every helper; what they still owe comes back as null. */
  stop(): void;
};

/**
 * Starts up to `size` helpers. Where a worker cannot start workers, or a helper stops, its
 * stretches come back as null, and the page is read whole.
 */
export function startHelperPool(
  startWorker: StartWorker<StretchReply, HelpRequest | StretchRequest>,
  size: number,
  secrets: PayloadSecrets,
): HelperPool {
  type Helper = {
    post(request: StretchRequest, transfer: ArrayBuffer[]): void;
    stop(): void;
    pending: Map<number, (text: StretchText | null) => void>;
    stopped: boolean;
  };
  const helpers: Helper[] = [];
  const release = (helper: Helper) => {
    helper.stopped = true;
    for (const resolve of helper.pending.values()) resolve(null);
    helper.pending.clear();
  };
  for (let index = 0; index < size; index++) {
    let worker: ReturnType<typeof startWorker>;
    try {
      worker = startWorker();
    } catch {
      worker = null;
    }
    if (worker === null) break;
    const started = worker;
    const helper: Helper = {
      post: (request, transfer) => started.post(request, transfer),
      stop: () => started.stop(),
      pending: new Map(),
      stopped: false,
    };
    started.onMessage((reply) => {
      helper.pending.get(reply.id)?.(reply.text);
      helper.pending.delete(reply.id);
    });
    started.onFailure(() => release(helper));
    started.post({ kind: 'help', secrets });
    helpers.push(helper);
  }
  let ids = 0;
  let turn = 0;
  return {
    size: helpers.length,
    decode(stretch) {
      if (helpers.length === 0) return Promise.resolve(null);
      // In turn: the stretches are of one size, and come at the network's pace.
      const helper = helpers[turn++ % helpers.length];
      if (helper.stopped) return Promise.resolve(null);
      return new Promise((resolve) => {
        const id = ++ids;
        helper.pending.set(id, resolve);
        helper.post({ kind: 'stretch', id, stretch }, [stretch.bytes.buffer]);
      });
    },
    stop() {
      for (const helper of helpers) {
        helper.stop();
        release(helper);
      }
    },
  };
}

/** A helper's side: decodes each stretch it is sent, in order, with the key of its first message. */
export function serveStretches(
  link: WorkerLink<unknown, StretchReply>,
  help: HelpRequest,
): (request: StretchRequest) => void {
  const keys = importKeys(help.secrets);
  let queue = Promise.resolve();
  return (request) => {
    queue = queue.then(async () => {
      let text: StretchText | null = null;
      try {
        const stretchKeys = await keys;
        const plaintext =
          stretchKeys === null ? null : await stretchPlaintext(request.stretch, stretchKeys);
        text = plaintext === null ? null : stretchElements(plaintext);
      } catch {
        text = null;
      }
      const transfer = text?.kind === 'elements' ? buffersOfChannels(text.channels) : [];
      link.post({ kind: 'stretch', id: request.id, text }, transfer);
    });
  };
}

/** The AES key for both directions, or null where WebCrypto is missing or refuses it. */
async function importKeys(secrets: PayloadSecrets): Promise<StretchKeys | null> {
  const subtle = platformSubtle();
  if (subtle === null) return null;
  // The decoder checks the key's and the IV's lengths, and makes their bytes.
  const decoder = createPayloadDecoder(() => secrets);
  try {
    const key = await subtle.importKey(
      'raw',
      decoder.key as Uint8Array<ArrayBuffer>,
      { name: 'AES-CBC' },
      false,
      ['encrypt', 'decrypt'],
    );
    return { subtle, key, iv: decoder.iv as Uint8Array<ArrayBuffer> };
  } catch {
    return null;
  }
}
