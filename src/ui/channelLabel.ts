// What screen readers say for a channel's logo, in the grid and in the player's strip.

import type { Channel } from '../catalogue/Channel';

/** The channel's name and category; its position stands in for a name the catalogue left empty. */
export function channelLabel(channel: Channel, index: number): string {
  const name = channel.name.trim() === '' ? `Channel ${index + 1}` : channel.name;
  return channel.category === '' ? name : `${name}, ${channel.category}`;
}
