// Requests to a demo provider started for one test.

import http from 'node:http';

import { startDemoProvider, type DemoProvider, type DemoProviderOptions } from '../demoProvider';

/** Runs `body` with a demo provider on a free port, closed afterwards whatever happens. */
export async function withProvider(
  options: DemoProviderOptions,
  body: (provider: DemoProvider) => Promise<void>,
): Promise<void> {
  const provider = await startDemoProvider({ port: 0, quiet: true, ...options });
  try {
    await body(provider);
  } finally {
    await provider.close();
  }
}

type RawAnswer = { status: number; headers: http.IncomingHttpHeaders; body: Buffer };

// Node's own request, so that a path such as /logos/../x reaches the server as it is written.
export function rawRequest(
  url: string,
  target: string,
  { method = 'GET', headers = {} }: { method?: string; headers?: Record<string, string> } = {},
): Promise<RawAnswer> {
  const { hostname, port } = new URL(url);
  return new Promise((resolve, reject) => {
    const request = http.request(
      { hostname, port, path: target, method, headers, agent: false },
      (response) => {
        const chunks: Buffer[] = [];
        response.on('data', (chunk: Buffer) => chunks.push(chunk));
        response.on('end', () =>
          resolve({
            status: response.statusCode ?? 0,
            headers: response.headers,
            body: Buffer.concat(chunks),
          }),
        );
      },
    );
    request.on('error', reject);
    request.end();
  });
}
