// Words the commands share, so that one count or size reads the same in every line.

import { pageKinds, type PageKind, type PageRecords } from '../../../src/catalogue/pageKinds';
import { settingVariables } from '../../../src/settings';
import { plural } from '../../cli/plural';

/** "2 banners", "1 channel": a count of a kind's records. */
export function recordCount(kind: PageKind, count: number): string {
  const { record, records } = pageKinds[kind];
  return plural(count, record, records);
}

function inCategories(counted: string, categories: number): string {
  return `${counted} in ${plural(categories, 'category', 'categories')}`;
}

/** "3 channels in 2 categories". */
export function channelsInCategories(channels: number, categories: number): string {
  return inCategories(recordCount('catalogue', channels), categories);
}

/**
 * A page's records as the commands' lines count them: "3 channels in 2 categories" where its
 * records have categories (counted as the app's category dialog lists them), else "2 banners".
 */
export function recordsSummary<Kind extends PageKind>(
  kind: Kind,
  records: readonly PageRecords[Kind][],
): string {
  const { categoryOf } = pageKinds[kind];
  const counted = recordCount(kind, records.length);
  return categoryOf === null
    ? counted
    : inCategories(counted, new Set(records.map(categoryOf)).size);
}

/** A size in mebibytes, to one decimal: "64 MiB", "1.5 MiB". */
export function megabytes(bytes: number): string {
  return `${Math.round((bytes / 1024 / 1024) * 10) / 10} MiB`;
}

/** Said after a reason that names the page cap: the setting that moves it. */
export const capSettingNote = ` (${settingVariables.maxPageMegabytes})`;
