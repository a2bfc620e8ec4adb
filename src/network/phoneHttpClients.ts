// The phones' HTTP clients over React Native's own networking module, the one beneath its
// XMLHttpRequest (see networkingHttpClient), given their size cap: the benchmark on the phones'
// engine builds the very client the app does.

import type { HttpClient } from '../protectedPage/http';
import { createNetworkingHttpClient, type Networking } from '../protectedPage/networkingHttpClient';

function reactNativeNetworking(): Networking {
  // React Native's wrapper of the module, which numbers the requests and subscribes to the
  // module's events. A deep import, outside the package's typed API: it goes when React Native
  // drops the "./*" subpath of its exports, and this with it.
  // eslint-disable-next-line @typescript-eslint/no-require-imports
  const module = require('react-native/Libraries/Network/RCTNetworking') as { default: Networking };
  return module.default;
}

/** iOS: NSURLSession, which undoes compression and counts the bytes it unpacked. */
export function createIosHttpClient(maxBodyBytes: number): HttpClient {
  return createNetworkingHttpClient(reactNativeNetworking(), { maxBodyBytes });
}

/**
 * Android: OkHttp, whose progress reports count the bytes on the wire, before its transparent
 * gzip, so a small compressed body could unpack past the size cap unseen; pages are asked for
 * uncompressed.
 */
export function createAndroidHttpClient(maxBodyBytes: number): HttpClient {
  return createNetworkingHttpClient(reactNativeNetworking(), {
    maxBodyBytes,
    headers: { 'Accept-Encoding': 'identity' },
  });
}
