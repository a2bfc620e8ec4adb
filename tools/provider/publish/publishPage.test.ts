/*
 * Tests page publishing as a round trip with the app's own reader: what `publishPage` encrypts
 * must come back through `lastParagraph` and the decoder as the same data. The refusal tables then
 * cover the checks in the order they run: record shape and header values first, then the secrets'
 * lengths, then the template. Publisher and decoder share the same fixture secrets, so a failed
 * round trip points at the format rather than at the keys.
 */
import { lastParagraph } from '../../../src/protectedPage/lastParagraph';
import {
  bannerJson,
  channelJson,
  fixtureSecrets,
} from '../../../src/protectedPage/testing/fixturePayload';
import { createScriptPayloadDecoder } from '../../../src/protectedPage/scriptPayloadDecoder';
import { encryptPayload, publishPage, PublishError } from './publishPage';

const decoder = createScriptPayloadDecoder(() => fixtureSecrets);
const catalogue = [channelJson(1), channelJson(2), channelJson(3)];

/**
 * Hands back the thrown PublishError so a test can check its `elementIndex` and `member`, which
 * `toThrow` with a message would not cover. Any other error is rethrown unchanged, and an attempt
 * that throws nothing fails the test.
 */
function refusal(attempt: () => unknown): PublishError {
  try {
    attempt();
  } catch (error) {
    if (error instanceof PublishError) return error;
    throw error;
  }
  throw new Error('expected a PublishError');
}

describe('publishPage', () => {
  it('writes the JSON as the payload of the last one-line paragraph, which the app decrypts', () => {
    const page = publishPage('catalogue', catalogue, fixtureSecrets);
    expect(JSON.parse(decoder.decrypt(lastParagraph(page)))).toEqual(catalogue);
  });

  it('encrypts text beyond ASCII as UTF-8', () => {
    const jsonText = JSON.stringify([channelJson(1, { tvgroup: 'Новости 📺' })]);
    expect(decoder.decrypt(encryptPayload(jsonText, fixtureSecrets))).toBe(jsonText);
  });

  // Each row gives kind, value, part of the message, element index and member. The index doubles
  // as the count of ads kept: a bad third banner has index 2, so 2 banners come before it. The
  // control character rows have a valid shape and are stopped only by the later header check.
  it.each([
    [
      'catalogue',
      [channelJson(1), channelJson(2, { id: 7 })],
      'element 1, member "id" not a string; the app refuses the whole catalogue',
      1,
      'id',
    ],
    [
      'catalogue',
      [channelJson(1), 'channel'],
      'element 1 not an object; the app refuses the whole catalogue',
      1,
      undefined,
    ],
    [
      'catalogue',
      { channels: catalogue },
      'not an array; the app reads nothing from it',
      undefined,
      undefined,
    ],
    [
      'catalogue',
      [channelJson(1), channelJson(2, { referre: 'http://r/\r\nX-Injected: 1' })],
      'element 1, member "referre" holds a control character (U+000D), which no player sends',
      1,
      'referre',
    ],
    [
      'catalogue',
      [channelJson(1, { useragent: 'Player\u0000' })],
      'element 0, member "useragent" holds a control character (U+0000), which no player sends',
      0,
      'useragent',
    ],
    [
      'ads',
      [bannerJson(1), bannerJson(2), { id: '3', name: 'x' }],
      'element 2, member "image" missing; the app would keep only the 2 banners before it',
      2,
      'image',
    ],
    [
      'ads',
      [{ ...bannerJson(1), name: null }],
      'element 0, member "name" not a string; the app would keep only the 0 banners before it',
      0,
      'name',
    ],
  ] as const)(
    'refuses a %s the app would refuse: %j',
    (kind, value, message, elementIndex, member) => {
      const error = refusal(() => publishPage(kind, value, fixtureSecrets));
      // A partial match, because the full message also starts with the page's name and may end
      // with a further consequence.
      expect(error.message).toContain(message);
      expect(error.elementIndex).toBe(elementIndex);
      expect(error.member).toBe(member);
    },
  );

  it('puts the payload where the template says, keeping the rest of the page', () => {
    const template =
      '<html>\n<p>Our channels</p>\n<p>{{payload}}</p>\n<footer>(c) 2025</footer>\n</html>\n';
    const page = publishPage('catalogue', catalogue, fixtureSecrets, template);
    const payload = lastParagraph(page);
    // Base64 has no "$", so `replace` inserts the payload literally.
    expect(page).toBe(template.replace('{{payload}}', payload));
    expect(JSON.parse(decoder.decrypt(payload))).toEqual(catalogue);
  });

  it.each([
    ['no placeholder', '<p>channels</p>', 'no {{payload}} placeholder'],
    [
      'two placeholders',
      '<p>{{payload}}</p>\n<p>{{payload}}</p>',
      'more than one {{payload}} placeholder',
    ],
    [
      'a footer paragraph after it',
      '<p>{{payload}}</p>\n<div>\n<p>(c) 2025</p>\n</div>',
      'another one-line paragraph after the payload, on line 3: <p>(c) 2025</p>',
    ],
    [
      'a paragraph after it on the same line',
      '<p>{{payload}}</p><p></p>',
      'another one-line paragraph after the payload, on line 1: <p></p>',
    ],
    [
      'other text in its paragraph',
      '<p>Data: {{payload}}</p>',
      'must be the whole text of a one-line paragraph',
    ],
    [
      'no paragraph around it',
      '<div>{{payload}}</div>',
      'must be the whole text of a one-line paragraph',
    ],
    [
      'its paragraph over two lines',
      '<p>\n{{payload}}\n</p>',
      'must be the whole text of a one-line paragraph',
    ],
  ])('refuses a template with %s', (_name, template, message) => {
    // The one banner is valid, so the template is what gets refused.
    expect(() => publishPage('ads', [bannerJson(1)], fixtureSecrets, template)).toThrow(message);
  });

  it('names a key or IV of the wrong length without showing it', () => {
    const secrets = { ...fixtureSecrets, payloadKey: 'short-secret-key' };
    const error = refusal(() => publishPage('ads', [], secrets));
    // An exact match, so the key's text cannot slip into the message.
    expect(error.message).toBe('the payload key is 16 bytes, not 32');
  });
});
