/*
 * Runs the HTTP client against a fake networking module and checks its results, failures and
 * clean-up. A test starts a request, plays platform events by hand and then awaits the promise.
 * Events are played right after the call, with no await between, so the client has to subscribe
 * and send synchronously or they would reach nobody. The fake keeps the listeners, the id of the
 * last request and a log of calls, which the assertions read afterwards. Native conversions are
 * module state shared by the tests, so they are withdrawn after each one.
 */
import { RequestFailure } from './http';
import {
  createNetworkingHttpClient,
  type Networking,
  type NetworkingEvents,
} from './networkingHttpClient';
import { registerNativeConversions, resetNativeCodecs } from './nativeCodecs';

/**
 * An event's arguments arrive as one array, not spread. The event's own tuple type is given up
 * here so that listeners of different events fit in one map.
 */
type Listener = (args: unknown[]) => void;

// React Native's networking module is native code, absent under Node: this stand-in records
// what the client asks of it and lets each test play the events the platform would send.
class RecordingNetworking implements Networking {
  calls: string[] = [];
  listeners = new Map<string, Set<Listener>>();
  /**
   * Ids start above 0, so a lastId of 0 means that nothing has been sent yet.
   */
  nextId = 7;
  lastId = 0;
  /**
   * Removal works by the identity of the function, and a set holds a function once, so adding the
   * same listener twice to an event counts as one subscription.
   */
  addListener<K extends keyof NetworkingEvents>(
    event: K,
    listener: (args: NetworkingEvents[K]) => void,
  ) {
    const set = this.listeners.get(event) ?? new Set<Listener>();
    this.listeners.set(event, set);
    set.add(listener as Listener);
    return { remove: () => set.delete(listener as Listener) };
  }
  /**
   * Logs the request before handing out its id, and calls back before returning, so lastId is
   * valid as soon as the client has sent. Nothing is answered by itself; the test has to emit the
   * events.
   */
  sendRequest(
    method: string,
    _trackingName: string | undefined,
    url: string,
    headers: Record<string, string>,
    _data: undefined,
    responseType: string,
    incrementalUpdates: boolean,
    timeout: number,
    callback: (requestId: number) => void,
  ) {
    this.calls.push(`${method} ${url} as ${responseType}`);
    for (const [name, value] of Object.entries(headers))
      this.calls.push(`header ${name}: ${value}`);
    this.calls.push(`progress ${incrementalUpdates}, native timeout ${timeout}`);
    this.lastId = this.nextId++;
    callback(this.lastId);
  }
  /**
   * Only logged: no completion event follows, so a test that wants the platform's reaction to an
   * abort plays it itself.
   */
  abortRequest(requestId: number) {
    this.calls.push(`abort ${requestId}`);
  }
  emit<K extends keyof NetworkingEvents>(event: K, ...args: NetworkingEvents[K]) {
    // Listeners may remove themselves while this loop runs; a Set's iteration allows that and
    // skips the ones already removed.
    for (const listener of this.listeners.get(event) ?? []) listener(args);
  }
  /** A whole response for the last request, as the native side sends it. */
  respond(status: number, body: Uint8Array | null, headers: Record<string, string> = {}) {
    // Sends headers, data and completion in that order, all for one id. A null body leaves out the
    // data event altogether, which is not the same as an empty Base64 text.
    const id = this.lastId;
    this.emit('didReceiveNetworkResponse', id, status, headers, 'https://tv.example/');
    if (body !== null) this.emit('didReceiveNetworkData', id, Buffer.from(body).toString('base64'));
    this.emit('didCompleteNetworkResponse', id, '', false);
  }
  /**
   * Counts the listeners left over all events. Zero after a request has ended shows that the
   * client removed its own, whether it succeeded or failed.
   */
  get subscribed() {
    return [...this.listeners.values()].reduce((sum, set) => sum + set.size, 0);
  }
}

function clientWith(options?: Parameters<typeof createNetworkingHttpClient>[1]) {
  const networking = new RecordingNetworking();
  return { networking, http: createNetworkingHttpClient(networking, options) };
}

