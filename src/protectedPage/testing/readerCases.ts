// The reader's table of cases: each a response a server gives (status, Content-Type, body, or a
// redirect) and the outcome the reader must make of it. The jest tests serve it from a real
// server; the tests on the phones' engine run the same responses there.

import type http from 'node:http';

import { parseCatalogue } from '../../catalogue/Channel';
import {
  channelJson,
  encryptFixture,
  fixturePage,
  fixturePayloadText,
  fixtureSecrets,
  otherSecrets,
} from './fixturePayload';

type Route = {
  status?: number;
  contentType?: string | null;
  body?: string | Uint8Array;
  location?: string;
};

export const utf8 = 'text/html; charset=utf-8';
const catalogue = [channelJson(1), channelJson(2), channelJson(3)];
export const catalogueRecords = parseCatalogue(catalogue);
export const payload = fixturePayloadText(JSON.stringify(catalogue));
export const page = fixturePage(payload);

const payloadOf = (value: unknown) => fixturePayloadText(JSON.stringify(value));
const pageOf = (value: unknown): Route => ({ body: fixturePage(payloadOf(value)) });
const pageWithPayload = (text: string): Route => ({ body: fixturePage(text) });
// A ciphertext whose last plaintext block the case chooses, encrypted without padding.
const withLastBlock = (lastBlock: number[]): Route =>
  pageWithPayload(
    encryptFixture(Buffer.concat([Buffer.from('["0123456789ab"]'), Buffer.from(lastBlock)]), {
      pad: false,
    }).toString('base64'),
  );
// The page's bytes with one byte that UTF-8 forbids, far from the payload paragraph.
const withInvalidUtf8 = Buffer.concat([Buffer.from(page), Buffer.from('<!-- \xff -->', 'latin1')]);
const withLatin1Letter = Buffer.concat([
  Buffer.from(page),
  Buffer.from('<!-- caf\xe9 -->', 'latin1'),
]);

// Two lone lead bytes (0xC3) inside the JSON string of "tvgroup".
const brokenUtf8Catalogue = Buffer.from(
  JSON.stringify([channelJson(1, { tvgroup: 'Ne@@ws' })]),
).map((byte) => (byte === 0x40 ? 0xc3 : byte));

export const success = (value: unknown) => ({ kind: 'success', value });
const refused = (status: number) => ({ kind: 'refused page', status });
// Once the paragraph is taken the outcome carries it; `paragraph` says which text it must be.
const unreadable = (reason: string, paragraph: unknown = expect.any(String)) => ({
  kind: 'unreadable payload',
  reason: expect.stringContaining(reason),
  paragraph,
});
const unreadableBody = (reason: string) => ({
  kind: 'unreadable payload',
  reason: expect.stringContaining(reason),
});

const members = ['id', 'name', 'link', 'tvgroup', 'tvlogo', 'referre', 'useragent'];
const withoutMember = (member: string) => {
  const element = channelJson(2);
  delete element[member];
  return [channelJson(1), element];
};
const nonStrings: [string, unknown][] = [
  ['id', 7],
  ['name', null],
  ['link', true],
  ['tvgroup', false],
  ['tvlogo', []],
  ['referre', {}],
  ['useragent', 1.5],
];

