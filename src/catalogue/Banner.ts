// One advertising banner, as the ad page's JSON array describes it.

import { isJsonObject, readStringMembers, RecordShapeError, type JsonObject } from './Channel';

const bannerMembers = ['id', 'name', 'image'] as const;

/** One banner: the URL of its image, never changed after it is made. */
export type Banner = Readonly<{ image: string }>;

/** One banner from one JSON object; "id" and "name" are required, then dropped. */
export function parseBanner(object: JsonObject): Banner {
  const m = readStringMembers(object, bannerMembers);
  return Object.freeze({ image: m.image });
}

/**
 * Fills `banners` in place from the ad page's JSON value: empties it, then appends one banner
 * per element in order. The first bad element throws, keeping the banners before it; a value
 * that is not an array throws with the list left empty.
 */
export function fillBanners(banners: Banner[], value: unknown): void {
  banners.length = 0;
  if (!Array.isArray(value)) throw new RecordShapeError('not an array');
  for (let index = 0; index < value.length; index++) {
    const element: unknown = value[index];
    if (!isJsonObject(element)) {
      throw new RecordShapeError(`element ${index} not an object`, index);
    }
    let banner: Banner;
    try {
      banner = parseBanner(element);
    } catch (error) {
      if (error instanceof RecordShapeError) {
        throw new RecordShapeError(`element ${index}, ${error.message}`, index, error.member);
      }
      throw error;
    }
    banners.push(banner);
  }
}
