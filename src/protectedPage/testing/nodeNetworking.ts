// React Native's networking module as its native side behaves on Android, done by Node against a
// real server: redirects followed (up to OkHttp's 20), a progress report per chunk, then the
// whole body as one Base64 text, then completion. Aborting cancels the request, which the
// native side reports as a failed completion.

import http from 'node:http';

import type { Networking, NetworkingEvents } from '../networkingHttpClient';

type Listener = (args: unknown[]) => void;

const maxRedirects = 20;

export function createNodeNetworking(): Networking {
  const listeners = new Map<keyof NetworkingEvents, Set<Listener>>();
  const requests = new Map<number, http.ClientRequest>();
  let nextId = 1;
  const emit = <K extends keyof NetworkingEvents>(event: K, ...args: NetworkingEvents[K]) => {
    // The native side's events reach script on a later turn, never inside sendRequest.
    setImmediate(() => {
      for (const listener of listeners.get(event) ?? []) {
        listener(args);
      }
    });
  };

  const get = (id: number, url: string, headers: Record<string, string>, redirects: number) => {
    const request = http.get(url, { headers }, (response) => {
      const status = response.statusCode ?? 0;
      const location = response.headers.location;
      if (status >= 300 && status < 400 && location !== undefined) {
        response.resume();
        if (redirects === maxRedirects) {
          emit('didCompleteNetworkResponse', id, 'Too many follow-up requests: 21', false);
          return;
        }
        get(id, new URL(location, url).href, headers, redirects + 1);
        return;
      }
      const flat: Record<string, string> = {};
      for (const [name, value] of Object.entries(response.headers)) {
        if (value !== undefined) flat[name] = Array.isArray(value) ? value.join(', ') : value;
      }
      emit('didReceiveNetworkResponse', id, status, flat, url);
      const total = Number(response.headers['content-length'] ?? -1);
      const chunks: Buffer[] = [];
      let loaded = 0;
      response.on('data', (chunk: Buffer) => {
        chunks.push(chunk);
        loaded += chunk.length;
        emit('didReceiveNetworkDataProgress', id, loaded, total);
      });
      response.on('end', () => {
        requests.delete(id);
        emit('didReceiveNetworkData', id, Buffer.concat(chunks).toString('base64'));
        emit('didCompleteNetworkResponse', id, '', false);
      });
      response.on('error', (error) => {
        requests.delete(id);
        emit('didCompleteNetworkResponse', id, error.message, false);
      });
    });
    request.on('error', (error) => {
      requests.delete(id);
      emit('didCompleteNetworkResponse', id, error.message, false);
    });
    requests.set(id, request);
  };

  return {
    addListener(event, listener) {
      const set = listeners.get(event) ?? new Set<Listener>();
      listeners.set(event, set);
      set.add(listener as unknown as Listener);
      return { remove: () => void set.delete(listener as unknown as Listener) };
    },
    sendRequest(method, _name, url, headers, _data, _type, _progress, _timeout, callback) {
      if (method !== 'GET') throw new Error(`${method} is not served here`);
      const id = nextId++;
      callback(id);
      get(id, url, headers, 0);
    },
    abortRequest(id) {
      requests.get(id)?.destroy(new Error('Canceled'));
    },
  };
}
