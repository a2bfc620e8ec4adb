// The web's own immersive mode: on a phone's or tablet's browser the tap that opens the player
// also asks for full screen, then for the landscape lock, and the player holds the Screen Wake
// Lock; leaving it (Back, Escape, the browser's own end of full screen) undoes what was granted,
// in order. A desktop browser keeps its window. Headless Chromium grants full screen but not the
// orientation lock, and has no wake lock: those two are recorded stand-ins where a test needs
// them granted.
import assert from 'node:assert/strict';
import { describe, it } from 'node:test';

import type { Page } from 'playwright-core';

import {
  browserAndBuildForFile,
  eventually,
  openApp,
  phone,
  startProvider,
  type AppPage,
  type AppWindow,
} from '../testing/browser/harness';
import { grid, untilPlaying } from '../testing/browser/playerPage';
import { desktop } from './windows';

const run = browserAndBuildForFile();

type Grants = { fullScreen: boolean; lock: boolean };

/**
 * Runs in the page before the app: records the app's calls of the full screen, orientation and
 * wake lock APIs, in order, with what the browser answered. `grants.lock` stands in a lock that
 * answers yes; otherwise the browser's own answers.
 */
function recordImmersiveCalls(grants: Grants) {
  const calls: string[] = [];
  const page = window as unknown as Record<string, unknown>;
  page.immersiveCalls = calls;

  const requestFullscreen = Element.prototype.requestFullscreen;
  Element.prototype.requestFullscreen = function (this: Element, options?: FullscreenOptions) {
    calls.push('full screen asked');
    if (!grants.fullScreen) {
      calls.push('full screen refused');
      return Promise.reject(new TypeError('Permissions check failed'));
    }
    return requestFullscreen.call(this, options).then(
      () => void calls.push('full screen granted'),
      (error: unknown) => {
        calls.push('full screen refused');
        throw error;
      },
    );
  };
  const exitFullscreen = Document.prototype.exitFullscreen;
  Document.prototype.exitFullscreen = function (this: Document) {
    calls.push('full screen left');
    return exitFullscreen.call(this);
  };
  // What the browser does when the user leaves full screen (Escape, a swipe): not the app's call.
  page.browserEndsFullScreen = () => exitFullscreen.call(document);

  const orientation = ScreenOrientation.prototype as ScreenOrientation & {
    lock(kind: string): Promise<void>;
  };
  const lock = orientation.lock;
  orientation.lock = function (this: ScreenOrientation, kind: string) {
    calls.push(`lock ${kind} asked`);
    const answer = grants.lock ? Promise.resolve() : lock.call(this, kind);
    return answer.then(
      () => void calls.push('lock granted'),
      (error: unknown) => {
        calls.push('lock refused');
        throw error;
      },
    );
  };
  orientation.unlock = () => void calls.push('unlocked');

  // The page shows and hides as the test says; the browser drops the wake lock of a hidden page.
  let visibility: DocumentVisibilityState = 'visible';
  Object.defineProperty(document, 'visibilityState', { get: () => visibility });
  const sentinels: { released: boolean }[] = [];
  const wakeLock = {
    request(type: string) {
      calls.push(`wake lock ${type} asked`);
      const sentinel = Object.assign(new EventTarget(), {
        type,
        released: false,
        release() {
          if (!sentinel.released) calls.push('wake lock released');
          sentinel.released = true;
          return Promise.resolve();
        },
      });
      sentinels.push(sentinel);
      return Promise.resolve(sentinel);
    },
  };
  Object.defineProperty(navigator, 'wakeLock', { value: wakeLock });
  page.setPageShown = (shown: boolean) => {
    visibility = shown ? 'visible' : 'hidden';
    for (const sentinel of sentinels) {
      if (!shown && !sentinel.released) {
        sentinel.released = true;
        calls.push('wake lock dropped by the browser');
      }
    }
    document.dispatchEvent(new Event('visibilitychange'));
  };
}

async function openRecorded(window: AppWindow, grants: Grants): Promise<AppPage> {
  const app = await openApp(run.browser, run.appUrl, {
    viewport: window,
    beforeLoad: async (page) => {
      // tsx keeps the names of the script's inner functions with a helper of its own, which
      // the page lacks.
      await page.addInitScript({ content: 'window.__name = (target) => target;' });
      await page.addInitScript(recordImmersiveCalls, grants);
    },
  });
  await app.page.getByText('List Chanal').waitFor();
  return app;
}

const calls = (page: Page) =>
  page.evaluate(() => (window as unknown as { immersiveCalls: string[] }).immersiveCalls.slice());
const inFullScreen = (page: Page) => page.evaluate(() => document.fullscreenElement !== null);

/** Waits until the calls made since `mark` are `expected`, and stay so for a moment. */
async function untilCalls(page: Page, mark: number, expected: string[]) {
  let made: string[] = [];
  await eventually(
    `the calls ${expected.join(', ')}`,
    async () => {
      made = (await calls(page)).slice(mark);
      return JSON.stringify(made) === JSON.stringify(expected);
    },
    5000,
  ).catch((error: unknown) => {
    throw new Error(`${String(error)}; made: ${made.join(', ')}`);
  });
  await page.waitForTimeout(300);
  assert.deepEqual((await calls(page)).slice(mark), expected);
}

