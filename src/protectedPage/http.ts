// The one door to the network for the protected pages. Each platform supplies its own client
// (React Native's XMLHttpRequest, the browser's fetch, Node's fetch); the page reader sees only this.

export type HttpResponse = { status: number; contentType: string | null; body: Uint8Array };

/**
 * One GET of `url`, redirects followed, never answered from an HTTP cache. Resolves with the
 * final response's status, Content-Type and raw body bytes (decompressed); rejects with a
 * RequestFailure when no complete response arrives within `timeoutMs` (connection, redirects and
 * body together), the connection fails, or the body grows past the client's size cap.
 */
export type HttpClient = (url: string, options: { timeoutMs: number }) => Promise<HttpResponse>;

/** The request did not complete: no network, refused or broken connection, redirects, time. */
export class RequestFailure extends Error {
  override name = 'RequestFailure';
}

export function timeLimitMessage(timeoutMs: number): string {
  return `no complete response within ${timeoutMs / 1000} s`;
}

// Far above any real page (100,000 channels take about 46 MB), far below what breaks a phone.
export const defaultMaxBodyBytes = 64 * 1024 * 1024;

/** The reason of a body that grew past `maxBodyBytes`, naming the cap. */
export function bodyCapMessage(maxBodyBytes: number): string {
  const mebibytes = maxBodyBytes / (1024 * 1024);
  const cap = Number.isInteger(mebibytes) ? `${mebibytes} MiB` : `${maxBodyBytes} bytes`;
  return `the body is larger than the cap of ${cap}`;
}

/**
 * Races the request against the time limit, so that even a client that forgets its own limit
 * cannot leave a read pending for ever.
 */
export function requestWithTimeLimit(
  http: HttpClient,
  url: string,
  timeoutMs: number,
): Promise<HttpResponse> {
  return new Promise((resolve, reject) => {
    const timer = setTimeout(
      () => reject(new RequestFailure(timeLimitMessage(timeoutMs))),
      timeoutMs,
    );
    let request: Promise<HttpResponse>;
    try {
      request = http(url, { timeoutMs });
    } catch (error) {
      clearTimeout(timer);
      reject(error);
      return;
    }
    request.then(
      (response) => {
        clearTimeout(timer);
        resolve(response);
      },
      (error: unknown) => {
        clearTimeout(timer);
        reject(error);
      },
    );
  });
}
