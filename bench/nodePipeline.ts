// Node's own reading of a catalogue page, native all through, which the benchmarks put beside
// the app's. Its paragraph step is two lastIndexOf calls, which find the payload of the pages
// the benchmarks publish but not what the rule defines: a lower bound for that step.

import { createDecipheriv } from 'node:crypto';

import { parseCatalogue } from '../src/catalogue/Channel';
import type { PayloadSecrets } from '../src/protectedPage/payloadDecoder';

/**
 * The page's records by Node's native pieces, made by `map` (the app's mapping of the path it
 * stands beside); returns how many there are.
 */
export function nodePipeline(
  body: Buffer,
  secrets: PayloadSecrets,
  map: (value: unknown) => { length: number } = parseCatalogue,
): () => number {
  const key = Buffer.from(secrets.payloadKey, 'utf8');
  const iv = Buffer.from(secrets.payloadIv, 'utf8');
  return () => {
    const text = body.toString('utf8');
    const close = text.lastIndexOf('</p>');
    const paragraph = text.slice(text.lastIndexOf('<p>', close) + 3, close);
    const decipher = createDecipheriv('aes-256-cbc', key, iv);
    const plaintext = Buffer.concat([
      decipher.update(Buffer.from(paragraph, 'base64')),
      decipher.final(),
    ]);
    return map(JSON.parse(plaintext.toString('utf8'))).length;
  };
}
