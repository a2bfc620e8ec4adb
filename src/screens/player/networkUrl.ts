// The phones' player is handed network streams only: a catalogue's file:, content:, data: or
// javascript: link, or any other scheme, would have ExoPlayer or AVPlayer open what no provider
// stream is, from the phone itself. Such a link leaves the box black, as a failed stream does.

/** Whether `link` is an absolute http: or https: URL with a host. */
export function isNetworkUrl(link: string): boolean {
  return /^https?:\/\/[^\s/?#\\]/i.test(link);
}
