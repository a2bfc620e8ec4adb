// Android: React Native's own networking module, as on iOS. Its progress reports count the bytes
// on the wire, before OkHttp's transparent gzip, so a small compressed body could unpack past the
// size cap unseen; pages are asked for uncompressed.

import { config } from '../config';
import type { HttpClient } from '../protectedPage/http';
import { createNetworkingHttpClient } from '../protectedPage/networkingHttpClient';
import { maxPageBytes } from '../settings';
import { reactNativeNetworking } from './reactNativeNetworking';

export const httpClient: HttpClient = createNetworkingHttpClient(reactNativeNetworking(), {
  maxBodyBytes: maxPageBytes(config),
  headers: { 'Accept-Encoding': 'identity' },
});
