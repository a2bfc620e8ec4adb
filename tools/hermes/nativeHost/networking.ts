// React Native's networking module (OkHttp's on Android, NSURLSession's on iOS) as its native
// side answers: the response and its headers, a progress report, the body (as Base64 for a
// "base64" response), completion; or completion with the error of a request that got no answer.
// The answers are real ones: the VM cannot open a socket, so a request it has no answer for
// ends the run with that request, Node sends it to the server as the app sent it, and the next
// run replays the answer (appOnHermes.ts). Each request is recorded.

import { emitDeviceEvent } from './callables';
import { setTimer } from './eventLoop';
import { nativeModule } from './nativeModule';
import { refuse, report } from './record';
import { requestKey, type HostOptions } from './options';

type Request = {
  method: string;
  url: string;
  headers: Record<string, string>;
  responseType: string;
  incremental: boolean;
};

const unanswered: Request[] = [];
export const sentRequests: Request[] = [];
let lastId = 0;
const aborted = new Set<number>();

export function unansweredRequests(): Request[] {
  return unanswered;
}

function answer(options: HostOptions, id: number, request: Request): void {
  sentRequests.push(request);
  const key = requestKey(request.method, request.url, request.headers);
  const known = options.answers[key];
  if (known === undefined) {
    unanswered.push(request);
    report({ kind: 'request', key, request });
    return;
  }
  if (request.responseType !== 'base64') return void refuse(`a ${request.responseType} response`);
  // Each of the native side's reports comes as a task of its own, in order.
  const later = (run: () => void) => setTimer(() => (aborted.has(id) ? undefined : run()), 0);
  if ('error' in known) {
    later(() => emitDeviceEvent('didCompleteNetworkResponse', [id, known.error, false]));
    return;
  }
  later(() =>
    emitDeviceEvent('didReceiveNetworkResponse', [id, known.status, known.headers, known.url]),
  );
  const length = Math.floor((known.base64.length * 3) / 4);
  if (request.incremental)
    later(() => emitDeviceEvent('didReceiveNetworkDataProgress', [id, length, length]));
  later(() => emitDeviceEvent('didReceiveNetworkData', [id, known.base64]));
  later(() => emitDeviceEvent('didCompleteNetworkResponse', [id, '', false]));
}

export function networkingModule(options: HostOptions): object {
  const common = {
    abortRequest: (id: number) => void aborted.add(id),
    clearCookies: (done?: (cleared: boolean) => void) => done?.(true),
    addListener: () => {},
    removeListeners: () => {},
  };
  if (options.platform === 'android') {
    return nativeModule('Networking', {
      ...common,
      sendRequest(
        method: string,
        url: string,
        id: number,
        headers: [string, string][],
        _data: unknown,
        responseType: string,
        incremental: boolean,
      ) {
        answer(options, id, {
          method,
          url,
          headers: Object.fromEntries(headers),
          responseType,
          incremental,
        });
      },
    });
  }
  return nativeModule('Networking', {
    ...common,
    sendRequest(
      query: {
        method: string;
        url: string;
        headers: Record<string, string>;
        responseType: string;
        incrementalUpdates: boolean;
      },
      callback: (id: number) => void,
    ) {
      const id = ++lastId;
      callback(id);
      answer(options, id, {
        method: query.method,
        url: query.url,
        headers: { ...query.headers },
        responseType: query.responseType,
        incremental: query.incrementalUpdates,
      });
    },
  });
}
