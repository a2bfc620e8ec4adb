/*
 * Runs the check and publish commands against a local page server and a temporary folder, and
 * compares exit status, standard output and standard error with what is expected. A test puts a
 * route into a shared map through serve and hands the URL it gets back to the command; the server
 * looks the route up when the request arrives. The first group reads published pages back by URL
 * and by file, and the second feeds check fixture pages, a dead port, a silent server and bad
 * arguments. Routes outlive their test, so a test needs its own path or must replace the route
 * before reading.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import {
  bannerJson,
  channelJson,
  fixturePage,
  fixturePayloadText,
  fixtureSecrets,
  otherSecrets,
} from '../../../src/protectedPage/testing/fixturePayload';
import {
  closedPort,
  startPageServer,
  type PageServer,
} from '../../../src/protectedPage/testing/pageServer';
import { runCommand } from '../../cli/testing/runCommand';
import { checkCommand } from './checkCommand';
import { publishCommand } from '../publish/publishCommand';

/**
 * Members left out fall back to status 200, HTML in UTF-8 and no body. With silent set, the other
 * members are ignored.
 */
type Route = { status?: number; contentType?: string; body?: string | Buffer; silent?: boolean };
const routes = new Map<string, Route>();
let server: PageServer;
let folder: string;
beforeAll(async () => {
  folder = fs.mkdtempSync(path.join(os.tmpdir(), 'check-'));
  server = await startPageServer((request, response) => {
    // A path that no test has registered answers 404 with an empty body, so a mistyped path shows
    // up as a refused page.
    const route = routes.get(request.url ?? '') ?? { status: 404, body: '' };
    // Returns without a header or an end, which leaves the connection open until the client gives
    // up.
    if (route.silent) return;
    response.writeHead(route.status ?? 200, {
      'Content-Type': route.contentType ?? 'text/html; charset=utf-8',
    });
    response.end(route.body);
  });
});
// The server is closed before the folder goes; force keeps the removal from failing if the folder
// is already gone.
afterAll(async () => {
  await server.close();
  fs.rmSync(folder, { recursive: true, force: true });
});

const run = runCommand;

/**
 * Registers the route first and then gives its URL, so the page is in place before a command can
 * ask for it. Serving the same path again replaces the earlier route.
 */
function serve(pathName: string, route: Route): string {
  routes.set(pathName, route);
  return `${server.url}${pathName}`;
}

/**
 * Makes the page a provider would serve for a value: JSON, then the encrypted payload text, then
 * the HTML around it. JSON.stringify drops members that are undefined, which is how a row below
 * leaves one out.
 */
const pageOf = (value: unknown) => fixturePage(fixturePayloadText(JSON.stringify(value)));
/**
 * The three channels fall into two categories, which the first expected line below relies on.
 */
const catalogue = [channelJson(1), channelJson(2), channelJson(3)];
const ads = [bannerJson(1), bannerJson(2)];

describe('publish then check', () => {
  it.each([
    ['catalogue', catalogue, 'success: 3 channels in 2 categories'],
    ['ads', ads, 'success: 2 banners'],
    ['catalogue', [], 'success: 0 channels in 0 categories'],
  ] as const)('reads back a published %s, served and saved', async (kind, value, line) => {
    // The first and third rows share these file names and the served path. That works because rows
    // run one after another and each writes its files and its route afresh before reading them.
    const input = path.join(folder, `${kind}.json`);
    const output = path.join(folder, `${kind}.html`);
    fs.writeFileSync(input, JSON.stringify(value));
    // Checked on its own, so a failed publish is reported here and not as a puzzling result of
    // check.
    expect(
      (await run(publishCommand, ['--kind', kind, '--in', input, '--out', output])).status,
    ).toBe(0);
    const url = serve(`/published/${kind}.html`, { body: fs.readFileSync(output) });
    expect(await run(checkCommand, ['--kind', kind, url])).toEqual({
      status: 0,
      out: `${line}\n`,
      err: '',
    });
    // The same file by its path, read with no charset given; the result must match that of the
    // served copy, character for character.
    expect(await run(checkCommand, ['--kind', kind, output])).toEqual({
      status: 0,
      out: `${line}\n`,
      err: '',
    });
  });
});