export const cases: [string, Route, object][] = [
  // Status codes and redirects.
  ['status 200', { body: page }, success(catalogueRecords)],
  ['status 201, another 2xx', { status: 201, body: page }, refused(201)],
  ['status 204', { status: 204 }, refused(204)],
  ['status 304', { status: 304 }, refused(304)],
  ['status 404, its body unread', { status: 404, body: withInvalidUtf8 }, refused(404)],
  ['status 500', { status: 500, body: page }, refused(500)],
  ...[301, 302, 303, 307, 308].map((status): [string, Route, object] => [
    `a ${status} redirect to a page`,
    { status, location: '/page' },
    success(catalogueRecords),
  ]),
  ['a chain of five redirects', { status: 302, location: '/chain/4' }, success(catalogueRecords)],
  ['a redirect to an absent page', { status: 302, location: '/absent' }, refused(404)],
  ['a 302 with no Location', { status: 302, body: page }, refused(302)],
  // The body's character set.
  [
    'UTF-8 with an invalid byte',
    { contentType: utf8, body: withInvalidUtf8 },
    unreadableBody('body not valid UTF-8'),
  ],
  [
    'the same bytes with no charset',
    { contentType: 'text/html', body: withInvalidUtf8 },
    success(catalogueRecords),
  ],
  [
    'the same bytes with no Content-Type',
    { contentType: null, body: withInvalidUtf8 },
    success(catalogueRecords),
  ],
  [
    'the same bytes as windows-1252',
    { contentType: 'text/html; charset=windows-1252', body: withInvalidUtf8 },
    success(catalogueRecords),
  ],
  [
    'the same bytes as "csUTF8"',
    { contentType: 'text/html; charset="csUTF8"', body: withInvalidUtf8 },
    unreadableBody('body not valid UTF-8'),
  ],
  [
    'US-ASCII with a byte above 127',
    { contentType: 'text/html; charset=US-ASCII', body: withLatin1Letter },
    unreadableBody('body not valid US-ASCII: byte 0xE9'),
  ],
  [
    'ISO-8859-1 with a byte above 127',
    { contentType: 'text/html; charset=latin1', body: withLatin1Letter },
    success(catalogueRecords),
  ],
  [
    'UTF-8 with valid letters beyond ASCII',
    { contentType: utf8, body: fixturePage(payload, { before: '<h1>Kanäle 📺</h1>\n' }) },
    success(catalogueRecords),
  ],
  // Which paragraph is the payload.
  [
    'three paragraphs, the payload last',
    { body: fixturePage(payload, { before: '<p>one</p>\n<p>two</p>\n' }) },
    success(catalogueRecords),
  ],
  [
    'a footer paragraph after the payload',
    { body: fixturePage(payload, { after: '\n<p>© 2025</p>' }) },
    unreadable('Base64: length 6', '© 2025'),
  ],
  [
    'two paragraphs side by side, the payload second',
    { body: fixturePage(payload, { before: '<p>intro</p>' }) },
    success(catalogueRecords),
  ],
  [
    'an unclosed paragraph before the payload on its line',
    { body: fixturePage(payload, { before: '<p>intro' }) },
    unreadable('Base64', `intro<p>${payload}`),
  ],
  [
    'the payload over two lines, a paragraph before it',
    {
      body: fixturePage(`${payload.slice(0, 40)}\n${payload.slice(40)}`, {
        before: '<p>intro</p>\n',
      }),
    },
    unreadable('Base64', 'intro'),
  ],
  [
    'the payload over two lines, alone',
    pageWithPayload(`${payload.slice(0, 40)}\n${payload.slice(40)}`),
    unreadableBody('no one-line paragraph'),
  ],
  ['an upper-case tag', { body: `<P>${payload}</P>` }, unreadableBody('no one-line paragraph')],
  [
    'a tag with attributes',
    { body: `<p class="data">${payload}</p>` },
    unreadableBody('no one-line paragraph'),
  ],
  [
    'an empty last paragraph',
    { body: fixturePage(payload, { after: '<p></p>' }) },
    unreadable('ciphertext length 0 bytes', ''),
  ],
  // Base64 forms.
  ['a trailing space', pageWithPayload(`${payload} `), unreadable('Base64: length')],
  [
    'the "=" padding removed',
    pageWithPayload(payload.replace(/=+$/, '')),
    unreadable('Base64: length'),
  ],
  [
    '"-" and "_" for "+" and "/"',
    pageWithPayload(payload.replace(/\+/g, '-').replace(/\//g, '_')),
    success(catalogueRecords),
  ],
  [
    'a space inside',
    pageWithPayload(`${payload.slice(0, 8)} ${payload.slice(9)}`),
    unreadable('Base64: character U+0020 at offset 8'),
  ],
  // Ciphertext length and padding.
  [
    'a ciphertext of 17 bytes',
    pageWithPayload(Buffer.alloc(17, 1).toString('base64')),
    unreadable('ciphertext length 17 bytes'),
  ],
  [
    'a ciphertext of 15 bytes',
    pageWithPayload(Buffer.alloc(15, 1).toString('base64')),
    unreadable('ciphertext length 15 bytes'),
  ],
  [
    'a last byte of 0',
    withLastBlock([...Array(15).fill(32), 0]),
    unreadable('padding not valid PKCS#7'),
  ],
  [
    'a last byte of 17',
    withLastBlock([...Array(15).fill(17), 17]),
    unreadable('padding not valid PKCS#7'),
  ],
  [
    'padding bytes that differ',
    withLastBlock([...Array(13).fill(32), 2, 3, 3]),
    unreadable('padding not valid PKCS#7'),
  ],
  [
    'a whole block of padding: an empty JSON text',
    pageWithPayload(encryptFixture('').toString('base64')),
    unreadable('not JSON'),
  ],
  [
    'another key',
    pageWithPayload(fixturePayloadText(JSON.stringify(catalogue), otherSecrets)),
    unreadable('padding not valid PKCS#7'),
  ],
  [
    'another IV: the first block garbled',
    pageWithPayload(
      fixturePayloadText(JSON.stringify(catalogue), {
        ...fixtureSecrets,
        payloadIv: otherSecrets.payloadKey.slice(0, 16),
      }),
    ),
    unreadable('not JSON'),
  ],
  // The plaintext.
  [
    'malformed UTF-8 inside a JSON string',
    pageWithPayload(fixturePayloadText(brokenUtf8Catalogue)),
    success([{ ...catalogueRecords[0], category: 'Ne\ufffd\ufffdws' }]),
  ],
  [
    'plain text, not JSON',
    pageWithPayload(fixturePayloadText('channels: none')),
    unreadable('not JSON'),
  ],
  // The catalogue's shape.
  ['a JSON object at the top', pageOf({ channels: catalogue }), unreadable('not an array')],
  ['a JSON string at the top', pageOf('channels'), unreadable('not an array')],
  [
    'a string among the objects',
    pageOf([channelJson(1), 'channel', channelJson(3)]),
    unreadable('element 1 not an object'),
  ],
  ['null among the objects', pageOf([null]), unreadable('element 0 not an object')],
  [
    'an array among the objects',
    pageOf([channelJson(1), [channelJson(2)]]),
    unreadable('element 1 not an object'),
  ],
  ...members.map((member): [string, Route, object] => [
    `an element without "${member}"`,
    pageOf(withoutMember(member)),
    unreadable(`element 1, member "${member}" missing`),
  ]),
  ...nonStrings.map(([member, value]): [string, Route, object] => [
    `an element whose "${member}" is ${JSON.stringify(value)}`,
    pageOf([channelJson(1), channelJson(2, { [member]: value })]),
    unreadable(`element 1, member "${member}" not a string`),
  ]),
  [
    'members beyond the seven',
    pageOf([channelJson(1, { number: 5, extra: { a: 1 }, ID: 'x' })]),
    success([catalogueRecords[0]]),
  ],
  [
    'an empty link',
    pageOf([channelJson(1, { link: '' })]),
    success([{ ...catalogueRecords[0], streamUrl: '' }]),
  ],
  [
    'two equal elements',
    pageOf([channelJson(1), channelJson(1)]),
    success([catalogueRecords[0], catalogueRecords[0]]),
  ],
  ['an empty array', pageOf([]), success([])],
];

const routes = new Map<string, Route>([
  ['/page', { body: page }],
  ...[4, 3, 2, 1].map((n): [string, Route] => [
    `/chain/${n}`,
    { status: 307, location: n === 1 ? '/page' : `/chain/${n - 1}` },
  ]),
  ...cases.map(([, route], index): [string, Route] => [`/case/${index}`, route]),
]);

export function serve(request: http.IncomingMessage, response: http.ServerResponse) {
  const route = routes.get(request.url ?? '') ?? { status: 404, body: 'not here' };
  const headers: Record<string, string> = {};
  const contentType = route.contentType === undefined ? utf8 : route.contentType;
  if (contentType !== null) headers['Content-Type'] = contentType;
  if (route.location !== undefined) headers.Location = route.location;
  response.writeHead(route.status ?? 200, headers);
  response.end(route.body);
}
