// Android: React Native's own networking module, as on iOS, asking for pages uncompressed.

import { config } from '../config';
import type { HttpClient } from '../protectedPage/http';
import { maxPageBytes } from '../settings';
import { createAndroidHttpClient } from './phoneHttpClients';

export const httpClient: HttpClient = createAndroidHttpClient(maxPageBytes(config));
