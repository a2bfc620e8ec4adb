// iOS: React Native's own XMLHttpRequest with an "arraybuffer" response. The global fetch of
// this SDK is expo/fetch, which has failed long bodies at random and resolved truncated ones as
// complete (https://github.com/expo/expo/issues/46222, https://github.com/expo/expo/issues/50213,
// open at SDK 57); fetch may come back once an SDK the app is on ships the fix for the latter.

import { config } from '../config';
import type { HttpClient } from '../protectedPage/http';
import { createXhrHttpClient } from '../protectedPage/xhrHttpClient';
import { maxPageBytes } from '../settings';

export const httpClient: HttpClient = createXhrHttpClient(() => new XMLHttpRequest(), {
  maxBodyBytes: maxPageBytes(config),
});
