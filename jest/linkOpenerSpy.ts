// Screens leave the link opener's failure unhandled on purpose, and jest fails a test on an
// unhandled rejection. Tests of those screens swap in this spy: it calls the real opener and
// keeps each call's pending result, observed here, so the test can assert how it ended.
export function linkOpenerSpyModule() {
  const actual = jest.requireActual('../src/ui/openExternalLink');
  return {
    openExternalLink: jest.fn((url: string) => {
      const pending: Promise<void> = actual.openExternalLink(url);
      pending.catch(() => {});
      return pending;
    }),
  };
}

/** The settled outcome of every call so far, in order. */
export async function linkOpenerOutcomes(spy: jest.Mock): Promise<string[]> {
  return Promise.all(
    spy.mock.results.map((result) =>
      (result.value as Promise<void>).then(
        () => 'opened',
        (error: Error) => error.message,
      ),
    ),
  );
}
