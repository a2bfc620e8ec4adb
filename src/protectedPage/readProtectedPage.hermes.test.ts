// The reader on the phones' own engine: the case table's responses, and pages sampled by the
// property tests' generators, read on the Hermes VM named by QAMOTV_HERMES_VM, bundled as
// Metro bundles the app. Each is read there by the script decoders, by the phones' native
// path and through the phones' HTTP client; all three must give the outcome Node gives. An
// engine difference in regular expressions, strings, numbers or promises fails here.

import * as fc from 'fast-check';

import { findHermesVm, bundleForAndroid, runOnHermes, scratchFolder } from '../../tools/hermes/vm';
import { parseCatalogue } from '../catalogue/Channel';
import type { HttpClient, HttpResponse } from './http';
import { nodeHttpClient } from './testing/nodeHttpClient';
import { resetNativeCodecs } from './nativeCodecs';
import { createPayloadDecoder } from './payloadDecoder';
import { readProtectedPage } from './readProtectedPage';
import {
  channelJson,
  fixturePage,
  fixturePayloadText,
  fixtureSecrets,
} from './testing/fixturePayload';
import { withNodeFetch } from './testing/nodeFetch';
import { contentType, mutate, mutation, status, validPage } from './testing/pageMutations';
import { startPageServer } from './testing/pageServer';
import { cases, serve } from './testing/readerCases';

withNodeFetch();

const named = process.env.QAMOTV_HERMES_VM;
const explain = `skipped: QAMOTV_HERMES_VM names no Hermes VM (set it to the hermes of React Native 0.85's Hermes V1, as .ci/run does where one is at hand)`;

type Recorded = { status: number; contentType: string | null; base64: string };
type VmLine = {
  index?: number;
  script?: unknown;
  phone?: unknown;
  transport?: unknown;
  done?: number;
  error?: string;
};

const recordedOf = (response: HttpResponse): Recorded => ({
  status: response.status,
  contentType: response.contentType,
  base64: Buffer.from(response.body).toString('base64'),
});

// Engines word their JSON.parse errors in their own way; the rest of a reason is the reader's.
function comparable(outcome: unknown): unknown {
  const json = JSON.parse(JSON.stringify(outcome)) as { reason?: string };
  if (typeof json.reason === 'string')
    json.reason = json.reason.replace(/^not JSON \(.*\)$/s, 'not JSON');
  return json;
}

async function nodeOutcome(recorded: Recorded): Promise<unknown> {
  const given: HttpClient = () =>
    Promise.resolve({
      status: recorded.status,
      contentType: recorded.contentType,
      body: new Uint8Array(Buffer.from(recorded.base64, 'base64')),
    });
  resetNativeCodecs({ enabled: false });
  try {
    return await readProtectedPage('https://provider.example/p/livetv.html', parseCatalogue, {
      http: given,
      decoder: createPayloadDecoder(() => fixtureSecrets, { subtle: null }),
      timeoutMs: 10_000,
    });
  } finally {
    resetNativeCodecs();
  }
}

async function sampledPages(): Promise<Recorded[]> {
  const edited = fc.sample(
    fc.tuple(fc.array(mutation, { minLength: 1, maxLength: 4 }), contentType, status),
    { numRuns: 300, seed: 20_261_220 },
  );
  const values = fc.sample(
    fc.oneof(
      fc.array(fc.oneof(fc.constant(channelJson(1)), fc.jsonValue()), { maxLength: 3 }),
      fc.jsonValue(),
    ),
    { numRuns: 100, seed: 20_261_221 },
  );
  return [
    ...edited.map(([changes, type, code]) => ({
      status: code,
      contentType: type,
      base64: changes.reduce(mutate, validPage).toString('base64'),
    })),
    ...values.map((value) => ({
      status: 200,
      contentType: 'text/html; charset=utf-8',
      base64: Buffer.from(fixturePage(fixturePayloadText(JSON.stringify(value)))).toString(
        'base64',
      ),
    })),
  ];
}

(named ? describe : describe.skip)('the reader on the Hermes VM of the phones', () => {
  let responses: Recorded[] = [];
  let lines: VmLine[] = [];
  const tableSize = cases.length;

  beforeAll(async () => {
    // The case table's responses as a real server gives them, redirects followed.
    const server = await startPageServer(serve);
    try {
      for (const index of cases.keys()) {
        responses.push(
          recordedOf(await nodeHttpClient(`${server.url}/case/${index}`, { timeoutMs: 10_000 })),
        );
      }
    } finally {
      await server.close();
    }
    responses = [...responses, ...(await sampledPages())];
    const vm = findHermesVm();
    const scratch = scratchFolder();
    try {
      const bundle = await bundleForAndroid(
        'src/protectedPage/testing/readerOnHermes.ts',
        scratch.folder,
        vm,
      );
      const output = runOnHermes(
        vm,
        bundle,
        { __responses: responses, __secrets: fixtureSecrets },
        scratch.folder,
      );
      lines = output
        .split('\n')
        .filter((line) => line.startsWith('{'))
        .map((line) => JSON.parse(line) as VmLine);
    } finally {
      scratch.done();
    }
  }, 600_000);

  it('runs every response to the end', () => {
    expect(lines.find((line) => line.error !== undefined)).toBeUndefined();
    expect(lines.at(-1)).toMatchObject({ done: responses.length });
  });

  it.each(cases.map(([name, , expected], index) => ({ name, index, expected })))(
    'the case "$name": the outcome on every path',
    async ({ index, expected }) => {
      const line = lines.find((entry) => entry.index === index);
      expect(line?.script).toEqual(expected);
      const node = comparable(await nodeOutcome(responses[index]));
      for (const path of ['script', 'phone', 'transport'] as const) {
        expect({ path, outcome: comparable(line?.[path]) }).toEqual({ path, outcome: node });
      }
    },
  );

  it('sampled pages: the outcome Node gives, on every path', async () => {
    for (let index = tableSize; index < responses.length; index++) {
      const line = lines.find((entry) => entry.index === index);
      const node = comparable(await nodeOutcome(responses[index]));
      for (const path of ['script', 'phone', 'transport'] as const) {
        expect({ index, path, outcome: comparable(line?.[path]) }).toEqual({
          index,
          path,
          outcome: node,
        });
      }
    }
  });
});

// The reason, where the run's summary says it (jest/skipReasonsReporter.js), so that a run
// without the VM does not pass for one with it.
if (!named) it.skip(explain, () => undefined);
