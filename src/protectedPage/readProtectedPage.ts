// Reading one protected page: the request, then body text, payload paragraph, decryption, JSON
// and the caller's mapping as one guarded unit. Only a failed request escapes, as a rejection.

import { bodyCharset, decodeText } from './charset';
import { requestWithTimeLimit, type HttpClient } from './http';
import { lastParagraphInText, lastParagraphRangeInBytes, noParagraph } from './lastParagraph';
import { messageOf } from './messageOf';
import { bodyTextNatively, decodeBase64Natively } from './nativeCodecs';
import { PayloadError } from './payloadError';
import type { PayloadDecoder } from './payloadDecoder';

export type PageOutcome<T> =
  | { kind: 'success'; value: T }
  | { kind: 'refused page'; status: number }
  | { kind: 'unreadable payload'; reason: string; paragraph?: string };

export type PageReaderDependencies = {
  http: HttpClient;
  decoder: PayloadDecoder;
  timeoutMs: number;
};

/**
 * One GET of `url` and its outcome. A request failure (including the time limit running out)
 * is a rejected promise with the request's error; a status other than 200 is a refused page
 * with its body unread; any failure from the body's text to `map` is an unreadable payload.
 */
export async function readProtectedPage<T>(
  url: string,
  map: (value: unknown) => T,
  deps: PageReaderDependencies,
): Promise<PageOutcome<T>> {
  const response = await requestWithTimeLimit(deps.http, url, deps.timeoutMs);
  if (response.status !== 200) return { kind: 'refused page', status: response.status };
  // Everything below runs once the response is in. Only the AES may wait (WebCrypto answers with
  // a promise, though it decrypts on the JS thread in browsers and quick-crypto alike); JSON
  // decoding and the mapping run in one go after it, so that the mapping's effects appear
  // together.
  let paragraph: (() => string) | undefined;
  try {
    const charset = bodyCharset(response.contentType);
    let jsonText: string;
    // Where the platform decodes the body natively, that one pass also checks it, and the
    // paragraph is found from the end with the engine's own string search; the native Base64
    // decoder both proves the run a payload and decodes it.
    const bodyText = bodyTextNatively(response.body, charset);
    if (bodyText !== null) {
      const found = lastParagraphInText(bodyText, decodeBase64Natively);
      if (found === null) throw new PayloadError(noParagraph);
      paragraph = () => found.text;
      jsonText = await deps.decoder.decryptAsync(found.text, { ciphertext: found.ciphertext });
    } else {
      // Elsewhere the body is worked on as bytes: the tags, line breaks and Base64 are ASCII in
      // all three sets, so the page's text is never made, only the paragraph's when something
      // fails. One pass checks the whole body in its charset and finds the paragraph.
      const range = lastParagraphRangeInBytes(response.body, charset);
      if (range === null) throw new PayloadError(noParagraph);
      const payloadBytes = response.body.subarray(range.start, range.end);
      let text: string | undefined;
      const payloadText = () => (text ??= decodeText(payloadBytes, charset));
      paragraph = payloadText;
      jsonText =
        (await deps.decoder.decryptBytesAsync(payloadBytes)) ??
        (await deps.decoder.decryptAsync(payloadText()));
    }
    let value: unknown;
    try {
      value = JSON.parse(jsonText);
    } catch (error) {
      throw new Error(`not JSON (${messageOf(error)})`);
    }
    return { kind: 'success', value: map(value) };
  } catch (error) {
    const reason = messageOf(error);
    return paragraph === undefined
      ? { kind: 'unreadable payload', reason }
      : { kind: 'unreadable payload', reason, paragraph: paragraph() };
  }
}
