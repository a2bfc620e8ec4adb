// The provider's two kinds of protected page as one table, which the app, the provider tool and
// its demo site all read: where each page lies, what the app makes of its JSON value, what its
// records are called and how a bad record is taken. Behaviour keys on the kind, never on a
// mapping function's identity.

import { parseBannerList, type Banner, type BannerList } from './Banner';
import { Catalogue } from './Catalogue';
import { parseCatalogue, type Channel } from './Channel';
import { RecordShapeError } from './jsonRecord';

/** What a protected page carries: the channel catalogue or the ad list. */
export type PageKind = 'catalogue' | 'ads';

/** What the app reads from each kind of page. */
export type PageValues = { catalogue: Catalogue; ads: BannerList };

/** The records of each kind of page. */
export type PageRecords = { catalogue: Channel; ads: Banner };

/** A page's records as the app keeps them, and the bad element that stopped the reading. */
type RecordList<Record> = {
  records: Record[];
  /** The first bad element; null when every element was a record. */
  stoppedBy: RecordShapeError | null;
};

type PageKindEntry<Kind extends PageKind> = {
  path: string;
  /** The page's mapping step: its JSON value to the app's value; throws where the page is unreadable. */
  map: (value: unknown) => PageValues[Kind];
  /**
   * The records the app keeps of a JSON value, by the refusal rule, and the element it stopped
   * at; throws a RecordShapeError for a value that is no list at all.
   */
  readRecords: (value: unknown) => RecordList<PageRecords[Kind]>;
  /** What the page is called in a sentence. */
  name: 'catalogue' | 'ad list';
  /** What one of its records is called, and several. */
  record: 'channel' | 'banner';
  records: 'channels' | 'banners';
  /** A bad record refuses the whole page, or ends the list there, keeping the records before it. */
  refusal: 'all or nothing' | 'records before the first bad one';
  /** The category a record is listed under, for kinds whose records have one. */
  categoryOf: ((record: PageRecords[Kind]) => string) | null;
};

export const pageKinds: { [Kind in PageKind]: PageKindEntry<Kind> } = {
  catalogue: {
    path: '/p/livetv.html',
    map: Catalogue.fromJson,
    readRecords: (value) => {
      try {
        return { records: parseCatalogue(value), stoppedBy: null };
      } catch (error) {
        // One bad element refuses them all: none is kept.
        if (error instanceof RecordShapeError && error.elementIndex !== undefined) {
          return { records: [], stoppedBy: error };
        }
        throw error;
      }
    },
    name: 'catalogue',
    record: 'channel',
    records: 'channels',
    refusal: 'all or nothing',
    categoryOf: (channel) => channel.category,
  },
  ads: {
    path: '/p/reklam.html',
    map: parseBannerList,
    readRecords: (value) => {
      const { banners, stoppedBy } = parseBannerList(value);
      return { records: banners, stoppedBy };
    },
    name: 'ad list',
    record: 'banner',
    records: 'banners',
    refusal: 'records before the first bad one',
    categoryOf: null,
  },
};

/** The kinds in the table's order. */
export const allPageKinds = Object.keys(pageKinds) as PageKind[];

/** Whether a text names a kind of page. */
export function isPageKind(text: string): text is PageKind {
  return Object.prototype.hasOwnProperty.call(pageKinds, text);
}
