// Pages built to fool the worker read's split, each with the answer a server gives: read with
// stretches of eight groups (512 characters), each must end as the page reader ends it.

import type http from 'node:http';

import {
  channelJson,
  encryptFixture,
  fixturePage,
  fixturePayloadText,
} from '../../protectedPage/testing/fixturePayload';

export const foolingStretchLength = 8 * 64;
const utf8 = 'text/html; charset=utf-8';
/** A size cap that the last page exceeds. */
export const foolingMaxBodyBytes = 4 * 1024 * 1024;

const catalogueOf = (count: number, name = (index: number) => `Channel ${index}`) =>
  Array.from({ length: count }, (_, index) => channelJson(index, { name: name(index) }));
const payloadOf = (value: unknown) => fixturePayloadText(JSON.stringify(value));

/** A payload whose last block's padding breaks: a bit of the block before it flipped. */
function withBadPadding(value: unknown): string {
  const ciphertext = encryptFixture(JSON.stringify(value));
  ciphertext[ciphertext.length - 17] ^= 1;
  return ciphertext.toString('base64');
}

type Respond = (response: http.ServerResponse) => void;
const page =
  (body: string): Respond =>
  (response) =>
    response.writeHead(200, { 'Content-Type': utf8 }).end(body);

const large = payloadOf(catalogueOf(400));
const largeBody = Buffer.from(fixturePage(large));

export const foolingPages: [string, Respond][] = [
  [
    'a payload candidate early in the body',
    page(fixturePage(large, { before: `<p>${payloadOf(catalogueOf(50))}</p>\n<p>QUJD</p>\n` })),
  ],
  [
    'stretch edges inside escapes, multi-byte characters and padding runs',
    page(
      fixturePage(
        payloadOf(
          catalogueOf(400, (i) => `\\"\u00e9\\u20ac ${'😀€'.repeat(i % 4)}${' '.repeat(i % 16)}`),
        ),
      ),
    ),
  ],
  ['a failure only in the last stretch', page(fixturePage(withBadPadding(catalogueOf(400))))],
  ['a second paragraph after the payload', page(fixturePage(large, { after: '\n<p>© 2025</p>' }))],
  [
    'a body of no stated length',
    (response) => {
      response.writeHead(200, { 'Content-Type': utf8 });
      response.write(largeBody.subarray(0, 10_000));
      setTimeout(() => response.end(largeBody.subarray(10_000)), 20);
    },
  ],
  [
    'a body that ends early',
    (response) => {
      response.writeHead(200, { 'Content-Type': utf8, 'Content-Length': String(largeBody.length) });
      response.write(largeBody.subarray(0, largeBody.length >> 1), () => response.destroy());
    },
  ],
  ['a body cut at the cap', page(fixturePage(payloadOf(catalogueOf(12_000))))],
];

/** The index of the page whose footer paragraph makes it unreadable. */
export const footerPage = 3;
