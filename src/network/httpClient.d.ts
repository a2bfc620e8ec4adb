// What every variant gives: httpClient.android.ts, httpClient.ios.ts, httpClient.web.ts. Metro
// and the per-platform type checks take the variant; plain tsc reads this declaration.
import type { HttpClient } from '../protectedPage/http';

export declare const httpClient: HttpClient;
