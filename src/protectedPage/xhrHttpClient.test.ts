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
  open(method: string, url: string) {
    this.calls.push(`open ${method} ${url}`);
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

function clientWith() {
  const xhr = new RecordingXhr();
  return { xhr, http: createXhrHttpClient(() => xhr) };
}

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
    expect(xhr.calls).toEqual(['open GET https://tv.example/p/livetv.html', 'send as arraybuffer']);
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
});
