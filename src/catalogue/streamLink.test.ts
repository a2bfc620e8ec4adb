import * as fc from 'fast-check';

import { headerValueFault, streamLinkFault } from './streamLink';

describe('the link rule', () => {
  it.each([
    ['http://cdn.example/live/index.m3u8', undefined],
    ['HTTPS://cdn.example/live.mpd', undefined],
    ['http://user:secret@cdn.example:8080/x?y#z', undefined],
    ['http://[2001:db8::1]:8080/x', undefined],
    ['http://10.0.0.7/live.ts', undefined],
    ['rtmp://live.example/app', { kind: 'scheme', scheme: 'rtmp:' }],
    ['file:///data/secret.mp4', { kind: 'scheme', scheme: 'file:' }],
    ['', { kind: 'not a URL' }],
    ['http://h:99999/x', { kind: 'not a URL' }],
    [
      'http:/cdn.example/x',
      { kind: 'form', reason: 'it is not written as http:// or https:// and a host' },
    ],
    [
      'http:cdn.example/x',
      { kind: 'form', reason: 'it is not written as http:// or https:// and a host' },
    ],
    [
      'http:\\\\cdn.example\\x',
      { kind: 'form', reason: 'it holds a space, a control character or a backslash' },
    ],
    [
      'http://cdn.example/a\tb',
      { kind: 'form', reason: 'it holds a space, a control character or a backslash' },
    ],
    ['http:///index.m3u8', { kind: 'form', reason: 'it has no host' }],
    ['http://[::1:8080/x', { kind: 'not a URL' }],
    [
      'http://01.2.3.4/x',
      {
        kind: 'form',
        reason: 'its host is neither a name nor an IPv4 address of four numbers from 0 to 255',
      },
    ],
    [
      'http://münchen.example/x',
      {
        kind: 'form',
        reason: 'its host must be written in ASCII (an international name as xn--…)',
      },
    ],
    [
      'http://cdn\u200b.example/x',
      {
        kind: 'form',
        reason: 'its host must be written in ASCII (an international name as xn--…)',
      },
    ],
  ])('%j', (link, fault) => {
    expect(streamLinkFault(link)).toEqual(fault);
  });

  // What the rule hands a player, WHATWG's parser reads as it is written: the same scheme, host
  // and port, and a path that starts where the written one does.
  it('accepts only links that WHATWG reads as written', () => {
    const label = fc.stringMatching(/^[a-z0-9_-]{1,8}$/);
    const host = fc.oneof(
      fc.array(label, { minLength: 1, maxLength: 3 }).map((labels) => labels.join('.')),
      fc.tuple(fc.nat(300), fc.nat(300), fc.nat(300), fc.nat(300)).map((parts) => parts.join('.')),
      fc.constantFrom(
        '[::1]',
        '[2001:db8::7]',
        '[1:2:3:4:5:6:7:8]',
        '[::ffff:1.2.3.4]',
        '[1::2::3]',
      ),
    );
    const rest = fc.stringMatching(/^[/?#][ -~]{0,12}$/);
    const link = fc
      .tuple(
        fc.constantFrom('http://', 'https://', 'http:/', 'HTTP://'),
        host,
        fc.option(fc.nat(70000)),
        rest,
      )
      .map(
        ([scheme, name, port, path]) => `${scheme}${name}${port === null ? '' : `:${port}`}${path}`,
      );
    fc.assert(
      fc.property(link, (written) => {
        if (streamLinkFault(written) !== undefined) return;
        const url = new URL(written);
        const [, scheme, name, port] =
          /^(https?):\/\/(\[[^\]]*\]|[^:/?#]*)(?::(\d*))?/i.exec(written) ?? [];
        const defaultPort = scheme.toLowerCase() === 'https' ? 443 : 80;
        expect(url.protocol).toBe(`${scheme.toLowerCase()}:`);
        // An IPv6 address is written back in its shortest form.
        if (!name.startsWith('[')) expect(url.hostname).toBe(name.toLowerCase());
        expect(Number(url.port || defaultPort)).toBe(Number(port || defaultPort));
      }),
      { numRuns: 2000 },
    );
  });
});

describe('the header value rule', () => {
  it.each([
    ['http://right.example/', undefined],
    ['Mozilla/5.0 (X11; Linux x86_64)\tfoo', undefined],
    ['a\r\nX-Injected: 1', 'a control character (U+000D)'],
    ['a\nb', 'a control character (U+000A)'],
    ['a\u0000', 'a control character (U+0000)'],
    ['a\u007f', 'a control character (U+007F)'],
    ['a\u009b', 'a control character (U+009B)'],
  ])('%j', (value, fault) => {
    expect(headerValueFault(value)).toBe(fault);
  });
});
