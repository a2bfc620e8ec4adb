// Reading one protected page: the request, then body text, payload paragraph, decryption, JSON
// and the caller's mapping as one guarded unit. Only a failed request escapes, as a rejection.

import { bodyCharset, decodeText, type BodyCharset } from './charset';
import { requestWithTimeLimit, type HttpClient, type HttpResponse } from './http';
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
  /**
   * Whether an unreadable payload's outcome carries the paragraph's text (default yes, for the
   * provider's checks). Its keeping costs a page's size through the decryption and the parse,
   * which the phones spare.
   */
  paragraphOnFailure?: boolean;
};

/**
 * One GET of `url` and its outcome. A request failure (including the time limit running out)
 * is a rejected promise with the request's error; a status other than 200 is a refused page
 * with its body unread; any failure from the body's text to `map` is an unreadable payload.
 */
export function readProtectedPage<T>(
  url: string,
  map: (value: unknown) => T,
  deps: PageReaderDependencies,
): Promise<PageOutcome<T>> {
  // Promises, not await: each large value (a phone's catalogue page is tens of megabytes, and
  // each step makes another of that size) is held only by the step that needs it. The response
  // and the body's text end with the paragraph's search, the ciphertext with the decryption,
  // the JSON text with its parsing; an async function's frame would keep them all to the end.
  return requestWithTimeLimit(deps.http, url, deps.timeoutMs).then((response) =>
    readResponse(response, map, deps.decoder, deps.paragraphOnFailure ?? true),
  );
}

/** Where the payload was found: its paragraph's text, and its ciphertext or its bytes. */
type Located =
  | { kind: 'outcome'; outcome: PageOutcome<never> }
  | { kind: 'text'; paragraph: string; ciphertext: Uint8Array<ArrayBuffer> | null }
  | { kind: 'bytes'; payloadBytes: Uint8Array; charset: BodyCharset };

function readResponse<T>(
  response: HttpResponse,
  map: (value: unknown) => T,
  decoder: PayloadDecoder,
  paragraphOnFailure: boolean,
): PageOutcome<T> | Promise<PageOutcome<T>> {
  const located = locatePayload(response);
  if (located.kind === 'outcome') return located.outcome;
  // Everything below runs once the response is in. Only the AES may wait (WebCrypto answers with
  // a promise, though it decrypts on the JS thread in browsers and quick-crypto alike); the JSON
  // is decoded after it, and the mapping runs in one go after that, so that its effects appear
  // together. No closure here refers to `located`: a closure keeps every variable of its scope
  // that any closure of it names, and the failure's handler lives to the end.
  const paragraph = paragraphOnFailure ? paragraphOf(located) : null;
  const unreadable = (error: unknown): PageOutcome<T> =>
    paragraph === null
      ? { kind: 'unreadable payload', reason: messageOf(error) }
      : { kind: 'unreadable payload', reason: messageOf(error), paragraph: paragraph() };
  let decrypted: Promise<string>;
  try {
    decrypted = decrypt(located, decoder);
  } catch (error) {
    return unreadable(error);
  }
  return (
    decrypted
      .then((jsonText): { value: unknown } => {
        try {
          return { value: JSON.parse(jsonText) };
        } catch (error) {
          throw new Error(`not JSON (${messageOf(error)})`);
        }
      })
      // A step of its own: the JSON text, which the decryption's promise holds, is let go
      // before the mapping makes the records.
      .then(({ value }): PageOutcome<T> => ({ kind: 'success', value: map(value) }))
      .catch(unreadable)
  );
}

/** The paragraph's text, made from the payload's bytes only when asked for. */
function paragraphOf(located: Exclude<Located, { kind: 'outcome' }>): () => string {
  if (located.kind === 'text') {
    const { paragraph } = located;
    return () => paragraph;
  }
  const { payloadBytes, charset } = located;
  let text: string | undefined;
  return () => (text ??= decodeText(payloadBytes, charset));
}

function decrypt(
  located: Exclude<Located, { kind: 'outcome' }>,
  decoder: PayloadDecoder,
): Promise<string> {
  if (located.kind === 'text') {
    const decrypted = decoder.decryptAsync(located.paragraph, { ciphertext: located.ciphertext });
    // The decoder holds the ciphertext for as long as it decrypts; nothing here after that.
    located.ciphertext = null;
    return decrypted;
  }
  const paragraph = paragraphOf(located);
  return decoder
    .decryptBytesAsync(located.payloadBytes)
    .then((jsonText) => jsonText ?? decoder.decryptAsync(paragraph()));
}

/**
 * The status, the body's text and the payload's paragraph, in one step that holds the body:
 * where the platform decodes the body natively, that one pass also checks it, and the paragraph
 * is found from the end with the engine's own string search; the native Base64 decoder both
 * proves the run a payload and decodes it. Elsewhere the body is worked on as bytes: the tags,
 * line breaks and Base64 are ASCII in all three sets, so the page's text is never made, only
 * the paragraph's when something fails. One pass checks the whole body in its charset and
 * finds the paragraph.
 */
function locatePayload(response: HttpResponse): Located {
  if (response.status !== 200) {
    return { kind: 'outcome', outcome: { kind: 'refused page', status: response.status } };
  }
  try {
    const charset = bodyCharset(response.contentType);
    const bodyText = bodyTextNatively(response.body, charset);
    if (bodyText !== null) {
      const found = lastParagraphInText(bodyText, decodeBase64Natively);
      if (found === null) throw new PayloadError(noParagraph);
      return { kind: 'text', paragraph: found.text, ciphertext: found.ciphertext };
    }
    const range = lastParagraphRangeInBytes(response.body, charset);
    if (range === null) throw new PayloadError(noParagraph);
    return { kind: 'bytes', payloadBytes: response.body.subarray(range.start, range.end), charset };
  } catch (error) {
    return { kind: 'outcome', outcome: { kind: 'unreadable payload', reason: messageOf(error) } };
  }
}
