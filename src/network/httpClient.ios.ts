// iOS: React Native's own networking module, with the body as Base64 turned into bytes natively
// (see networkingHttpClient). The global fetch of this SDK is expo/fetch, which has failed long
// bodies at random and resolved truncated ones as complete
// (https://github.com/expo/expo/issues/46222, https://github.com/expo/expo/issues/50213, open at
// SDK 57); fetch may come back once an SDK the app is on ships the fix for the latter.

import { config } from '../config';
import type { HttpClient } from '../protectedPage/http';
import { maxPageBytes } from '../settings';
import { createIosHttpClient } from './phoneHttpClients';

export const httpClient: HttpClient = createIosHttpClient(maxPageBytes(config));
