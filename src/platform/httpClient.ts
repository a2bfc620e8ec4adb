// iOS: React Native's own XMLHttpRequest with an "arraybuffer" response. The global fetch of
// this SDK is expo/fetch, which has open reports of corrupted large bodies on Android.

import { config } from '../config';
import type { HttpClient } from '../protectedPage/http';
import { createXhrHttpClient } from '../protectedPage/xhrHttpClient';
import { maxPageBytes } from '../settings';

export const httpClient: HttpClient = createXhrHttpClient(() => new XMLHttpRequest(), {
  maxBodyBytes: maxPageBytes(config),
});
