// The phones' native conversions (quick-crypto's C++) as Node does the same work: Buffer's
// Base64, which skips what it does not know as simdutf's lenient mode does, its Latin-1 and its
// replacing UTF-8 decoder, and a byte comparison. Tests and benchmarks register these where
// the phones register quick-crypto's.

import type { NativeConversions } from '../nativeCodecs';

const view = (bytes: Uint8Array) => Buffer.from(bytes.buffer, bytes.byteOffset, bytes.byteLength);

export const nodePhoneConversions: Required<Omit<NativeConversions, 'textToUtf8'>> = {
  base64ToBytes: (text) => {
    const bytes = Buffer.from(text, 'base64');
    return new Uint8Array(bytes.buffer, bytes.byteOffset, bytes.length);
  },
  latin1ToText: (bytes) => view(bytes).toString('latin1'),
  utf8ToText: (bytes) => view(bytes).toString('utf8'),
  sameBytes: (a, b) => view(a).equals(view(b)),
};
