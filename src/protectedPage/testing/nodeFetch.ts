// The jest-expo preset installs expo's fetch, whose native part is a stub, as the global fetch.
// Expo keeps the environment's own fetch (Node's) as `originalfetch`; tests that talk to a
// real local server put it back for their duration.

type Globals = { fetch: typeof fetch; originalfetch?: typeof fetch };

export function withNodeFetch(): void {
  const globals = globalThis as unknown as Globals;
  let replaced: typeof fetch | undefined;
  beforeAll(() => {
    const nodeFetch = globals.originalfetch;
    if (nodeFetch === undefined) {
      throw new Error("Node's own fetch is not reachable: the jest preset changed how it keeps it");
    }
    replaced = globals.fetch;
    globals.fetch = nodeFetch;
  });
  afterAll(() => {
    if (replaced !== undefined) globals.fetch = replaced;
  });
}
