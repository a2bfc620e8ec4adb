// An HttpClient over a fetch function: Node's in the provider tool and the tests, the
// browser's on web. The whole request, body included, runs under one time limit.

import { RequestFailure, timeLimitMessage, type HttpClient } from './http';

// The parts of fetch used here, so Node's, the browser's and a test's fetch all fit.
type FetchResponse = {
  status: number;
  headers: { get(name: string): string | null };
  body?: { cancel(): Promise<void> } | null;
  arrayBuffer(): Promise<ArrayBuffer>;
};
export type FetchFunction = (
  url: string,
  init: { signal: AbortSignal; redirect: 'follow' | 'manual' },
) => Promise<FetchResponse>;

export type RedirectPolicy =
  /** Follow at most this many redirects; one more is a request failure. */
  | { maxRedirects: number }
  /** Let the platform follow them (a browser hides redirects and has its own limit). */
  | { maxRedirects: 'platform' };

const redirectStatuses = new Set([301, 302, 303, 307, 308]);

export function createFetchHttpClient(
  fetchFunction: FetchFunction,
  policy: RedirectPolicy,
): HttpClient {
  return async (url, { timeoutMs }) => {
    const controller = new AbortController();
    const timer = setTimeout(() => controller.abort(), timeoutMs);
    try {
      let current = url;
      for (let redirects = 0; ; redirects++) {
        const response = await fetchFunction(current, {
          signal: controller.signal,
          redirect: policy.maxRedirects === 'platform' ? 'follow' : 'manual',
        });
        const location = response.headers.get('location');
        if (
          policy.maxRedirects !== 'platform' &&
          redirectStatuses.has(response.status) &&
          location
        ) {
          await response.body?.cancel().catch(() => undefined);
          if (redirects >= policy.maxRedirects) {
            throw new RequestFailure(`more than ${policy.maxRedirects} redirects`);
          }
          current = redirectTarget(location, current);
          continue;
        }
        const body = new Uint8Array(await response.arrayBuffer());
        return { status: response.status, contentType: response.headers.get('content-type'), body };
      }
    } catch (error) {
      if (error instanceof RequestFailure) throw error;
      if (controller.signal.aborted) {
        throw new RequestFailure(timeLimitMessage(timeoutMs), { cause: error });
      }
      throw new RequestFailure(describeFailure(error), { cause: error });
    } finally {
      clearTimeout(timer);
    }
  };
}

function redirectTarget(location: string, from: string): string {
  let target: URL;
  try {
    target = new URL(location, from);
  } catch (error) {
    throw new RequestFailure(`redirect to a malformed location`, { cause: error });
  }
  if (target.protocol !== 'http:' && target.protocol !== 'https:') {
    throw new RequestFailure(`redirect to a ${target.protocol} URL`);
  }
  return target.href;
}

// Node's fetch says only "fetch failed" and keeps the reason (refused, reset, DNS) in its
// cause; both are worth showing. Errors may come from another realm, so no instanceof.
function describeFailure(error: unknown): string {
  const message = messageOf(error);
  const cause =
    typeof error === 'object' && error !== null ? (error as { cause?: unknown }).cause : undefined;
  const causeMessage = cause === undefined ? '' : messageOf(cause);
  return causeMessage && causeMessage !== message ? `${message}: ${causeMessage}` : message;
}

function messageOf(error: unknown): string {
  if (typeof error === 'object' && error !== null && 'message' in error) {
    return String((error as { message: unknown }).message);
  }
  return String(error);
}
