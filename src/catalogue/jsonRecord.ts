// Reading the records of a page's JSON array: the catalogue's channels, the ad list's banners, and
// the provider tool's check of what it publishes all name a bad element the same way.

export type JsonObject = { [key: string]: unknown };

export class RecordShapeError extends Error {
  override name = 'RecordShapeError';
  constructor(
    message: string,
    /** Index of the refused element in its array, when known. */
    readonly elementIndex?: number,
    /** The member that was missing or not a string, when that is the reason. */
    readonly member?: string,
  ) {
    super(message);
  }
}

export function isJsonObject(value: unknown): value is JsonObject {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/** Reads the named members in order; the first that is not a string ends the read. */
export function readStringMembers<K extends string>(
  object: JsonObject,
  keys: readonly K[],
): Record<K, string> {
  const result = {} as Record<K, string>;
  for (const key of keys) {
    // Own members only: a key such as "constructor" must not be found on the prototype.
    const value = Object.prototype.hasOwnProperty.call(object, key) ? object[key] : undefined;
    if (typeof value !== 'string') {
      throw new RecordShapeError(
        value === undefined ? `member "${key}" missing` : `member "${key}" not a string`,
        undefined,
        key,
      );
    }
    result[key] = value;
  }
  return result;
}