// The rows follow the order in which a page can fail: status, paragraph, Base64, ciphertext
// length, padding, JSON, then the shape of the list, with a few special cases after them.
describe("check's one line per outcome", () => {
  const payload = fixturePayloadText(JSON.stringify(catalogue));
  // Each row holds a name, a kind, a route, the exit status and the start of the line. The inputs
  // pass the earlier steps to reach the one they name: 17 zero bytes make 24 Base64 characters,
  // which decode well but are not a multiple of 16. "Contact us: " has 12 characters, so its
  // length passes and the space at offset 7 is what fails. The 404 row carries a good catalogue,
  // so the status alone decides. The ad page under another key expects no count of banners,
  // because no list was ever read.
  const rows: [string, 'catalogue' | 'ads', Route, number, string][] = [
    [
      'refused page',
      'catalogue',
      { status: 404, body: pageOf(catalogue) },
      2,
      'refused page: status 404',
    ],
    [
      'no one-line paragraph',
      'catalogue',
      { body: `<p>${payload}\n</p>` },
      3,
      'unreadable payload: no one-line paragraph',
    ],
    [
      'Base64',
      'catalogue',
      { body: fixturePage(`${payload} `) },
      3,
      `unreadable payload: Base64: length ${payload.length + 1} is not a multiple of 4; paragraph taken (${payload.length + 1} characters): "${payload.slice(0, 40)}"…`,
    ],
    [
      'a footer taken for the payload',
      'catalogue',
      { body: fixturePage(payload, { after: '\n<p>Contact us: </p>' }) },
      3,
      'unreadable payload: Base64: character U+0020 at offset 7 is not in the alphabet; paragraph taken (12 characters): "Contact us: "',
    ],
    [
      'ciphertext length',
      'catalogue',
      { body: fixturePage(Buffer.alloc(17).toString('base64')) },
      3,
      'unreadable payload: ciphertext length 17 bytes is not a positive multiple of 16',
    ],
    [
      'padding',
      'catalogue',
      { body: fixturePage(fixturePayloadText('[]', otherSecrets)) },
      3,
      'unreadable payload: padding not valid PKCS#7, most likely a wrong key or IV',
    ],
    [
      'not JSON',
      'catalogue',
      { body: fixturePage(fixturePayloadText('{"channels": [')) },
      3,
      'unreadable payload: not JSON (',
    ],
    [
      'not an array',
      'catalogue',
      { body: pageOf({ channels: catalogue }) },
      3,
      'unreadable payload: not an array',
    ],
    [
      'a member missing',
      'catalogue',
      { body: pageOf([channelJson(1), { ...channelJson(2), tvlogo: undefined }]) },
      3,
      'unreadable payload: element 1, member "tvlogo" missing',
    ],
    [
      'a member not a string',
      'catalogue',
      { body: pageOf([channelJson(1, { name: null })]) },
      3,
      'unreadable payload: element 0, member "name" not a string',
    ],
    [
      'the body not valid in its character set',
      'catalogue',
      { body: Buffer.concat([Buffer.from(pageOf(catalogue)), Buffer.from([0xc0, 0x80])]) },
      3,
      'unreadable payload: body not valid UTF-8: malformed sequence at byte offset',
    ],
    [
      'an ad list refused at its second banner',
      'ads',
      { body: pageOf([bannerJson(1), bannerJson(2, { image: 5 })]) },
      3,
      'unreadable payload: element 1, member "image" not a string; the app keeps 1 banner before it; paragraph taken',
    ],
    [
      'an ad list that is not an array',
      'ads',
      { body: pageOf({ ads }) },
      3,
      'unreadable payload: not an array; the app keeps 0 banners; paragraph taken',
    ],
    [
      'an ad page under another key',
      'ads',
      { body: fixturePage(fixturePayloadText(JSON.stringify(ads), otherSecrets)) },
      3,
      'unreadable payload: padding not valid PKCS#7, most likely a wrong key or IV; paragraph taken',
    ],
  ];

  it.each(rows)('%s', async (name, kind, route, status, line) => {
    // The names contain spaces, so they are encoded; the request arrives with the same encoded
    // path, which is the key in the map.
    const url = serve(`/rows/${encodeURIComponent(name)}`, route);
    const result = await run(checkCommand, ['--kind', kind, url]);
    // Compares the start alone, since what follows can vary, such as the JSON parser's own message
    // after "not JSON (".
    expect(result.out.startsWith(line)).toBe(true);
    // Two pieces mean one line and the empty string after its newline; a line break let through
    // from the page would make a third.
    expect(result.out.split('\n')).toHaveLength(2);
    expect(result).toMatchObject({ status, err: '' });
    // Whatever the page, the key and IV never appear in what check prints.
    expect(result.out).not.toContain(fixtureSecrets.payloadKey);
    expect(result.out).not.toContain(fixtureSecrets.payloadIv);
  });

  // The port comes from closedPort, so the connection is refused at once, and the system's error
  // text appears in the line as it is.
  it('request failure: nothing listening', async () => {
    const port = await closedPort();
    expect(
      await run(checkCommand, ['--kind', 'ads', `http://127.0.0.1:${port}/p/reklam.html`]),
    ).toEqual({
      status: 4,
      out: `request failure: connect ECONNREFUSED 127.0.0.1:${port}\n`,
      err: '',
    });
  });

  // The 0.2 shows that fractions of a second are accepted, and that the message gives the limit in
  // seconds though the code holds milliseconds.
  it('request failure: a server that never answers, under --timeout', async () => {
    const url = serve('/silent', { silent: true });
    expect(await run(checkCommand, ['--kind', 'catalogue', '--timeout', '0.2', url])).toEqual({
      status: 4,
      out: 'request failure: no complete response within 0.2 s\n',
      err: '',
    });
  });

  it('escapes control characters, so the paragraph stays on one line', async () => {
    // JSON.stringify by itself escapes U+0007 but leaves U+0085 as it is, so this input needs the
    // further escaping. The count stays 5, as it is taken before escaping.
    const url = serve('/control', { body: fixturePage('a\u0085b\u0007c') });
    const result = await run(checkCommand, ['--kind', 'ads', url]);
    expect(result.out).toBe(
      'unreadable payload: Base64: length 5 is not a multiple of 4; paragraph taken (5 characters): "a\\u0085b\\u0007c"\n',
    );
  });

  // These are usage errors: exit status 1, the message on standard error, and nothing on standard
  // output that could be read as an outcome.
  it.each([
    ['no --kind', ['http://127.0.0.1/'], '--kind is required'],
    ['no target', ['--kind', 'ads'], 'a URL or FILE to check is required'],
    ['two targets', ['--kind', 'ads', 'a.html', 'b.html'], 'one URL or FILE at a time, got 2'],
    [
      'a bad --timeout',
      ['--kind', 'ads', '--timeout', '0', 'a.html'],
      '--timeout takes a number of seconds',
    ],
    [
      'a --timeout with no value',
      ['--kind', 'ads', 'a.html', '--timeout'],
      '--timeout needs a value',
    ],
  ])('exits with 1 for %s', async (_name, argv, message) => {
    const result = await run(checkCommand, argv);
    expect(result.status).toBe(1);
    expect(result.out).toBe('');
    expect(result.err).toContain(`check: ${message}`);
  });
});
