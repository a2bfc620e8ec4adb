// The web build served over plain http under a name of the local network, as a LAN's address is:
// the browser gives such a page no WebCrypto, so the catalogue is decrypted by @noble/ciphers,
// which is fetched then, and read on the page's thread (the workers' script goes without it). A
// secure page never fetches it.
import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';

import { chromium, type Browser } from 'playwright-core';

import {
  buildUnderTest,
  findChromium,
  serveWebBuild,
  startProvider,
} from '../testing/browser/harness';

// Not a loopback name, so not a secure context; it is this machine all the same.
const lanName = 'qamotv-box.lan';

describe('the catalogue with and without WebCrypto', () => {
  let browser: Browser;
  let web: Awaited<ReturnType<typeof serveWebBuild>>;
  before(async () => {
    browser = await chromium.launch({
      executablePath: findChromium(),
      headless: true,
      args: [`--host-resolver-rules=MAP ${lanName} 127.0.0.1`, '--disable-gpu'],
    });
    web = await serveWebBuild(buildUnderTest().webDir);
  });
  after(async () => {
    await browser?.close();
    await web?.close();
  });

  for (const [where, host, secure] of [
    ['over plain http under a LAN name', lanName, false],
    ['from this machine, a secure context', '127.0.0.1', true],
  ] as const) {
    it(`reads the catalogue ${where}, fetching the script AES only without WebCrypto`, async () => {
      await readsCatalogue(host, secure);
    });
  }

  async function readsCatalogue(host: string, secure: boolean) {
    const provider = await startProvider();
    const page = await browser.newPage();
    const errors: Error[] = [];
    page.on('pageerror', (error) => errors.push(error));
    const scripts: string[] = [];
    page.on('request', (request) => {
      if (request.resourceType() === 'script') scripts.push(new URL(request.url()).pathname);
    });
    try {
      await page.goto(`http://${host}:${new URL(web.url).port}/`);
      assert.deepEqual(await page.evaluate(() => [isSecureContext, typeof crypto.subtle]), [
        secure,
        secure ? 'object' : 'undefined',
      ]);
      await page.getByText('List Chanal').waitFor({ timeout: 15000 });
      await page.getByRole('button', { name: 'Qamo News, News' }).waitFor();
      const scriptAes = scripts.filter((script) => /\/aes-[^/]*\.js$/.test(script));
      assert.equal(scriptAes.length, secure ? 0 : 1);
      assert.deepEqual(errors, []);
    } finally {
      await page.close();
      await provider.close();
    }
  }
});
