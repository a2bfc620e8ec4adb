// The tool's one way to read a URL, for every command: one GET with only the headers asked for
// (Node adds Host and Connection), redirects followed, one time limit on the whole request, and
// a cap on the body. Node's own http, so nothing else is added or cached, and each fault has one
// message whichever command meets it.
//
// A request is not done until its body is: read to the end, cut off at the cap, or timed out.
// Whoever bounds the requests in flight therefore bounds the connections open too.

import http from 'node:http';
import https from 'node:https';
import type net from 'node:net';

import { bodyCapMessage, RequestFailure, timeLimitMessage } from '../../../src/protectedPage/http';

/** The most redirects the tool follows, for a page and for every probe's request. */
const maxRedirects = 5;

export type UrlAnswer = {
  status: number;
  contentType: string | null;
  contentEncoding: string | null;
  /** The body as read: all of it, or its first bytes when the rest was not wanted. */
  body: Buffer;
  /** Whether `body` is the whole body. */
  complete: boolean;
  /** The address that answered, after redirects: relative URLs in the body start from it. */
  url: string;
};

export type UrlReadOptions = {
  headers?: Record<string, string>;
  timeoutMs: number;
  /** The most of the body that is read. */
  maxBodyBytes: number;
  /**
   * A body longer than `maxBodyBytes`: a failure naming the cap (the default), or enough of it,
   * when only its first bytes matter (a segment, a live stream); the request then ends there.
   */
  overCap?: 'fail' | 'enough';
  /**
   * Once `bytes` bytes have arrived, `readOn` says whether the rest is wanted; when it is not,
   * the request ends there and the answer holds those first bytes. A shorter body is read whole.
   */
  peek?: {
    bytes: number;
    readOn(answer: { status: number; contentType: string | null; first: Buffer }): boolean;
  };
  /** Connections to reuse; default a new connection for each request. */
  agents?: Agents;
};

/** A body past the cap: the answer's fault, not the network's. */
export class BodyCapFailure extends RequestFailure {
  override name = 'BodyCapFailure';
}

export type Agents = {
  http: http.Agent;
  https: https.Agent;
  /**
   * Resolves once a new connection to `address` would keep the connections open (busy or idle,
   * to every host) within the limit: idle ones to other hosts are closed for it. Requests take
   * their turn: the caller makes its request, then calls the `done` it was given, so that the
   * next one counts that request's connection and cannot take the same idle one.
   */
  makeRoom(address: URL): Promise<() => void>;
  close(): void;
};

function socketsOf(agent: http.Agent): { busy: net.Socket[]; idle: [string, net.Socket][] } {
  const busy = Object.values(agent.sockets).flatMap((list) => list ?? []);
  const idle = Object.entries(agent.freeSockets).flatMap(([name, list]) =>
    (list ?? []).map((socket): [string, net.Socket] => [name, socket]),
  );
  return { busy, idle };
}

// Closed sockets are gone on the server's side too by the next turn of the event loop, on this
// machine at least: only then may a new one be opened in their place.
function closed(sockets: net.Socket[]): Promise<void> {
  return Promise.all(
    sockets.map(
      (socket) =>
        new Promise<void>((resolve) => {
          if (socket.closed) resolve();
          else socket.once('close', () => resolve());
        }),
    ),
  ).then(() => new Promise((resolve) => setImmediate(resolve)));
}

/**
 * Keep-alive connections for many requests to few servers, at most `maxConnections` open at
 * once however many hosts they go to; `close` ends them.
 */
