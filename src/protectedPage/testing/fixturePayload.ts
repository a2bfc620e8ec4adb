// An encoder for test pages built directly on node:crypto, independent of the app's decoder
// and of the provider tool, and able to make the broken forms those never make.

import { createCipheriv } from 'node:crypto';

import { settingsFromEnvironment } from '../../settings';
import type { PayloadSecrets } from '../payloadDecoder';

/** The demo settings' key and IV, which the tests' readers use too. */
export const fixtureSecrets: PayloadSecrets = (() => {
  const { payloadKey, payloadIv } = settingsFromEnvironment({});
  return { payloadKey, payloadIv };
})();

/** Another key of the right length, for the wrong-key cases. */
export const otherSecrets: PayloadSecrets = {
  payloadKey: fixtureSecrets.payloadKey.split('').reverse().join(''),
  payloadIv: fixtureSecrets.payloadIv,
};

/**
 * AES-256-CBC of `plaintext`. With `pad: false` no PKCS#7 padding is added, so the caller
 * chooses the last block's bytes (its length must then be a multiple of 16).
 */
export function encryptFixture(
  plaintext: Uint8Array | string,
  { secrets = fixtureSecrets, pad = true }: { secrets?: PayloadSecrets; pad?: boolean } = {},
): Buffer {
  const cipher = createCipheriv(
    'aes-256-cbc',
    Buffer.from(secrets.payloadKey, 'utf8'),
    Buffer.from(secrets.payloadIv, 'utf8'),
  );
  cipher.setAutoPadding(pad);
  const data = typeof plaintext === 'string' ? Buffer.from(plaintext, 'utf8') : plaintext;
  return Buffer.concat([cipher.update(data), cipher.final()]);
}

/** The payload text of a JSON text, as a provider writes it. */
export function fixturePayloadText(
  jsonText: string | Uint8Array,
  secrets?: PayloadSecrets,
): string {
  return encryptFixture(jsonText, { secrets }).toString('base64');
}

/** A small HTML page whose one-line paragraph holds `paragraph`, between `before` and `after`. */
export function fixturePage(
  paragraph: string,
  { before = '', after = '' }: { before?: string; after?: string } = {},
): string {
  return [
    '<!doctype html>',
    '<html><head><meta charset="utf-8"><title>Channels</title></head>',
    '<body>',
    `${before}<p>${paragraph}</p>${after}`,
    '</body></html>',
    '',
  ].join('\n');
}

export type ChannelJson = Record<string, unknown>;

/** A catalogue element with all seven members, each a string. */
export function channelJson(index: number, overrides: ChannelJson = {}): ChannelJson {
  return {
    id: String(index),
    name: `Channel ${index}`,
    link: `https://streams.example/${index}/index.m3u8`,
    tvgroup: index % 2 === 0 ? 'News' : 'Sport',
    tvlogo: `https://logos.example/${index}.png`,
    referre: 'https://streams.example/',
    useragent: 'QamoTvTest/1.0',
    ...overrides,
  };
}

/** An ad page element with its three members. */
export function bannerJson(index: number, overrides: ChannelJson = {}): ChannelJson {
  return {
    id: String(index),
    name: `Banner ${index}`,
    image: `https://banners.example/${index}.jpg`,
    ...overrides,
  };
}
