// An HttpClient over a fetch function: Node's in the provider tool and the tests, the
// browser's on web. The whole request, body included, runs under one time limit, and the body
// is read piece by piece so that it stops at the size cap.

import {
  bodyCapMessage,
  defaultMaxBodyBytes,
  RequestFailure,
  timeLimitMessage,
  type HttpClient,
  type HttpResponse,
} from './http';
import { messageOf } from './messageOf';

// The parts of fetch used here, so Node's, the browser's and a test's fetch all fit.
type FetchResponse = {
  status: number;
  headers: { get(name: string): string | null };
  body?: { cancel(): Promise<void>; getReader(): ReadableStreamDefaultReader<Uint8Array> } | null;
  arrayBuffer(): Promise<ArrayBuffer>;
};
type FetchFunction = (
  url: string,
  init: { signal: AbortSignal; redirect: 'follow' | 'manual'; cache: 'no-store' },
) => Promise<FetchResponse>;

type RedirectPolicy =
  /** Follow at most this many redirects; one more is a request failure. */
  | { maxRedirects: number }
  /** Let the platform follow them (a browser hides redirects and has its own limit). */
  | { maxRedirects: 'platform' };

type FetchClientOptions = RedirectPolicy & {
  /** The largest body read, counted after decompression; default 64 MiB. */
  maxBodyBytes?: number;
  /** Told of the final response's status and headers before its body is read. */
  onResponse?: (response: Pick<FetchResponse, 'status' | 'headers'>) => void;
  /**
   * Told of each piece of the final response's body as it arrives, within the size cap. The
   * piece becomes part of the body: it is to be read, never changed or handed over.
   */
  onBodyChunk?: (chunk: Uint8Array) => void;
};

const redirectStatuses = new Set([301, 302, 303, 307, 308]);

export function createFetchHttpClient(
  fetchFunction: FetchFunction,
  policy: FetchClientOptions,
): HttpClient {
  const maxBodyBytes = policy.maxBodyBytes ?? defaultMaxBodyBytes;
  return async (url, { timeoutMs }) => {
    const controller = new AbortController();
    const timer = setTimeout(() => controller.abort(), timeoutMs);
    try {
      let current = url;
      for (let redirects = 0; ; redirects++) {
        const response = await fetchFunction(current, {
          signal: controller.signal,
          redirect: policy.maxRedirects === 'platform' ? 'follow' : 'manual',
          // A provider's new catalogue must show at the next start, whatever max-age it was sent with.
          cache: 'no-store',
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
        policy.onResponse?.(response);
        const chunks = await readBody(response, maxBodyBytes, policy.onBodyChunk);
        return responseOf(response.status, response.headers.get('content-type'), chunks);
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

/** The body's pieces, in order. */
async function readBody(
  response: FetchResponse,
  maxBodyBytes: number,
  onChunk?: (chunk: Uint8Array) => void,
): Promise<Uint8Array[]> {
  const reader = response.body?.getReader();
  if (reader === undefined) {
    // No body stream (a response without a body): the cap still holds for what comes.
    const body = new Uint8Array(await response.arrayBuffer());
    if (body.byteLength > maxBodyBytes) throw new RequestFailure(bodyCapMessage(maxBodyBytes));
    onChunk?.(body);
    return [body];
  }
  const chunks: Uint8Array[] = [];
  let length = 0;
  for (;;) {
    const chunk = await reader.read();
    if (chunk.done) break;
    length += chunk.value.byteLength;
    if (length > maxBodyBytes) {
      await reader.cancel().catch(() => undefined);
      throw new RequestFailure(bodyCapMessage(maxBodyBytes));
    }
    chunks.push(chunk.value);
    onChunk?.(chunk.value);
  }
  return chunks;
}

/**
 * The response, its body joined from its pieces when first read: a reader that took the pieces
 * as they came (the worker read of a large catalogue) may never need it whole.
 */
function responseOf(
  status: number,
  contentType: string | null,
  chunks: Uint8Array[],
): HttpResponse {
  if (chunks.length <= 1) return { status, contentType, body: chunks[0] ?? new Uint8Array(0) };
  let body: Uint8Array | null = null;
  return {
    status,
    contentType,
    get body() {
      if (body === null) {
        let length = 0;
        for (const chunk of chunks) length += chunk.byteLength;
        body = new Uint8Array(length);
        let offset = 0;
        for (const chunk of chunks) {
          body.set(chunk, offset);
          offset += chunk.byteLength;
        }
      }
      return body;
    },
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