afterEach(() => {
  // This withdraws the decoder that a test registered; resetNativeCodecs by itself would only
  // forget the verdict and then accept the same decoder again.
  registerNativeConversions(null);
  resetNativeCodecs();
});

describe("the client over React Native's networking module", () => {
  it('asks for the body as Base64 and hands back its bytes and Content-Type', async () => {
    const { networking, http } = clientWith();
    const pending = http('https://tv.example/p/livetv.html', { timeoutMs: 1000 });
    // 0xFF never occurs in UTF-8, so the body survives only if it is not passed through text on
    // the way. It travels as "PHD/".
    networking.respond(200, Uint8Array.of(0x3c, 0x70, 0xff), {
      'content-type': 'text/html; charset=utf-8',
    });
    await expect(pending).resolves.toEqual({
      status: 200,
      contentType: 'text/html; charset=utf-8',
      body: Uint8Array.of(0x3c, 0x70, 0xff),
    });
    expect(networking.calls).toEqual([
      'GET https://tv.example/p/livetv.html as base64',
      // Neither phone's HTTP cache may answer it or keep it.
      'header Cache-Control: no-cache, no-store',
      // Progress reports for the size cap; the time limit is the client's own.
      'progress true, native timeout 0',
    ]);
    expect(networking.subscribed).toBe(0);
  });

  it('decodes the body with the native Base64 decoder where one is offered', async () => {
    const decoded: number[] = [];
    registerNativeConversions({
      base64ToBytes: (text) => {
        // Lengths are noted because the decoder is also called on the short texts of its checks,
        // before its first real use.
        decoded.push(text.length);
        return new Uint8Array(Buffer.from(text, 'base64'));
      },
    });
    const { networking, http } = clientWith();
    const pending = http('https://tv.example/', { timeoutMs: 1000 });
    networking.respond(200, new Uint8Array(300).fill(0x41));
    expect((await pending).body).toEqual(new Uint8Array(300).fill(0x41));
    // 300 bytes make 100 groups of four characters, so 400 is the body's own text. The checks'
    // texts have at most 8 characters and cannot be mistaken for it; they are why this is not an
    // exact comparison.
    expect(decoded).toContain(400);
  });

  it("sends the platform's own headers too, and finds response headers in any case", async () => {
    const { networking, http } = clientWith({ headers: { 'Accept-Encoding': 'identity' } });
    const pending = http('https://tv.example/', { timeoutMs: 1000 });
    expect(networking.calls).toContain('header Accept-Encoding: identity');
    networking.respond(200, Uint8Array.of(0x41), { 'Content-TYPE': 'text/plain' });
    expect((await pending).contentType).toBe('text/plain');
  });

  it('gives an empty body and no Content-Type when a response has neither', async () => {
    const { networking, http } = clientWith();
    const pending = http('https://tv.example/', { timeoutMs: 1000 });
    networking.respond(204, null);
    await expect(pending).resolves.toEqual({
      status: 204,
      contentType: null,
      body: new Uint8Array(0),
    });
  });

  it("ignores the events of other requests, which share the module's emitter", async () => {
    const { networking, http } = clientWith();
    const pending = http('https://tv.example/', { timeoutMs: 1000 });
    const id = networking.lastId;
    // Were the id not compared, the status 500 or the error "elsewhere" would decide this
    // request's outcome.
    networking.emit('didReceiveNetworkResponse', id + 1, 500, {}, '');
    networking.emit('didCompleteNetworkResponse', id + 1, 'elsewhere', false);
    networking.respond(200, Uint8Array.of(0x42));
    expect((await pending).status).toBe(200);
  });

  // Returns a function because the table below is built before any request exists: lastId is read
  // when the event is played, not when the row is written.
  const complete =
    (error: string, timedOut = false) =>
    (networking: RecordingNetworking) =>
      networking.emit('didCompleteNetworkResponse', networking.lastId, error, timedOut);
  it.each([
    ['a network error', complete('Unable to resolve host "tv.example"'), 'Unable to resolve host'],
    ['a response with status 0', complete(''), 'network request failed'],
    ['the native side timing out', complete('timeout', true), 'no complete response within 1 s'],
    [
      'a body that is not Base64',
      (networking: RecordingNetworking) => {
        // The status is sent first, so that the failure can only come from the body. "QU J" has a
        // length divisible by four, so the space has to be noticed for it to be refused.
        networking.emit('didReceiveNetworkResponse', networking.lastId, 200, {}, '');
        networking.emit('didReceiveNetworkData', networking.lastId, 'QU J');
        complete('')(networking);
      },
      'the body arrived malformed',
    ],
  ])('fails as a request failure on %s', async (_name, event, message) => {
    const { networking, http } = clientWith();
    const pending = http('https://tv.example/', { timeoutMs: 1000 });
    event(networking);
    await expect(pending).rejects.toThrow(RequestFailure);
    // A string given to toThrow needs only to occur in the message, so "Unable to resolve host"
    // matches the longer native error.
    await expect(pending).rejects.toThrow(message);
    expect(networking.subscribed).toBe(0);
  });

  it('aborts a request that outlives the whole time limit', async () => {
    const { networking, http } = clientWith();
    // Waits on a real timer of 50 ms, as no event is played. The message gives the limit in
    // seconds, hence 0.05.
    await expect(http('https://tv.example/', { timeoutMs: 50 })).rejects.toThrow(
      new RequestFailure('no complete response within 0.05 s'),
    );
    expect(networking.calls).toContain(`abort ${networking.lastId}`);
    // The abort's own event, and anything after it, no longer changes the result.
    complete('Canceled')(networking);
    // The promise has already settled, so what this still shows is that late events pass without
    // an exception, which emit would hand on to the test.
    networking.respond(200, new Uint8Array(0));
  });

  it('fails, unsent, when the module throws', async () => {
    const networking = new RecordingNetworking();
    // Replaces the method on this one instance. The exception is thrown synchronously inside the
    // client and must come out as a rejected promise, not as a throw from the call.
    networking.sendRequest = () => {
      throw new Error('no native module');
    };
    await expect(
      createNetworkingHttpClient(networking)('https://tv.example/', { timeoutMs: 1000 }),
    ).rejects.toThrow('request not sent: Error: no native module');
  });

  describe('with a size cap of 1 KiB', () => {
    const cap = 1024;
    const reason = 'the body is larger than the cap of 1024 bytes';
    // Lets the two numbers cross the cap separately: 1025 loaded with a total of -1 is caught by
    // what has arrived, 0 loaded with a total of 1025 by what is announced.
    const progress = (loaded: number, total: number) => (networking: RecordingNetworking) =>
      networking.emit('didReceiveNetworkDataProgress', networking.lastId, loaded, total);

    it.each([
      ['a body that grows past it', progress(cap + 1, -1)],
      ['a body announced past it in progress', progress(0, cap + 1)],
      [
        'a body announced past it in its headers',
        (networking: RecordingNetworking) =>
          networking.emit(
            'didReceiveNetworkResponse',
            networking.lastId,
            200,
            {
              'Content-Length': String(cap + 1),
            },
            '',
          ),
      ],
      [
        'a body past it with no progress report',
        (networking: RecordingNetworking) => networking.respond(200, new Uint8Array(cap + 1)),
      ],
    ])('stops %s, as a request failure naming the cap', async (_name, event) => {
      const { networking, http } = clientWith({ maxBodyBytes: cap });
      const pending = http('https://tv.example/', { timeoutMs: 1000 });
      event(networking);
      await expect(pending).rejects.toThrow(new RequestFailure(reason));
      // An abort is expected in each case, even in the last one, where the whole body comes in a
      // single event.
      expect(networking.calls).toContain(`abort ${networking.lastId}`);
    });

    it('reads a body of exactly the cap', async () => {
      const { networking, http } = clientWith({ maxBodyBytes: cap });
      const pending = http('https://tv.example/', { timeoutMs: 1000 });
      progress(cap, cap)(networking);
      // The cap itself is allowed, by progress, by header and by the body's own size. As Base64,
      // 1024 and 1025 bytes both take 1368 characters and differ only in ending with "==" or "=",
      // so a size judged by the text's length without its padding could not tell them apart.
      networking.respond(200, new Uint8Array(cap), { 'Content-Length': String(cap) });
      expect((await pending).body.byteLength).toBe(cap);
    });
  });
});
