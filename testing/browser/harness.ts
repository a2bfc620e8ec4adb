// Shared set-up of the browser tests: the exported web build served from 127.0.0.1, the demo
// provider on the port the build was configured for, and Debian's Chromium driven by
// playwright-core.
import { execFileSync } from 'node:child_process';
import {
  accessSync,
  constants,
  existsSync,
  mkdirSync,
  mkdtempSync,
  readFileSync,
  rmSync,
  statSync,
} from 'node:fs';
import http from 'node:http';
import { after, before } from 'node:test';
import net, { type AddressInfo } from 'node:net';
import os from 'node:os';
import path from 'node:path';

import { chromium, type Browser, type BrowserContext, type Page } from 'playwright-core';

import { startDemoProvider } from '../../tools/provider/serve/demoProvider';

export const root = path.resolve(__dirname, '..', '..');
export const screenshotDir = path.join(root, 'artifacts', 'screenshots');
/**
 * A window the app runs in: its size in points, the screen's pixels per point (screenshots are
 * taken at that ratio, so softness and blur show as on the device), and whether it is a touch
 * screen (a phone's or tablet's browser) or a desktop's, with a mouse.
 */
export type AppWindow = { width: number; height: number; pixelRatio: number; touch: boolean };
export const phone: AppWindow = { width: 412, height: 915, pixelRatio: 2.625, touch: true };
export const phoneLandscape: AppWindow = { ...phone, width: 915, height: 412 };

/** The home screen's logo cells, in grid order. */
export const channelCells = '[data-testid="channel-grid"] [role=button]';

/** The window's size alone, as the browser's viewport takes it. */
export const sizeOf = ({ width, height }: { width: number; height: number }) => ({
  width,
  height,
});

/** A browser context for `window`: its size, pixel ratio and touch screen, or a mouse. */
export function contextOptions(window: AppWindow) {
  return {
    viewport: sizeOf(window),
    deviceScaleFactor: window.pixelRatio,
    hasTouch: window.touch,
    isMobile: window.touch,
  };
}

/** Set by e2e/run.ts, which exports the build once for every test file. */
export function buildUnderTest(): { webDir: string; providerPort: number } {
  const webDir = process.env.QAMOTV_E2E_WEB_DIR;
  const port = Number(process.env.QAMOTV_E2E_PROVIDER_PORT);
  if (!webDir || !port) {
    throw new Error(
      'run the browser tests with `npm run test:e2e`, which builds the web app first',
    );
  }
  return { webDir, providerPort: port };
}

/**
 * Chromium from a setting or from PATH; a clear message when there is none. A setting that names
 * no executable file throws at once: it is a mistake to mend, not a browser to go without.
 */
export function findChromium(): string | undefined {
  const fromSetting = process.env.QAMOTV_CHROMIUM;
  if (fromSetting) {
    const problem = executableProblem(fromSetting);
    if (problem !== undefined) {
      throw new ChromiumSettingError(
        `QAMOTV_CHROMIUM=${fromSetting} ${problem}: set it to a Chromium binary, or unset it ` +
          "to use Debian's chromium from PATH",
      );
    }
    return fromSetting;
  }
  for (const name of ['chromium', 'chromium-browser']) {
    try {
      const found = execFileSync('which', [name], { encoding: 'utf8' }).trim();
      if (found) return found;
    } catch {
      // not on PATH under this name
    }
  }
  return undefined;
}

/** A QAMOTV_CHROMIUM that names no executable file. */
export class ChromiumSettingError extends Error {}

function executableProblem(file: string): string | undefined {
  let isFile: boolean;
  try {
    isFile = statSync(file).isFile();
  } catch {
    return 'does not exist';
  }
  if (!isFile) return 'is not a file';
  try {
    accessSync(file, constants.X_OK);
  } catch {
    return 'is not executable';
  }
  // Any executable would pass the checks above: a Chromium says what it is.
  let version = '';
  try {
    version = execFileSync(file, ['--version'], {
      encoding: 'utf8',
      timeout: 10_000,
      stdio: ['ignore', 'pipe', 'ignore'],
    });
  } catch {
    return 'does not run with --version';
  }
  const said = version.trim().split('\n')[0];
  return /chrom/i.test(said) ? undefined : `is not a Chromium (its --version says ${said})`;
}

