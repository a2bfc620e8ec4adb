// The category filter's two questions of the catalogue.

import type { Channel } from '../../catalogue/Channel';

/** The distinct `tvgroup` texts, compared exactly, in the order they first appear. */
export function distinctCategories(channels: readonly Channel[]): string[] {
  return [...new Set(channels.map((channel) => channel.tvgroup))];
}

/**
 * The channels of one category, from the whole catalogue and in its order. Letter case does not
 * count: "News" and "news" are one category. toLowerCase is the locale-independent mapping.
 */
export function channelsOfCategory(channels: readonly Channel[], category: string): Channel[] {
  const wanted = category.toLowerCase();
  return channels.filter((channel) => channel.tvgroup.toLowerCase() === wanted);
}
