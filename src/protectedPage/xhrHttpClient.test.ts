import { RequestFailure } from './http';
import { createXhrHttpClient, type XhrLike } from './xhrHttpClient';

// React Native's XMLHttpRequest is native code, absent under Node: this stand-in records what
// the client asks of it and lets each test play the events the platform would send.
class RecordingXhr implements XhrLike {
  calls: string[] = [];
  responseType: XMLHttpRequestResponseType = '';
  status = 0;
  response: unknown = null;
  headers: Record<string, string> = {};
  onload: (() => void) | null = null;
  onerror: (() => void) | null = null;
  onabort: (() => void) | null = null;
  ontimeout: (() => void) | null = null;
  onprogress: ((event: ProgressEvent) => void) | null = null;
  open(method: string, url: string) {
    this.calls.push(`open ${method} ${url}`);
  }
  setRequestHeader(name: string, value: string) {
    this.calls.push(`header ${name}: ${value}`);
  }
  send() {
    this.calls.push(`send as ${this.responseType}`);
  }
  abort() {
    this.calls.push('abort');
  }
  getResponseHeader(name: string) {
    return this.headers[name.toLowerCase()] ?? null;
  }
  load(status: number, body: ArrayBuffer | null, contentType?: string) {
    this.status = status;
    this.response = body;
    if (contentType !== undefined) this.headers['content-type'] = contentType;
    this.onload?.();
  }
}

function clientWith(options?: Parameters<typeof createXhrHttpClient>[1]) {
  const xhr = new RecordingXhr();
  return { xhr, http: createXhrHttpClient(() => xhr, options) };
}

const progress = (loaded: number, total: number) => ({ loaded, total }) as ProgressEvent;

describe('the XMLHttpRequest client', () => {
  it('asks for the body as an array buffer and hands back its bytes and Content-Type', async () => {
    const { xhr, http } = clientWith();
    const pending = http('https://tv.example/p/livetv.html', { timeoutMs: 1000 });
    xhr.load(200, Uint8Array.from([0x3c, 0x70, 0xff]).buffer, 'text/html; charset=utf-8');
    await expect(pending).resolves.toEqual({
      status: 200,
      contentType: 'text/html; charset=utf-8',
      body: Uint8Array.from([0x3c, 0x70, 0xff]),
    });
    expect(xhr.calls).toEqual([
      'open GET https://tv.example/p/livetv.html',
      // Neither phone's HTTP cache may answer it or keep it.
      'header Cache-Control: no-cache, no-store',
      'send as arraybuffer',
    ]);
  });

  it("sends the platform's own headers too", async () => {
    const { xhr, http } = clientWith({ headers: { 'Accept-Encoding': 'identity' } });
    void http('https://tv.example/', { timeoutMs: 1000 }).catch(() => undefined);
    expect(xhr.calls).toContain('header Accept-Encoding: identity');
    xhr.onerror?.();
  });

  it('gives an empty body when a response has none', async () => {
    const { xhr, http } = clientWith();
    const pending = http('https://tv.example/', { timeoutMs: 1000 });
    xhr.load(204, null);
    await expect(pending).resolves.toEqual({
      status: 204,
      contentType: null,
      body: new Uint8Array(0),
    });
  });

  it.each([
    ['a network error', (xhr: RecordingXhr) => xhr.onerror?.(), 'network request failed'],
    ['a load with status 0', (xhr: RecordingXhr) => xhr.load(0, null), 'network request failed'],
    [
      'the engine timing out',
      (xhr: RecordingXhr) => xhr.ontimeout?.(),
      'no complete response within 1 s',
    ],
    ['an abort', (xhr: RecordingXhr) => xhr.onabort?.(), 'request aborted'],
  ])('fails as a request failure on %s', async (_name, event, message) => {
    const { xhr, http } = clientWith();
    const pending = http('https://tv.example/', { timeoutMs: 1000 });
    event(xhr);
    await expect(pending).rejects.toThrow(new RequestFailure(message));
  });

  it('aborts a request that outlives the whole time limit', async () => {
    const { xhr, http } = clientWith();
    await expect(http('https://tv.example/', { timeoutMs: 50 })).rejects.toThrow(
      new RequestFailure('no complete response within 0.05 s'),
    );
    expect(xhr.calls).toContain('abort');
    // The abort's own event, and anything after it, no longer changes the result.
    xhr.onabort?.();
    xhr.load(200, new ArrayBuffer(0));
  });

  describe('with a size cap of 1 KiB', () => {
    const cap = 1024;
    const reason = 'the body is larger than the cap of 1024 bytes';

    it.each([
      ['a body that grows past it', (xhr: RecordingXhr) => xhr.onprogress?.(progress(cap + 1, -1))],
      ['a body announced past it', (xhr: RecordingXhr) => xhr.onprogress?.(progress(0, cap + 1))],
      [
        'a body past it with no progress report',
        (xhr: RecordingXhr) => {
          xhr.load(200, new ArrayBuffer(cap + 1));
        },
      ],
    ])('stops %s, as a request failure naming the cap', async (_name, event) => {
      const { xhr, http } = clientWith({ maxBodyBytes: cap });
      const pending = http('https://tv.example/', { timeoutMs: 1000 });
      event(xhr);
      await expect(pending).rejects.toThrow(new RequestFailure(reason));
      expect(xhr.calls).toContain('abort');
    });

    it('reads a body of exactly the cap', async () => {
      const { xhr, http } = clientWith({ maxBodyBytes: cap });
      const pending = http('https://tv.example/', { timeoutMs: 1000 });
      xhr.onprogress?.(progress(cap, cap));
      xhr.load(200, new ArrayBuffer(cap));
      expect((await pending).body.byteLength).toBe(cap);
    });
  });
});