export const chromiumMissing =
  "Chromium not found: install Debian's chromium package (apt-get install chromium) " +
  'or set QAMOTV_CHROMIUM to a Chromium binary';

/**
 * Debian's Chromium, headless. `exposeGc` gives pages `window.gc()` and exact
 * `performance.memory` figures (Chromium rounds them otherwise), for heap measurements.
 */
export async function launchBrowser({
  exposeGc = false,
}: { exposeGc?: boolean } = {}): Promise<Browser> {
  const executablePath = findChromium();
  if (!executablePath) throw new Error(chromiumMissing);
  return chromium.launch({
    executablePath,
    headless: true,
    args: [
      '--disable-gpu',
      '--disable-quic',
      '--no-first-run',
      '--disable-background-networking',
      '--disable-component-update',
      '--disable-sync',
      '--autoplay-policy=no-user-gesture-required',
      ...(exposeGc ? ['--js-flags=--expose-gc', '--enable-precise-memory-info'] : []),
    ],
  });
}

/** A port of 127.0.0.1 that was free a moment ago. */
export async function freePort(): Promise<number> {
  const server = net.createServer();
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as AddressInfo;
  await new Promise((resolve) => server.close(resolve));
  return port;
}

/**
 * Exports the web build of `projectDir` (this project's, unless told), configured for a demo
 * provider on 127.0.0.1:`providerPort` and with `settings` (variables of the environment), into
 * a new temporary folder. Returns the folder and its removal.
 */
export function exportWebBuild(
  providerPort: number,
  {
    projectDir = root,
    settings = {},
  }: { projectDir?: string; settings?: Record<string, string> } = {},
): { webDir: string; remove(): void } {
  const webDir = mkdtempSync(path.join(os.tmpdir(), 'qamotv-web-'));
  const remove = () => rmSync(webDir, { recursive: true, force: true });
  try {
    // The project's own export where it has one (with the page's preload hint); an earlier
    // commit's build, made for a comparison, as expo exported it then.
    const scripts = (
      JSON.parse(readFileSync(path.join(projectDir, 'package.json'), 'utf8')) as {
        scripts?: Record<string, string>;
      }
    ).scripts;
    const [command, args] =
      scripts?.['export:web'] === undefined
        ? ['npx', ['expo', 'export', '--platform', 'web', '--output-dir', webDir]]
        : ['npm', ['run', '--silent', 'export:web', '--', '--output-dir', webDir]];
    execFileSync(command, args, {
      cwd: projectDir,
      stdio: ['ignore', 'ignore', 'inherit'],
      env: {
        ...process.env,
        ...settings,
        QAMOTV_SITE_BASE_URL: `http://127.0.0.1:${providerPort}`,
        // A demo build on purpose: the demo provider's key and links.
        QAMOTV_ALLOW_DEMO_SETTINGS: '1',
      },
    });
  } catch (error) {
    remove();
    throw error;
  }
  return { webDir, remove };
}

const contentTypes: Record<string, string> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.json': 'application/json',
  '.png': 'image/png',
  '.ttf': 'font/ttf',
  '.ico': 'image/x-icon',
};

