// An HttpClient over XMLHttpRequest with an "arraybuffer" response, as React Native provides
// it: the body arrives as bytes, so no layer below decodes it as text.

import { RequestFailure, timeLimitMessage, type HttpClient } from './http';

/** The parts of XMLHttpRequest used here. */
export type XhrLike = {
  open(method: string, url: string): void;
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
};

export function createXhrHttpClient(makeRequest: () => XhrLike): HttpClient {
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
      request.onload = () =>
        settle(() => {
          // Status 0 is how XMLHttpRequest reports a request that got no response.
          if (request.status === 0) {
            reject(new RequestFailure('network request failed'));
            return;
          }
          const response = request.response;
          resolve({
            status: request.status,
            contentType: request.getResponseHeader('Content-Type'),
            body: response instanceof ArrayBuffer ? new Uint8Array(response) : new Uint8Array(0),
          });
        });
      request.onerror = () => settle(() => reject(new RequestFailure('network request failed')));
      request.ontimeout = () =>
        settle(() => reject(new RequestFailure(timeLimitMessage(timeoutMs))));
      request.onabort = () => settle(() => reject(new RequestFailure('request aborted')));
      try {
        request.open('GET', url);
        request.responseType = 'arraybuffer';
        request.send();
      } catch (error) {
        settle(() =>
          reject(new RequestFailure(`request not sent: ${String(error)}`, { cause: error })),
        );
      }
    });
}
