// One advertising banner, as the ad page's JSON array describes it.

import { isJsonObject, readStringMembers, RecordShapeError, type JsonObject } from './Chanals';

const reklamMembers = ['id', 'name', 'image'] as const;

/** One banner: the URL of its image, never changed after it is made. */
export type Reklams = Readonly<{ image: string }>;

export const Reklams = {
  /** One banner from one JSON object; "id" and "name" are required, then dropped. */
  fromJson(object: JsonObject): Reklams {
    const m = readStringMembers(object, reklamMembers);
    return Object.freeze({ image: m.image });
  },
};

/**
 * Fills `reklams` in place from the ad page's JSON value: empties it, then appends one banner
 * per element in order. The first bad element throws, keeping the banners before it; a value
 * that is not an array throws with the list left empty.
 */
export function fillReklams(reklams: Reklams[], value: unknown): void {
  reklams.length = 0;
  if (!Array.isArray(value)) throw new RecordShapeError('not an array');
  for (let index = 0; index < value.length; index++) {
    const element: unknown = value[index];
    if (!isJsonObject(element)) {
      throw new RecordShapeError(`element ${index} not an object`, index);
    }
    let banner: Reklams;
    try {
      banner = Reklams.fromJson(element);
    } catch (error) {
      if (error instanceof RecordShapeError) {
        throw new RecordShapeError(`element ${index}, ${error.message}`, index, error.member);
      }
      throw error;
    }
    reklams.push(banner);
  }
}
