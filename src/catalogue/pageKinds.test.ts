import { RecordShapeError } from './jsonRecord';
import { pageKinds, type PageKind } from './pageKinds';
import { bannerJson, channelJson } from '../protectedPage/testing/fixturePayload';
import { catalogueRecords } from './testing/catalogueRecords';

// The tools tell a provider what the app keeps of a page by the kind's records and refusal rule;
// both must agree with what the app's own mapping makes of the same value.
const whatTheAppKeeps: { [Kind in PageKind]: (value: unknown) => unknown[] } = {
  catalogue: (value) => {
    try {
      return catalogueRecords(pageKinds.catalogue.map(value));
    } catch (error) {
      if (error instanceof RecordShapeError && error.elementIndex !== undefined) return [];
      throw error;
    }
  },
  ads: (value) => pageKinds.ads.map(value).banners,
};

function thrown(attempt: () => unknown): unknown {
  try {
    attempt();
  } catch (error) {
    return error;
  }
  return undefined;
}

describe('each kind of page', () => {
  it.each<[PageKind, string, unknown, number | null]>([
    ['catalogue', 'a whole list', [channelJson(1), channelJson(2)], null],
    ['catalogue', 'a bad first element', [null, channelJson(2)], 0],
    ['catalogue', 'a bad element after good ones', [channelJson(1), { id: '2' }], 1],
    ['catalogue', 'an empty list', [], null],
    ['ads', 'a whole list', [bannerJson(1), bannerJson(2)], null],
    ['ads', 'a bad first element', [{ id: 1 }, bannerJson(2)], 0],
    ['ads', 'a bad element after good ones', [bannerJson(1), bannerJson(2), 'x'], 2],
  ])(
    '%s, %s: keeps what the app keeps and names the element it stopped at',
    (kind, _name, value, stoppedAt) => {
      const { records, stoppedBy } = pageKinds[kind].readRecords(value);
      expect(records).toEqual(whatTheAppKeeps[kind](value));
      expect(stoppedBy?.elementIndex ?? null).toBe(stoppedAt);
      if (stoppedAt !== null && pageKinds[kind].refusal === 'all or nothing') {
        // The app's mapping refuses the page with the very reason the tools show.
        expect(thrown(() => pageKinds[kind].map(value))).toEqual(stoppedBy);
      }
    },
  );

  it.each<PageKind>(['catalogue', 'ads'])(
    '%s: a value that is no list at all is refused as the app refuses it',
    (kind) => {
      const value = { [pageKinds[kind].records]: [] };
      const error = thrown(() => pageKinds[kind].readRecords(value));
      expect(error).toBeInstanceOf(RecordShapeError);
      expect(error).toEqual(thrown(() => pageKinds[kind].map(value)));
    },
  );
});