/** Serves the exported web build; unknown paths get index.html so routes load. */
export async function serveWebBuild(
  webDir: string,
): Promise<{ url: string; close(): Promise<void> }> {
  const server = http.createServer((request, response) => {
    const pathname = decodeURIComponent(new URL(request.url ?? '/', 'http://x').pathname);
    let file = path.join(webDir, path.normalize(pathname));
    if (!file.startsWith(webDir) || !existsSync(file) || statSync(file).isDirectory()) {
      file = path.join(webDir, 'index.html');
    }
    response.writeHead(200, {
      'content-type': contentTypes[path.extname(file)] ?? 'application/octet-stream',
    });
    response.end(readFileSync(file));
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as AddressInfo;
  return {
    url: `http://127.0.0.1:${port}`,
    close: () => new Promise((resolve) => server.close(() => resolve())),
  };
}

export type DemoProviderOptions = Parameters<typeof startDemoProvider>[0];
export type DemoProvider = Awaited<ReturnType<typeof startDemoProvider>>;

/** The demo provider on the port the build under test reads from. */
export function startProvider(
  options: Omit<DemoProviderOptions, 'port'> = {},
): Promise<DemoProvider> {
  const { providerPort } = buildUnderTest();
  return startDemoProvider({ quiet: true, ...options, port: providerPort });
}

export type AppPage = {
  page: Page;
  context: BrowserContext;
  /** Uncaught errors of the page, in order. */
  pageErrors: Error[];
  /** Console lines the app wrote. */
  consoleLines: string[];
  /** Every request for an address outside this machine: refused, and kept here. */
  outsideRequests: string[];
  screenshot(name: string): Promise<string>;
};

/** A new browser context in `viewport` (a phone by default) on the app's address. */
export async function openApp(
  browser: Browser,
  appUrl: string,
  {
    viewport = phone,
    path: route = '/',
    beforeLoad,
  }: {
    viewport?: AppWindow;
    path?: string;
    /** Runs on the new page before it loads the app, e.g. to install Playwright's clock. */
    beforeLoad?: (page: Page) => Promise<void>;
  } = {},
): Promise<AppPage> {
  const context = await browser.newContext(contextOptions(viewport));
  const pageErrors: Error[] = [];
  const consoleLines: string[] = [];
  const outsideRequests: string[] = [];
  // Nothing leaves this machine: outside links are caught here, where a test can see them.
  await context.route(
    (url) => url.hostname !== '127.0.0.1' && url.hostname !== 'localhost',
    (route) => {
      outsideRequests.push(route.request().url());
      return route.abort();
    },
  );
  const page = await context.newPage();
  page.on('pageerror', (error) => pageErrors.push(error));
  page.on('console', (message) => consoleLines.push(message.text()));
  await beforeLoad?.(page);
  await page.goto(appUrl + route);
  return {
    page,
    context,
    pageErrors,
    consoleLines,
    outsideRequests,
    async screenshot(name) {
      mkdirSync(screenshotDir, { recursive: true });
      const file = path.join(screenshotDir, `${name}.png`);
      await page.screenshot({ path: file });
      return file;
    },
  };
}

/** Waits until `check` holds, polling; fails with `what` after `timeoutMs`. */
export async function eventually<T>(
  what: string,
  check: () => Promise<T | undefined | false> | T | undefined | false,
  timeoutMs = 15000,
): Promise<T> {
  const deadline = Date.now() + timeoutMs;
  let last: unknown;
  for (;;) {
    try {
      const value = await check();
      if (value) return value;
    } catch (error) {
      last = error;
    }
    if (Date.now() > deadline) {
      throw new Error(`timed out waiting for ${what}${last ? `: ${String(last)}` : ''}`);
    }
    await new Promise((resolve) => setTimeout(resolve, 100));
  }
}

/**
 * One browser and the served web build for a whole test file, started before its first test
 * and closed after its last.
 */
export function browserAndBuildForFile(options: Parameters<typeof launchBrowser>[0] = {}): {
  readonly browser: Browser;
  readonly appUrl: string;
} {
  let browser: Browser | undefined;
  let web: Awaited<ReturnType<typeof serveWebBuild>> | undefined;
  before(async () => {
    browser = await launchBrowser(options);
    web = await serveWebBuild(buildUnderTest().webDir);
  });
  after(async () => {
    await browser?.close();
    await web?.close();
  });
  return {
    get browser() {
      if (!browser) throw new Error('the browser starts before the first test');
      return browser;
    },
    get appUrl() {
      if (!web) throw new Error('the web build is served before the first test');
      return web.url;
    },
  };
}

/** From now on, records what the page hands to window.open instead of opening it. */
export async function recordOpenedWindows(page: Page): Promise<() => Promise<string[]>> {
  await page.evaluate(() => {
    const opened: string[] = [];
    (window as unknown as { openedUrls: string[] }).openedUrls = opened;
    window.open = (url?: string | URL) => {
      opened.push(String(url));
      return null;
    };
  });
  return () => page.evaluate(() => (window as unknown as { openedUrls: string[] }).openedUrls);
}
