// Words the commands share, so that one count or size reads the same in every line.

import { settingVariables } from '../../../src/settings';
import { plural } from '../../cli/plural';

/** "3 channels in 2 categories". */
export function channelsInCategories(channels: number, categories: number): string {
  return `${plural(channels, 'channel', 'channels')} in ${plural(categories, 'category', 'categories')}`;
}

/** The number of categories the app's category dialog lists for these channels. */
export function categoryCount(channels: readonly { tvgroup: string }[]): number {
  return new Set(channels.map((channel) => channel.tvgroup)).size;
}

/** A size in mebibytes, to one decimal: "64 MiB", "1.5 MiB". */
export function megabytes(bytes: number): string {
  return `${Math.round((bytes / 1024 / 1024) * 10) / 10} MiB`;
}

/** Said after a reason that names the page cap: the setting that moves it. */
export const capSettingNote = ` (${settingVariables.maxPageMegabytes})`;