async function withRecordedApp(
  window: AppWindow,
  grants: Grants,
  body: (app: AppPage) => Promise<void>,
) {
  const provider = await startProvider();
  const app = await openRecorded(window, grants);
  try {
    await body(app);
    assert.deepEqual(app.pageErrors, []);
  } finally {
    await app.context.close();
    await provider.close();
  }
}

const entered = [
  'full screen asked',
  'full screen granted',
  'lock landscape asked',
  'lock granted',
  'wake lock screen asked',
];

describe("the web's immersive mode", () => {
  it('takes full screen, the landscape lock and the wake lock on a touch tap, and gives them back on Back', async () => {
    await withRecordedApp(phone, { fullScreen: true, lock: true }, async (app) => {
      const { page } = app;
      await grid(app, 1).tap();
      await page.waitForURL((url) => url.pathname === '/player');
      await untilCalls(page, 0, entered);
      assert.equal(await inFullScreen(page), true);
      await untilPlaying(page);

      // The browser drops the wake lock while the page is hidden; the player asks again.
      let mark = (await calls(page)).length;
      await page.evaluate(() =>
        (window as unknown as Record<string, (shown: boolean) => void>).setPageShown(false),
      );
      await page.evaluate(() =>
        (window as unknown as Record<string, (shown: boolean) => void>).setPageShown(true),
      );
      await untilCalls(page, mark, ['wake lock dropped by the browser', 'wake lock screen asked']);

      mark = (await calls(page)).length;
      await page.goBack();
      await page.getByText('List Chanal').waitFor();
      // Undone in the order the phones use: the full screen (the bars), the lock, the wake lock.
      await untilCalls(page, mark, ['full screen left', 'unlocked', 'wake lock released']);
      assert.equal(await inFullScreen(page), false);
    });
  });

  const refusals: [string, Grants, string[], string[]][] = [
    // Headless Chromium's own answer: no orientation lock on this device.
    [
      'the landscape lock',
      { fullScreen: true, lock: false },
      [
        'full screen asked',
        'full screen granted',
        'lock landscape asked',
        'lock refused',
        'wake lock screen asked',
      ],
      ['full screen left', 'wake lock released'],
    ],
    // Without full screen, no lock is asked for: browsers grant it only there.
    [
      'full screen',
      { fullScreen: false, lock: true },
      ['full screen asked', 'full screen refused', 'wake lock screen asked'],
      ['wake lock released'],
    ],
  ];
  for (const [refused, grants, entry, exit] of refusals) {
    it(`plays on in the window when ${refused} is refused, and gives back the rest`, async () => {
      await withRecordedApp(phone, grants, async (app) => {
        const { page } = app;
        await grid(app, 2).tap();
        await page.waitForURL((url) => url.pathname === '/player');
        await untilCalls(page, 0, entry);
        await untilPlaying(page);
        const mark = (await calls(page)).length;
        await page.goBack();
        await page.getByText('List Chanal').waitFor();
        await untilCalls(page, mark, exit);
      });
    });
  }

  it('leaves the player when the browser ends its full screen, and gives back the rest', async () => {
    await withRecordedApp(phone, { fullScreen: true, lock: true }, async (app) => {
      const { page } = app;
      await grid(app, 1).tap();
      await untilCalls(page, 0, entered);
      const mark = (await calls(page)).length;
      await page.evaluate(() =>
        (window as unknown as Record<string, () => Promise<void>>).browserEndsFullScreen(),
      );
      await page.waitForURL((url) => url.pathname === '/');
      await page.getByText('List Chanal').waitFor();
      await untilCalls(page, mark, ['unlocked', 'wake lock released']);
    });
  });

  for (const [name, window, exit] of [
    ['a phone', phone, ['full screen left', 'unlocked', 'wake lock released']],
    ['a desktop', desktop, ['wake lock released']],
  ] as const) {
    it(`leaves the player on Escape, like Back, on ${name}`, async () => {
      await withRecordedApp(window, { fullScreen: true, lock: true }, async (app) => {
        const { page } = app;
        if (window.touch) await grid(app, 1).tap();
        else await grid(app, 1).click();
        await page.waitForURL((url) => url.pathname === '/player');
        await untilCalls(page, 0, window.touch ? entered : ['wake lock screen asked']);
        const mark = (await calls(page)).length;
        await page.keyboard.press('Escape');
        await page.waitForURL((url) => url.pathname === '/');
        await page.getByText('List Chanal').waitFor();
        await untilCalls(page, mark, [...exit]);
        // Escape pops the player only: the home screen stays.
        await page.keyboard.press('Escape');
        await page.waitForTimeout(300);
        assert.equal(new URL(page.url()).pathname, '/');
      });
    });
  }

  it('keeps a desktop browser in its window: no full screen and no lock, only the wake lock', async () => {
    await withRecordedApp(desktop, { fullScreen: true, lock: true }, async (app) => {
      const { page } = app;
      await grid(app, 1).click();
      await page.waitForURL((url) => url.pathname === '/player');
      await untilCalls(page, 0, ['wake lock screen asked']);
      assert.equal(await inFullScreen(page), false);
      await untilPlaying(page);
      await page.goBack();
      await page.getByText('List Chanal').waitFor();
      await untilCalls(page, 1, ['wake lock released']);
    });
  });
});
