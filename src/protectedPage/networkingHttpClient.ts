// An HttpClient over React Native's own networking module, the one its XMLHttpRequest is built
// on, asking for the body as Base64: the form the native side makes for an "arraybuffer"
// response anyway. XMLHttpRequest would turn that text into bytes with base64-js in script (half
// a second for the 6 MB of a 10,000-channel page on the phones' engine); here a native decoder
// does it, and the script never touches the body byte by byte.

import { base64DecodedLength, decodeBase64 } from './base64';
import {
  bodyCapMessage,
  defaultMaxBodyBytes,
  RequestFailure,
  timeLimitMessage,
  type HttpClient,
} from './http';
import { decodeBase64Natively } from './nativeCodecs';

/** The events the native module sends: each listener gets one array, the request's id first. */
export type NetworkingEvents = {
  didReceiveNetworkResponse: [
    requestId: number,
    status: number,
    headers: Record<string, string> | null | undefined,
    url: string | null | undefined,
  ];
  didReceiveNetworkData: [requestId: number, data: string];
  didReceiveNetworkDataProgress: [requestId: number, loaded: number, total: number];
  didCompleteNetworkResponse: [requestId: number, error: string, timedOut: boolean];
};

/** The parts of React Native's networking module (Libraries/Network/RCTNetworking) used here. */
export type Networking = {
  addListener<K extends keyof NetworkingEvents>(
    event: K,
    listener: (args: NetworkingEvents[K]) => void,
  ): { remove(): void };
  sendRequest(
    method: string,
    trackingName: string | undefined,
    url: string,
    headers: Record<string, string>,
    data: undefined,
    responseType: 'base64',
    incrementalUpdates: boolean,
    timeout: number,
    callback: (requestId: number) => void,
    withCredentials: boolean,
  ): void;
  abortRequest(requestId: number): void;
};

type NetworkingClientOptions = {
  /** The largest body read; default 64 MiB. */
  maxBodyBytes?: number;
  /** Request headers of the platform's own needs (on Android: no compression, see httpClient). */
  headers?: Record<string, string>;
};

// The module has no cache mode; these request directives keep both phones' HTTP caches
// (OkHttp's on disk, NSURLCache) out of it: never answered from one, never stored.
const noCacheHeaders: Record<string, string> = { 'Cache-Control': 'no-cache, no-store' };

function headerValue(headers: Record<string, string> | null | undefined, name: string) {
  if (headers == null) return null;
  const wanted = name.toLowerCase();
  for (const key of Object.keys(headers)) {
    if (key.toLowerCase() === wanted) return headers[key];
  }
  return null;
}

export function createNetworkingHttpClient(
  networking: Networking,
  { maxBodyBytes = defaultMaxBodyBytes, headers = {} }: NetworkingClientOptions = {},
): HttpClient {
  return (url, { timeoutMs }) =>
    new Promise((resolve, reject) => {
      // Events of other requests (the player's, the banners') share the module's emitter.
      let requestId: number | null = null;
      let status = 0;
      let contentType: string | null = null;
      // The module hands an arraybuffer body over as Base64 text.
      let bodyBase64 = '';
      let settled = false;
      const subscriptions: { remove(): void }[] = [];
      const settle = (outcome: () => void) => {
        if (settled) return;
        settled = true;
        clearTimeout(timer);
        for (const subscription of subscriptions) subscription.remove();
        outcome();
      };
      const stop = (reason: string) => {
        const id = requestId;
        settle(() => reject(new RequestFailure(reason)));
        if (id !== null) networking.abortRequest(id);
      };
      // The module's own timeout is per phase on iOS; this one spans it all.
      const timer = setTimeout(() => stop(timeLimitMessage(timeoutMs)), timeoutMs);
      const mine = (id: number) => id === requestId && !settled;

      subscriptions.push(
        networking.addListener('didReceiveNetworkResponse', ([id, code, responseHeaders]) => {
          if (!mine(id)) return;
          status = code;
          contentType = headerValue(responseHeaders, 'Content-Type');
          const announced = Number(headerValue(responseHeaders, 'Content-Length'));
          if (announced > maxBodyBytes) stop(bodyCapMessage(maxBodyBytes));
        }),
        // The native side holds the body until it is complete: its progress reports are where a
        // body past the cap, or announced past it, is stopped.
        networking.addListener('didReceiveNetworkDataProgress', ([id, loaded, total]) => {
          if (mine(id) && (loaded > maxBodyBytes || total > maxBodyBytes)) {
            stop(bodyCapMessage(maxBodyBytes));
          }
        }),
        networking.addListener('didReceiveNetworkData', ([id, text]) => {
          if (!mine(id)) return;
          if (base64DecodedLength(text) > maxBodyBytes) stop(bodyCapMessage(maxBodyBytes));
          else bodyBase64 = text;
        }),
        networking.addListener('didCompleteNetworkResponse', ([id, error, timedOut]) => {
          if (!mine(id)) return;
          if (timedOut)
            return settle(() => reject(new RequestFailure(timeLimitMessage(timeoutMs))));
          // Status 0 is how the module reports a request that got no response.
          if (error || status === 0) {
            return settle(() => reject(new RequestFailure(error || 'network request failed')));
          }
          let body: Uint8Array;
          try {
            body = decodeBase64Natively(bodyBase64) ?? decodeBase64(bodyBase64);
          } catch (failure) {
            return settle(() =>
              reject(new RequestFailure('the body arrived malformed', { cause: failure })),
            );
          }
          settle(() => resolve({ status, contentType, body }));
        }),
      );
      try {
        networking.sendRequest(
          'GET',
          undefined,
          url,
          { ...noCacheHeaders, ...headers },
          undefined,
          'base64',
          // Progress reports, for the size cap.
          true,
          0,
          (id) => {
            requestId = id;
          },
          true,
        );
      } catch (error) {
        settle(() =>
          reject(new RequestFailure(`request not sent: ${String(error)}`, { cause: error })),
        );
      }
    });
}
