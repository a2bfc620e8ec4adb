// One channel of the catalogue, as the catalogue page's JSON array describes it. The page's
// member names stay the provider's; the record names each text for what it holds.

import { isJsonObject, readStringMembers, RecordShapeError, type JsonObject } from './jsonRecord';

/** One element of the catalogue page's array, as a provider writes it. */
export type CatalogueRecord = {
  id: string;
  name: string;
  /** The stream's URL. */
  link: string;
  /** Its category. */
  tvgroup: string;
  /** Its logo's URL. */
  tvlogo: string;
  /** The Referer its player sends. */
  referre: string;
  /** The user agent its player sends. */
  useragent: string;
};

const channelMembers = [
  'id',
  'name',
  'link',
  'tvgroup',
  'tvlogo',
  'referre',
  'useragent',
] as const satisfies readonly (keyof CatalogueRecord)[];

/** One channel: six texts, never changed after it is made. */
export type Channel = Readonly<{
  /** What screen readers call the channel's logo. */
  name: string;
  streamUrl: string;
  category: string;
  logoUrl: string;
  /** Sent as the Referer header of the stream's requests. */
  referer: string;
  /** Sent as the User-Agent header of the stream's requests. */
  userAgent: string;
}>;

/** The channel of a catalogue element whose members are known to be strings. */
function channelOf(element: Omit<CatalogueRecord, 'id'>): Channel {
  return Object.freeze({
    name: element.name,
    streamUrl: element.link,
    category: element.tvgroup,
    logoUrl: element.tvlogo,
    referer: element.referre,
    userAgent: element.useragent,
  });
}

/** One channel from one JSON object; "id" is required, then dropped. */
export function parseChannel(object: JsonObject): Channel {
  return channelOf(readStringMembers(object, channelMembers));
}

/**
 * Whether a plain object's members may be read directly: for an object whose prototype is
 * Object.prototype, which holds none of the names, a direct read sees what an own-member read
 * sees, as for every object JSON.parse makes.
 */
export function directReadsHold(): boolean {
  return channelMembers.every((key) => !(key in Object.prototype));
}

/**
 * The element as a catalogue record where it is a plain object with seven string members, read
 * directly (where directReadsHold); null for anything else, which the checked path reads.
 */
export function directRecord(element: unknown): CatalogueRecord | null {
  if (
    typeof element !== 'object' ||
    element === null ||
    Object.getPrototypeOf(element) !== Object.prototype
  ) {
    return null;
  }
  const { id, name, link, tvgroup, tvlogo, referre, useragent } = element as JsonObject;
  return typeof id === 'string' &&
    typeof name === 'string' &&
    typeof link === 'string' &&
    typeof tvgroup === 'string' &&
    typeof tvlogo === 'string' &&
    typeof referre === 'string' &&
    typeof useragent === 'string'
    ? (element as CatalogueRecord)
    : null;
}

/** The whole catalogue, or a failure: the first bad element refuses all of it. */
export function parseCatalogue(value: unknown): Channel[] {
  if (!Array.isArray(value)) throw new RecordShapeError('not an array');
  const list: Channel[] = new Array(value.length);
  // Seven direct reads and one type test each: a loop over the member names costs four times as
  // much on an engine without a JIT. Anything else takes the checked path, which names the fault.
  const direct = directReadsHold();
  for (let index = 0; index < value.length; index++) {
    const element: unknown = value[index];
    const record = direct ? directRecord(element) : null;
    if (record !== null) {
      list[index] = channelOf(record);
      continue;
    }
    list[index] = checkedChannel(element, index);
  }
  return list;
}

function checkedChannel(element: unknown, index: number): Channel {
  if (!isJsonObject(element)) {
    throw new RecordShapeError(`element ${index} not an object`, index);
  }
  try {
    return parseChannel(element);
  } catch (error) {
    if (error instanceof RecordShapeError) {
      throw new RecordShapeError(`element ${index}, ${error.message}`, index, error.member);
    }
    throw error;
  }
}
