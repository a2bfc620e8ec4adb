/** One reason a fetched page's payload can't be read; the message is the reason, for people. */
export class PayloadError extends Error {
  override name = 'PayloadError';
}
