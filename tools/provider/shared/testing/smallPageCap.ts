// A page cap of 1 MiB for the test file that asks for it, so that /dev/zero or a server's long
// body reaches it at once, and the reasons the commands give when a read meets a limit.

export const capReason = 'the body is larger than the cap of 1 MiB (QAMOTV_MAX_PAGE_MEGABYTES)';
export const oneSecondReason = 'no complete response within 1 s';

/** Sets QAMOTV_MAX_PAGE_MEGABYTES to 1 before the file's tests and puts it back after them. */
export function withSmallPageCap(): void {
  let before: string | undefined;
  beforeAll(() => {
    before = process.env.QAMOTV_MAX_PAGE_MEGABYTES;
    process.env.QAMOTV_MAX_PAGE_MEGABYTES = '1';
  });
  afterAll(() => {
    if (before === undefined) delete process.env.QAMOTV_MAX_PAGE_MEGABYTES;
    else process.env.QAMOTV_MAX_PAGE_MEGABYTES = before;
  });
}
