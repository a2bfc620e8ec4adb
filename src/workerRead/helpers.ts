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

export type StretchDecoder = (stretch: Stretch) => Promise<StretchText | null>;

export type HelperPool = {
  /** The stretch's text, or null where it did not decode or its helper stopped. */
  decode: StretchDecoder;
  /** Stops every helper; what they still owe comes back as null. */
  stop(): void;
};

/**
 * Starts up to `size` helpers and deals each stretch to the one with the fewest in hand, among
 * those whose key is ready where any is: a helper takes tens of milliseconds to start, and the
 * first to be ready takes the first stretches. The reading worker decodes none itself: it only
 * drains the body, whose stream would otherwise stall while it worked. Where a worker cannot
 * start workers, or a helper stops, its stretches come back as null, and the page is read whole.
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
    ready: boolean;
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
      ready: false,
      stopped: false,
    };
    started.onMessage((reply) => {
      if (reply.kind === 'ready') {
        helper.ready = true;
        return;
      }
      helper.pending.get(reply.id)?.(reply.text);
      helper.pending.delete(reply.id);
    });
    started.onFailure(() => release(helper));
    started.post({ kind: 'help', secrets });
    helpers.push(helper);
  }
  let ids = 0;
  const better = (helper: Helper, than: Helper | null) =>
    than === null ||
    (helper.ready && !than.ready) ||
    (helper.ready === than.ready && helper.pending.size < than.pending.size);
  return {
    decode(stretch) {
      let chosen: Helper | null = null;
      for (const helper of helpers) {
        if (!helper.stopped && better(helper, chosen)) chosen = helper;
      }
      if (chosen === null) return Promise.resolve(null);
      const helper = chosen;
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

/**
 * Decodes stretches one after another with the key of `secrets`: the text of each, or null
 * where it does not decode, or where WebCrypto is missing or refuses the key.
 */
export function createStretchDecoder(secrets: PayloadSecrets): {
  decode: StretchDecoder;
  ready: Promise<unknown>;
} {
  const keys = importKeys(secrets);
  let queue: Promise<unknown> = keys;
  return {
    ready: keys,
    decode(stretch) {
      const decoded = queue.then(async () => {
        const stretchKeys = await keys;
        const plaintext =
          stretchKeys === null ? null : await stretchPlaintext(stretch, stretchKeys);
        return plaintext === null ? null : stretchElements(plaintext);
      });
      const text = decoded.catch(() => null);
      queue = text;
      return text;
    },
  };
}

/** A helper's side: says when its key is ready, then decodes each stretch it is sent. */
export function serveStretches(
  link: WorkerLink<unknown, StretchReply>,
  help: HelpRequest,
): (request: StretchRequest) => void {
  const decoder = createStretchDecoder(help.secrets);
  void decoder.ready.then(() => link.post({ kind: 'ready' }));
  return (request) => {
    void decoder.decode(request.stretch).then((text) => {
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
