// Runs on the phones' Hermes VM (readProtectedPage.hermes.test.ts bundles it as Metro bundles
// the app): each recorded response read three ways, each printed as one JSON line — by the
// script decoders alone, by the phones' native conversions (stood in on the VM with their
// rules) and quick-crypto's WebCrypto, and the same through the phones' own HTTP client over
// React Native's networking module. The phones' mapping makes the app's Catalogue, printed as
// its records.

import '../../../tools/hermes/host';
import '../../nativeSetup';
import type { PhoneHost } from '../../../tools/hermes/host';
import { pageKinds } from '../../catalogue/pageKinds';
import { catalogueRecords } from '../../catalogue/testing/catalogueRecords';
import { createAndroidHttpClient } from '../../network/phoneHttpClients';
import { decodeBase64 } from '../base64';
import type { HttpClient } from '../http';
import { resetNativeCodecs } from '../nativeCodecs';
import { createPayloadDecoder } from '../payloadDecoder';
import { readProtectedPage } from '../readProtectedPage';

type Recorded = { status: number; contentType: string | null; base64: string };
declare const __responses: Recorded[];
declare const __secrets: { payloadKey: string; payloadIv: string };

const host = (globalThis as { phoneHost?: PhoneHost }).phoneHost as PhoneHost;
const url = 'https://provider.example/p/livetv.html';
const timeoutMs = 60_000;
const catalogueOf = (value: unknown) => catalogueRecords(pageKinds.catalogue.map(value));

async function outcomeOf(read: () => Promise<unknown>): Promise<unknown> {
  try {
    return await read();
  } catch (error) {
    return { rejected: String(error) };
  }
}

async function main() {
  host.loadTape();
  const scriptDecoder = createPayloadDecoder(() => __secrets, { subtle: null });
  const phoneDecoder = createPayloadDecoder(() => __secrets);
  const phoneClient = createAndroidHttpClient(64 * 1024 * 1024);
  for (let index = 0; index < __responses.length; index++) {
    const recorded = __responses[index];
    const given: HttpClient = () =>
      Promise.resolve({
        status: recorded.status,
        contentType: recorded.contentType,
        body: decodeBase64(recorded.base64),
      });
    resetNativeCodecs({ enabled: false });
    const script = await outcomeOf(() =>
      readProtectedPage(url, catalogueOf, { http: given, decoder: scriptDecoder, timeoutMs }),
    );
    resetNativeCodecs();
    const phone = await outcomeOf(() =>
      readProtectedPage(url, catalogueOf, { http: given, decoder: phoneDecoder, timeoutMs }),
    );
    host.answerNextRequest({
      status: recorded.status,
      contentType: recorded.contentType,
      base64: recorded.base64,
    });
    const transport = await outcomeOf(() =>
      readProtectedPage(url, catalogueOf, {
        http: phoneClient,
        decoder: phoneDecoder,
        timeoutMs,
      }),
    );
    host.log(JSON.stringify({ index, script, phone, transport }));
  }
  host.log(JSON.stringify({ done: __responses.length, nativeCalls: host.takeNativeCalls() }));
}

main().catch((error: unknown) => {
  host.log(JSON.stringify({ error: String(error), stack: (error as Error).stack ?? '' }));
});
