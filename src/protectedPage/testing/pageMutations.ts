// Random pages for the reader's property tests: a valid page and small edits that touch what
// the reader looks at, with the statuses and Content-Types a server may give. The tests on the
// phones' engine sample the same ones.

import * as fc from 'fast-check';

import { channelJson, fixturePage, fixturePayloadText } from './fixturePayload';

export const validPage = Buffer.from(
  fixturePage(fixturePayloadText(JSON.stringify([channelJson(1), channelJson(2)])), {
    before: '<p>Channels</p>\n',
  }),
);

// Small edits that touch what the reader looks at: tags, line breaks, Base64 characters,
// bytes that break a character set.
const token = fc.constantFrom(
  '<p>',
  '</p>',
  '\n',
  '\r',
  '=',
  ' ',
  '-',
  '_',
  '+',
  '/',
  'A',
  '\u2028',
  'é',
);
export const mutation = fc.oneof(
  fc.record({
    kind: fc.constant('set' as const),
    at: fc.nat(),
    byte: fc.integer({ min: 0, max: 255 }),
  }),
  fc.record({ kind: fc.constant('insert' as const), at: fc.nat(), text: token }),
  fc.record({
    kind: fc.constant('delete' as const),
    at: fc.nat(),
    length: fc.integer({ min: 1, max: 8 }),
  }),
  fc.record({ kind: fc.constant('truncate' as const), at: fc.nat() }),
);
type Mutation = typeof mutation extends fc.Arbitrary<infer M> ? M : never;

export function mutate(bytes: Buffer, change: Mutation): Buffer {
  const at = change.at % (bytes.length + 1);
  switch (change.kind) {
    case 'set': {
      const copy = Buffer.from(bytes);
      if (at < copy.length) copy[at] = change.byte;
      return copy;
    }
    case 'insert':
      return Buffer.concat([bytes.subarray(0, at), Buffer.from(change.text), bytes.subarray(at)]);
    case 'delete':
      return Buffer.concat([bytes.subarray(0, at), bytes.subarray(at + change.length)]);
    case 'truncate':
      return bytes.subarray(0, at);
  }
}

export const contentType = fc.constantFrom(
  'text/html; charset=utf-8',
  'text/html; charset=us-ascii',
  'text/html; charset=iso-8859-1',
  'text/html',
  null,
);
export const status = fc.oneof(
  { weight: 8, arbitrary: fc.constant(200) },
  { weight: 1, arbitrary: fc.constantFrom(201, 204, 300, 404, 500) },
);
