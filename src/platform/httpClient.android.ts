// Android: React Native's own XMLHttpRequest with an "arraybuffer" response, as on iOS. Its
// progress reports count the bytes on the wire, before OkHttp's transparent gzip, so a small
// compressed body could unpack past the size cap unseen; pages are asked for uncompressed.

import { config } from '../config';
import type { HttpClient } from '../protectedPage/http';
import { createXhrHttpClient } from '../protectedPage/xhrHttpClient';
import { maxPageBytes } from '../settings';

export const httpClient: HttpClient = createXhrHttpClient(() => new XMLHttpRequest(), {
  maxBodyBytes: maxPageBytes(config),
  headers: { 'Accept-Encoding': 'identity' },
});
