// One advertising banner, as the ad page's JSON array describes it.

import { isJsonObject, readStringMembers, RecordShapeError, type JsonObject } from './jsonRecord';

const bannerMembers = ['id', 'name', 'image'] as const;

/** One banner: its name, which screen readers say, and the URL of its image; never changed. */
export type Banner = Readonly<{ name: string; image: string }>;

/** One banner from one JSON object; "id" is required, then dropped. */
export function parseBanner(object: JsonObject): Banner {
  const { name, image } = readStringMembers(object, bannerMembers);
  return Object.freeze({ name, image });
}

/** The ad page's list as far as it reads: every banner, or those before the first bad element. */
export type BannerList = {
  banners: Banner[];
  /** The first bad element, which ends the list; null when every element was a banner. */
  stoppedBy: RecordShapeError | null;
};

/**
 * The ad page's JSON value as a list of banners, in order. A value that is not an array throws;
 * a bad element ends the list there and is named in `stoppedBy`, keeping the banners before it.
 */
export function parseBannerList(value: unknown): BannerList {
  if (!Array.isArray(value)) throw new RecordShapeError('not an array');
  const banners: Banner[] = [];
  for (let index = 0; index < value.length; index++) {
    const element: unknown = value[index];
    if (!isJsonObject(element)) {
      return { banners, stoppedBy: new RecordShapeError(`element ${index} not an object`, index) };
    }
    try {
      banners.push(parseBanner(element));
    } catch (error) {
      if (!(error instanceof RecordShapeError)) throw error;
      const stoppedBy = new RecordShapeError(
        `element ${index}, ${error.message}`,
        index,
        error.member,
      );
      return { banners, stoppedBy };
    }
  }
  return { banners, stoppedBy: null };
}
