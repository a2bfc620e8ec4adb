// One GET as a video player or image loader makes it, for `probe` and `import`: only the headers
// asked for (Node adds Host and Connection), redirects followed, a time limit on the whole
// request and a cap on the body read. Node's own http, so nothing else is added or cached.

import http from 'node:http';
import https from 'node:https';

import { RequestFailure, timeLimitMessage } from '../../src/protectedPage/http';

export const maxRedirects = 5;

export type LimitedResponse = {
  status: number;
  contentType: string | null;
  /** Empty unless the body was asked for. */
  body: Buffer;
  /** The address that answered, after redirects: relative URLs in the body start from it. */
  url: string;
};

export type LimitedGetOptions = {
  headers?: Record<string, string>;
  timeoutMs: number;
  /** Read the body, refusing one longer than this many bytes; without it the body is dropped. */
  maxBodyBytes?: number;
  /** Connections to reuse; default a new connection for each request. */
  agents?: Agents;
};

export type Agents = { http: http.Agent; https: https.Agent; close(): void };

/** Keep-alive connections for many requests to few servers; `close` ends them. */
export function keepAliveAgents(): Agents {
  const agents = {
    http: new http.Agent({ keepAlive: true, noDelay: true }),
    https: new https.Agent({ keepAlive: true, noDelay: true }),
  };
  return {
    ...agents,
    close: () => {
      agents.http.destroy();
      agents.https.destroy();
    },
  };
}

function invalidHeader(headers: Record<string, string>): string | undefined {
  for (const [name, value] of Object.entries(headers)) {
    try {
      http.validateHeaderValue(name, value);
    } catch {
      return `the ${name} header cannot be sent: it holds a line break or a character beyond Latin-1`;
    }
  }
  return undefined;
}

const redirectStatuses = new Set([301, 302, 303, 307, 308]);

/** A body not wanted is read to its end up to this size; a longer one closes its connection. */
export const maxDrainedBytes = 1024 * 1024;

function drainInBackground(response: http.IncomingMessage, timeoutMs: number): void {
  let length = 0;
  const stop = () => response.destroy();
  const timer = setTimeout(stop, timeoutMs);
  response.on('data', (chunk: Buffer) => {
    length += chunk.length;
    if (length > maxDrainedBytes) stop();
  });
  response.on('close', () => clearTimeout(timer));
  response.on('error', () => undefined);
}

export function megabytes(bytes: number): string {
  return `${Math.round((bytes / 1024 / 1024) * 10) / 10} MiB`;
}

/** Rejects with a RequestFailure when no complete answer comes within the limit. */
export function limitedGet(url: string, options: LimitedGetOptions): Promise<LimitedResponse> {
  return new Promise((resolve, reject) => {
    let current: http.ClientRequest | undefined;
    let settled = false;
    // A request left half-read is ended; one read to its end keeps its connection for the next.
    const finish = (error: RequestFailure | null, response?: LimitedResponse, complete = false) => {
      if (settled) return;
      settled = true;
      clearTimeout(timer);
      if (!complete) current?.destroy();
      if (error === null) resolve(response as LimitedResponse);
      else reject(error);
    };
    const timer = setTimeout(
      () => finish(new RequestFailure(timeLimitMessage(options.timeoutMs))),
      options.timeoutMs,
    );

    const get = (target: string, redirects: number) => {
      let address: URL;
      try {
        address = new URL(target);
      } catch {
        return finish(new RequestFailure('not a URL'));
      }
      const secure = address.protocol === 'https:';
      if (!secure && address.protocol !== 'http:') {
        return finish(new RequestFailure(`not an http(s) URL`));
      }
      const module = secure ? https : http;
      const agent = secure ? options.agents?.https : options.agents?.http;
      // Node refuses a header value it cannot send (a line break, a character beyond Latin-1)
      // before any request is made.
      const headerFault = invalidHeader(options.headers ?? {});
      if (headerFault !== undefined) return finish(new RequestFailure(headerFault));
      const request = module.get(
        address,
        { headers: options.headers ?? {}, agent: agent ?? false },
        (response) => {
          const status = response.statusCode ?? 0;
          const location = response.headers.location;
          if (redirectStatuses.has(status) && location) {
            response.resume();
            if (redirects >= maxRedirects) {
              return finish(new RequestFailure(`more than ${maxRedirects} redirects`));
            }
            let next: string;
            try {
              next = new URL(location, address).href;
            } catch {
              return finish(new RequestFailure('redirect to a malformed location'));
            }
            return get(next, redirects + 1);
          }
          const answer = (body: Buffer, complete: boolean) =>
            finish(
              null,
              {
                status,
                contentType: response.headers['content-type'] ?? null,
                body,
                url: address.href,
              },
              complete,
            );
          const cap = options.maxBodyBytes;
          if (cap === undefined) {
            // Only the status and type are wanted: the answer comes at once, and a short body
            // is read on in the background so that its connection serves the next request.
            drainInBackground(response, options.timeoutMs);
            return answer(Buffer.alloc(0), true);
          }
          const chunks: Buffer[] = [];
          let length = 0;
          response.on('data', (chunk: Buffer) => {
            length += chunk.length;
            if (length > cap) {
              finish(new RequestFailure(`body larger than ${megabytes(cap)}`));
            } else {
              chunks.push(chunk);
            }
          });
          response.on('end', () => answer(Buffer.concat(chunks), true));
          response.on('error', (error) => finish(new RequestFailure(error.message)));
        },
      );
      current = request;
      request.on('error', (error: NodeJS.ErrnoException) => {
        finish(new RequestFailure(error.code ? `${error.code}: ${error.message}` : error.message));
      });
    };
    get(url, 0);
  });
}