export function keepAliveAgents(maxConnections = Infinity): Agents {
  const agents = {
    http: new http.Agent({ keepAlive: true, noDelay: true }),
    https: new https.Agent({ keepAlive: true, noDelay: true }),
  };
  // One request at a time between counting the connections and making its own.
  let turn: Promise<void> = Promise.resolve();
  const roomFor = async (address: URL) => {
    const port = address.port || (address.protocol === 'https:' ? '443' : '80');
    // Agents name their pools "host:port:…"; an idle connection there is reused.
    const own = `${address.hostname.replace(/^\[|\]$/g, '')}:${port}:`;
    const all = [socketsOf(agents.http), socketsOf(agents.https)];
    const idle = all.flatMap((sockets) => sockets.idle);
    if (idle.some(([name]) => name.startsWith(own))) return;
    let open = all.reduce((sum, sockets) => sum + sockets.busy.length + sockets.idle.length, 0);
    const evicted: net.Socket[] = [];
    for (const [, socket] of idle) {
      if (open < maxConnections) break;
      socket.destroy();
      evicted.push(socket);
      open--;
    }
    if (evicted.length > 0) await closed(evicted);
  };
  return {
    ...agents,
    makeRoom(address) {
      const mine = turn.then(() => roomFor(address));
      let done = () => undefined as void;
      turn = new Promise<void>((resolve) => {
        done = resolve;
        // A failed count must not stop the requests after it.
        mine.catch(() => resolve());
      });
      return mine.then(() => done);
    },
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

const closedEarly = 'the connection closed before the end of the body';

// Node's messages of a failed connection mostly name their code ("connect ECONNREFUSED …"), but
// not all ("socket hang up" is ECONNRESET).
function connectionFault(error: NodeJS.ErrnoException): string {
  return error.code === undefined || error.message.includes(error.code)
    ? error.message
    : `${error.code}: ${error.message}`;
}

/** Rejects with a RequestFailure, whose message is the reason, when no complete answer comes. */
export function readUrl(url: string, options: UrlReadOptions): Promise<UrlAnswer> {
  return new Promise((resolve, reject) => {
    let current: http.ClientRequest | undefined;
    let settled = false;
    // A request ended early closes its connection, and settles only once that connection is
    // gone: the caller's next request must not find it still open. One read to its end keeps
    // its connection for the next request.
    const finish = (outcome: RequestFailure | UrlAnswer, ended = false) => {
      if (settled) return;
      settled = true;
      clearTimeout(timer);
      const settle = () => (outcome instanceof RequestFailure ? reject(outcome) : resolve(outcome));
      const request = current;
      // Read to its end, the connection goes back to its agent's idle ones a moment later.
      if (ended) return void setImmediate(settle);
      if (request === undefined) return settle();
      request.destroy();
      endOf(request).then(settle);
    };
    const timer = setTimeout(
      () => finish(new RequestFailure(timeLimitMessage(options.timeoutMs))),
      options.timeoutMs,
    );

    const get = async (target: string, redirects: number) => {
      let address: URL;
      try {
        address = new URL(target);
      } catch {
        return finish(new RequestFailure('not a URL'));
      }
      const secure = address.protocol === 'https:';
      if (!secure && address.protocol !== 'http:') {
        return finish(
          new RequestFailure(
            redirects === 0 ? 'not an http(s) URL' : `redirect to a ${address.protocol} URL`,
          ),
        );
      }
      // Node refuses a header value it cannot send (a line break, a character beyond Latin-1)
      // before any request is made.
      const headerFault = invalidHeader(options.headers ?? {});
      if (headerFault !== undefined) return finish(new RequestFailure(headerFault));
      const agent = secure ? options.agents?.https : options.agents?.http;
      const done = await options.agents?.makeRoom(address);
      if (settled) {
        done?.();
        return;
      }
      let request: http.ClientRequest;
      try {
        request = (secure ? https : http).get(
          address,
          { headers: options.headers ?? {}, agent: agent ?? false },
          (response) => answer(request, response, address, redirects),
        );
      } finally {
        // The agent has counted the request's connection (or handed it an idle one) by now.
        done?.();
      }
      current = request;
      request.on('error', (error: NodeJS.ErrnoException) => {
        finish(new RequestFailure(connectionFault(error)));
      });
    };

    const answer = (
      request: http.ClientRequest,
      response: http.IncomingMessage,
      address: URL,
      redirects: number,
    ) => {
      const status = response.statusCode ?? 0;
      const location = response.headers.location;
      if (redirectStatuses.has(status) && location) {
        if (redirects >= maxRedirects) {
          return finish(new RequestFailure(`more than ${maxRedirects} redirects`));
        }
        let next: string;
        try {
          next = new URL(location, address).href;
        } catch {
          return finish(new RequestFailure('redirect to a malformed location'));
        }
        // The redirect's own body is never wanted, and may never end: its connection is closed,
        // and the next request waits until it is.
        request.destroy();
        endOf(request).then(() => {
          if (!settled) void get(next, redirects + 1);
        });
        return;
      }
      const reply = (body: Buffer, complete: boolean) =>
        finish(
          {
            status,
            contentType: response.headers['content-type'] ?? null,
            contentEncoding: response.headers['content-encoding'] ?? null,
            body,
            complete,
            url: address.href,
          },
          complete,
        );
      const cap = options.maxBodyBytes;
      const peek = options.peek;
      const chunks: Buffer[] = [];
      let length = 0;
      let peeked = peek === undefined;
      response.on('data', (chunk: Buffer) => {
        if (settled) return;
        const room = cap - length;
        if (chunk.length > room) {
          if (options.overCap !== 'enough') {
            return finish(new BodyCapFailure(bodyCapMessage(cap)));
          }
          chunks.push(chunk.subarray(0, room));
          return reply(Buffer.concat(chunks, cap), false);
        }
        chunks.push(chunk);
        length += chunk.length;
        if (!peeked && peek !== undefined && length >= peek.bytes) {
          peeked = true;
          const first = Buffer.concat(chunks, length);
          chunks.splice(0, chunks.length, first);
          const contentType = response.headers['content-type'] ?? null;
          if (!peek.readOn({ status, contentType, first })) {
            reply(first, false);
          }
        }
      });
      response.on('end', () => reply(Buffer.concat(chunks, length), true));
      // Node says "aborted" of a body whose connection closed: said here as for any other close.
      response.on('error', (error: NodeJS.ErrnoException) =>
        finish(
          new RequestFailure(error.message === 'aborted' ? closedEarly : connectionFault(error)),
        ),
      );
      response.on('close', () => {
        if (!response.complete) finish(new RequestFailure(closedEarly));
      });
    };

    void get(url, 0);
  });
}

// A destroyed request is over once its connection has closed (or never opened), and the server
// has had a turn of the event loop to see it go.
function endOf(request: http.ClientRequest): Promise<void> {
  return new Promise((resolve) => {
    const done = () => {
      clearTimeout(guard);
      setImmediate(resolve);
    };
    // Node emits 'close' once for every request; the guard only keeps a missed one from hanging.
    const guard = setTimeout(done, 1000);
    if (request.closed) done();
    else request.once('close', done);
  });
}
