// An HttpClient over XMLHttpRequest with an "arraybuffer" response, as React Native provides
// it: the body arrives as bytes, so no layer below decodes it as text.

import {
  bodyCapMessage,
  defaultMaxBodyBytes,
  RequestFailure,
  timeLimitMessage,
  type HttpClient,
} from './http';

/** The parts of XMLHttpRequest used here. */
export type XhrLike = {
  open(method: string, url: string): void;
  setRequestHeader(name: string, value: string): void;
  send(): void;
  abort(): void;
  getResponseHeader(name: string): string | null;
  responseType: XMLHttpRequestResponseType;
  readonly status: number;
  readonly response: unknown;
  // Typed so that XMLHttpRequest's own handler types fit.
  onload: ((this: never, event: never) => unknown) | null;
  onerror: ((this: never, event: never) => unknown) | null;
  onabort: ((this: never, event: never) => unknown) | null;
  ontimeout: ((this: never, event: never) => unknown) | null;
  onprogress: ((this: never, event: ProgressEvent) => unknown) | null;
};

export type XhrClientOptions = {
  /** The largest body read; default 64 MiB. */
  maxBodyBytes?: number;
  /** Request headers of the platform's own needs (on Android: no compression, see httpClient). */
  headers?: Record<string, string>;
};

// React Native's XMLHttpRequest has no cache mode; these request directives keep both phones'
// HTTP caches (OkHttp's on disk, NSURLCache) out of it: never answered from one, never stored.
export const noCacheHeaders: Record<string, string> = { 'Cache-Control': 'no-cache, no-store' };

export function createXhrHttpClient(
  makeRequest: () => XhrLike,
  { maxBodyBytes = defaultMaxBodyBytes, headers = {} }: XhrClientOptions = {},
): HttpClient {
  return (url, { timeoutMs }) =>
    new Promise((resolve, reject) => {
      const request = makeRequest();
      let settled = false;
      const settle = (outcome: () => void) => {
        if (settled) return;
        settled = true;
        clearTimeout(timer);
        outcome();
      };
      // The engine's own timeout counts per phase on some platforms; this one spans it all.
      const timer = setTimeout(() => {
        settle(() => reject(new RequestFailure(timeLimitMessage(timeoutMs))));
        request.abort();
      }, timeoutMs);
      const tooLarge = () => {
        settle(() => reject(new RequestFailure(bodyCapMessage(maxBodyBytes))));
        request.abort();
      };
      // The platform holds the body until it is complete: its progress reports are where a
      // body past the cap, or announced past it, is stopped.
      request.onprogress = (event) => {
        if (event.loaded > maxBodyBytes || event.total > maxBodyBytes) tooLarge();
      };
      request.onload = () => {
        const response = request.response;
        if (response instanceof ArrayBuffer && response.byteLength > maxBodyBytes) {
          tooLarge();
          return;
        }
        settle(() => {
          // Status 0 is how XMLHttpRequest reports a request that got no response.
          if (request.status === 0) {
            reject(new RequestFailure('network request failed'));
            return;
          }
          resolve({
            status: request.status,
            contentType: request.getResponseHeader('Content-Type'),
            body: response instanceof ArrayBuffer ? new Uint8Array(response) : new Uint8Array(0),
          });
        });
      };
      request.onerror = () => settle(() => reject(new RequestFailure('network request failed')));
      request.ontimeout = () =>
        settle(() => reject(new RequestFailure(timeLimitMessage(timeoutMs))));
      request.onabort = () => settle(() => reject(new RequestFailure('request aborted')));
      try {
        request.open('GET', url);
        for (const [name, value] of Object.entries({ ...noCacheHeaders, ...headers })) {
          request.setRequestHeader(name, value);
        }
        request.responseType = 'arraybuffer';
        request.send();
      } catch (error) {
        settle(() =>
          reject(new RequestFailure(`request not sent: ${String(error)}`, { cause: error })),
        );
      }
    });
}
