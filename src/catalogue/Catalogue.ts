// The channel catalogue as the app holds it: packed fields that make a channel's record only
// when the record is read (a cell on screen, a tile of the player's strip, the channel played),
// and the category filter's answers worked out where the catalogue was read.

import type { Channel } from './Channel';
import {
  fieldsPerChannel,
  joinPackedChannels,
  packChannels,
  packCatalogueValue,
  type PackedCatalogue,
  type PackedTexts,
} from './packedCatalogue';

/** Channels the grid or the strip shows, in order: all of the catalogue, or one category's. */
export type ChannelList = {
  readonly length: number;
  /** The catalogue index of the channel at `position` in the list. */
  indexAt(position: number): number;
  /** The channel at `position` in the list. */
  channelAt(position: number): Channel;
  /** The catalogue indexes of the list's channels, for a list view's data. */
  readonly indexes: readonly number[];
};

export class Catalogue {
  readonly length: number;
  /** The distinct categories, compared exactly, in the order they first appear. */
  readonly categories: readonly string[];

  private readonly packed: PackedCatalogue;
  /** Where each part of the packed texts starts, by catalogue index. */
  private readonly partStarts: Uint32Array;
  /** The records read so far, by index: each is made once. */
  private readonly records: (Channel | undefined)[];
  private readonly lists = new Map<string | null, ChannelList>();

  constructor(packed: PackedCatalogue) {
    this.packed = packed;
    this.length = packed.count;
    this.categories = packed.categories;
    this.partStarts = new Uint32Array(packed.parts.length);
    let start = 0;
    for (const [part, { count }] of packed.parts.entries()) {
      this.partStarts[part] = start;
      start += count;
    }
    this.records = new Array(packed.count);
  }

  /** The records as they stand, packed; what tests and the provider's records make. */
  static of(channels: readonly Channel[]): Catalogue {
    return new Catalogue(joinPackedChannels([packChannels(channels)]));
  }

  /**
   * The catalogue page's mapping on the thread that read it: the catalogue of a JSON value,
   * failing exactly where parseCatalogue fails, with the same error.
   */
  static fromJson(value: unknown): Catalogue {
    return new Catalogue(joinPackedChannels([packCatalogueValue(value)]));
  }

  /**
   * The channel at `index`, made on its first read and the same record after it, so that a
   * view that compares its props sees it unchanged.
   */
  channel(index: number): Channel {
    const made = this.records[index];
    if (made !== undefined) return made;
    if (!Number.isInteger(index) || index < 0 || index >= this.length) {
      throw new RangeError(`no channel ${index} in a catalogue of ${this.length}`);
    }
    const part = this.partOf(index);
    const { texts } = this.packed.parts[part];
    const local = index - this.partStarts[part];
    const category = this.categories[this.packed.categoryOf[index]];
    let channel: Channel;
    if (texts.form === 'records') {
      channel = texts.records[local];
    } else if (texts.form === 'elements') {
      // The page's member names become the record's here, when the record is first read.
      const element = texts.elements[local];
      channel = Object.freeze({
        name: element.name,
        streamUrl: element.link,
        category,
        logoUrl: element.tvlogo,
        referer: element.referre,
        userAgent: element.useragent,
      });
    } else {
      const first = local * fieldsPerChannel;
      channel = Object.freeze({
        name: fieldText(texts, first),
        streamUrl: fieldText(texts, first + 1),
        category,
        logoUrl: fieldText(texts, first + 2),
        referer: fieldText(texts, first + 3),
        userAgent: fieldText(texts, first + 4),
      });
    }
    this.records[index] = channel;
    return channel;
  }

  /**
   * Every channel, or with a category those of its group: letter case does not count, so
   * "News" and "news" show the same channels. A category the catalogue does not hold shows
   * none. The same list for the same question, made without making a record.
   */
  list(category?: string): ChannelList {
    const key = category === undefined ? null : category.toLowerCase();
    let list = this.lists.get(key);
    if (list === undefined) {
      list = key === null ? this.allChannels() : this.groupList(key);
      this.lists.set(key, list);
    }
    return list;
  }

  private allChannels(): ChannelList {
    let indexes: number[] | null = null;
    return {
      length: this.length,
      indexAt: (position) => position,
      channelAt: (position) => this.channel(position),
      get indexes() {
        indexes ??= Array.from({ length: this.length }, (_, index) => index);
        return indexes;
      },
    };
  }

  private groupList(key: string): ChannelList {
    const { categories, groupOf, groupStarts, groupChannels } = this.packed;
    const category = categories.findIndex((name) => name.toLowerCase() === key);
    const group = category === -1 ? -1 : groupOf[category];
    const members =
      group === -1
        ? new Uint32Array(0)
        : groupChannels.subarray(groupStarts[group], groupStarts[group + 1]);
    let indexes: number[] | null = null;
    return {
      length: members.length,
      indexAt: (position) => {
        if (position < 0 || position >= members.length) {
          throw new RangeError(`no position ${position} in a list of ${members.length}`);
        }
        return members[position];
      },
      channelAt: (position) => this.channel(members[position] ?? -1),
      get indexes() {
        indexes ??= Array.from(members);
        return indexes;
      },
    };
  }

  /** The part that holds channel `index`: the last whose start is not after it. */
  private partOf(index: number): number {
    const starts = this.partStarts;
    let low = 0;
    let high = starts.length - 1;
    while (low < high) {
      const middle = (low + high + 1) >> 1;
      if (starts[middle] <= index) low = middle;
      else high = middle - 1;
    }
    return low;
  }
}

// Far below any engine's limit on the arguments of one call.
const charactersPerCall = 8192;

function fieldText(texts: Extract<PackedTexts, { form: 'codes' }>, field: number): string {
  const start = field === 0 ? 0 : texts.ends[field - 1];
  const end = texts.ends[field];
  if (end - start <= charactersPerCall) {
    return String.fromCharCode(...texts.codes.subarray(start, end));
  }
  let text = '';
  for (let at = start; at < end; at += charactersPerCall) {
    const codes = texts.codes.subarray(at, Math.min(end, at + charactersPerCall));
    text += String.fromCharCode(...codes);
  }
  return text;
}
