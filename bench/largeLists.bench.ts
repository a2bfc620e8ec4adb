// Large catalogues and ad lists under the player, in Chromium at phone size, against the build
// as it stood before the home screen kept still under the player and the carousel was bounded,
// both exported in this run: a tap on the grid, landscape, a switch on the strip, Back and
// upright again, as the browser tests make it. The longest task of the page's thread from the
// tap on, the heap at home and its peak after, and the elements the page holds under the player.

import type { Browser } from 'playwright-core';

import {
  chromiumMissing,
  exportWebBuild,
  findChromium,
  freePort,
  launchBrowser,
  openApp,
  serveWebBuild,
  type DemoProviderOptions,
} from '../testing/browser/harness';
import {
  demoBanners,
  largerPageCap,
  megabytes,
  playerRound,
  watchLongTasks,
  type PlayerRound,
} from '../testing/browser/playerRound';
import { startDemoProvider } from '../tools/provider/serve/demoProvider';
import { checkOutCommit } from './buildAtCommit';

/** The last commit before that work: the "before" side, exported from git. */
const beforeCommit = 'dfc5fb2';
/**
 * Rounds of this build in each case; the earlier build gets one. More than one round lets
 * describeNow print a range and judge the goals on the worst round.
 */
const roundsNow = 3;
const longestTaskGoalMs = 200;
/**
 * A ratio, not a size: the peak heap after the tap over the same round's heap at home.
 */
const heapGoal = 2;
// The build before blocks its page for minutes on the largest lists.
const beforeTimeoutMs = 300_000;

/**
 * The options are spread into startDemoProvider ahead of the port and quiet, so a case cannot
 * override either of those.
 */
type Case = { name: string; options: NonNullable<DemoProviderOptions> };
const cases: Case[] = [
  { name: '10,000 channels', options: { catalogueChannels: 10_000 } },
  { name: '100,000 channels', options: { catalogueChannels: 100_000 } },
  { name: '200,000 channels', options: { catalogueChannels: 200_000 } },
  { name: '50,000 banners', options: { ads: demoBanners(50_000) } },
  { name: '300,000 banners', options: { ads: demoBanners(300_000) } },
];

/**
 * A failed round is a value rather than an exception, so the remaining cases still run and the
 * report can say what went wrong.
 */
type Outcome = { round: PlayerRound } | { failed: string };

/**
 * Plays one round against a provider started for it alone. The port is the one both builds were
 * exported for, so two measurements must not overlap: the provider has to be closed before the
 * next call starts its own.
 */
async function measure(
  browser: Browser,
  appUrl: string,
  providerPort: number,
  subject: Case,
  timeoutMs: number,
): Promise<Outcome> {
  const provider = await startDemoProvider({
    ...subject.options,
    port: providerPort,
    quiet: true,
  });
  const app = await openApp(browser, appUrl, { beforeLoad: watchLongTasks });
  let crashed = false;
  // A crashed tab reaches the catch below only as some rejected page call; this flag lets the
  // report name the crash instead.
  app.page.on('crash', () => {
    crashed = true;
  });
  try {
    return { round: await playerRound(app, timeoutMs) };
  } catch (error) {
    return { failed: crashed ? 'the tab crashed' : String(error).split('\n')[0] };
  } finally {
    // Closing the context may itself fail, for instance after a crash. The error is swallowed so
    // that it neither replaces the outcome nor keeps the provider from closing and freeing the
    // port.
    await app.context.close().catch(() => undefined);
    await provider.close();
  }
}

const peakHeap = (round: PlayerRound) => Math.max(round.heapPlayer, round.heapBack);
/**
 * No recorded task counts as 0, which meets the goal and which taskText prints as "none over 50
 * ms".
 */
const longestMs = (round: PlayerRound) => round.longest?.ms ?? 0;
const taskText = (ms: number) => (ms === 0 ? 'none over 50 ms' : `${Math.round(ms)} ms`);
const homeText = (round: PlayerRound) =>
  `carousel at ${(round.carouselShownMs / 1000).toFixed(1)} s (longest task until the tap ` +
  `${taskText(round.longestAtHome?.ms ?? 0)})`;

function describeBefore(outcome: Outcome): string {
  if ('failed' in outcome) return outcome.failed;
  const { round } = outcome;
  return (
    `${homeText(round)}; longest task ${taskText(longestMs(round))}, heap ${megabytes(round.heapHome)} at home, ` +
    `peak ${megabytes(peakHeap(round))} (${(peakHeap(round) / round.heapHome).toFixed(2)}×), ` +
    `${round.player.nodes.toLocaleString('en')} elements under the player`
  );
}

function describeNow(outcomes: Outcome[]): string {
  // One failed round fails the whole case: no figures are given from the rounds that succeeded.
  const failed = outcomes.find((outcome) => 'failed' in outcome);
  if (failed && 'failed' in failed) return `FAILED: ${failed.failed}`;
  const rounds = outcomes.map((outcome) => (outcome as { round: PlayerRound }).round);
  const range = (values: number[], show: (value: number) => string) => {
    const [low, high] = [Math.min(...values), Math.max(...values)];
    // Compares the printed forms, not the numbers: growths of 1.231 and 1.234 both show as 1.23×,
    // so the figure appears once instead of as a range.
    return show(low) === show(high) ? show(low) : `${show(low)} to ${show(high)}`;
  };
  const longest = rounds.map(longestMs);
  // Each peak is divided by its own round's home heap before the worst is taken: 60 MB over 40 MB
  // gives 1.5.
  const growth = rounds.map((round) => peakHeap(round) / round.heapHome);
  const worstTask = Math.max(...longest);
  const worstGrowth = Math.max(...growth);
  const carousel = range(
    rounds.map((round) => round.carouselShownMs / 1000),
    (value) => `${value.toFixed(1)} s`,
  );
  const atHome = range(
    rounds.map((round) => round.longestAtHome?.ms ?? 0),
    taskText,
  );
  // The goals are strict and use unrounded values, so a worst task of 199.6 ms prints as 200 ms
  // and still meets the goal, while exactly 200 misses it.
  return (
    `carousel at ${carousel} (longest task until the tap ${atHome}); longest task ` +
    `${range(longest, taskText)} (goal <${longestTaskGoalMs} ms ` +
    `${worstTask < longestTaskGoalMs ? 'met' : 'MISSED'}), heap ` +
    `${range(
      rounds.map((round) => round.heapHome),
      megabytes,
    )} at home, peak ${range(growth, (value) => `${value.toFixed(2)}×`)} of it ` +
    `(goal <${heapGoal}× ${worstGrowth < heapGoal ? 'met' : 'MISSED'}), ` +
    `${range(
      rounds.map((round) => round.player.nodes),
      (value) => value.toLocaleString('en'),
    )} elements under the player`
  );
}

async function main() {
  if (!findChromium()) throw new Error(chromiumMissing);
  const providerPort = await freePort();
  // Filled as each resource comes into being, so a failure halfway through the set-up undoes just
  // what exists by then.
  const cleanUps: (() => unknown)[] = [];
  try {
    // Both with a page cap that takes 200,000 channels (68 MiB); smaller pages are unaffected.
    console.log(`exporting this build and the one of ${beforeCommit} ...`);
    const now = exportWebBuild(providerPort, { settings: largerPageCap });
    cleanUps.push(now.remove);
    const checkout = checkOutCommit(beforeCommit);
    cleanUps.push(checkout.remove);
    const before = exportWebBuild(providerPort, {
      projectDir: checkout.dir,
      settings: largerPageCap,
    });
    cleanUps.push(before.remove);
    const nowSite = await serveWebBuild(now.webDir);
    const beforeSite = await serveWebBuild(before.webDir);
    cleanUps.push(nowSite.close, beforeSite.close);
    const browser = await launchBrowser({ exposeGc: true });
    cleanUps.push(() => browser.close());

    console.log(
      'a round of the player over the home screen at phone size in Chromium: a tap on the grid, ' +
        'landscape, a switch on the strip, Back, upright again; the longest task of the ' +
        "page's thread from the tap on, the heap (garbage collected) at home before the tap and " +
        `its peak after; before: ${beforeCommit}, one round; now: ${roundsNow} rounds`,
    );
    for (const subject of cases) {
      const outcomes: Outcome[] = [];
      for (let round = 0; round < roundsNow; round++) {
        outcomes.push(await measure(browser, nowSite.url, providerPort, subject, 120_000));
      }
      const then = await measure(browser, beforeSite.url, providerPort, subject, beforeTimeoutMs);
      console.log(`  ${subject.name}`);
      console.log(`    before: ${describeBefore(then)}`);
      console.log(`    now:    ${describeNow(outcomes)}`);
    }
  } finally {
    // Newest first, one at a time: the browser closes before the sites it loads from, and the
    // sites before the build folders they serve are removed.
    for (const cleanUp of cleanUps.reverse()) await cleanUp();
  }
}

// Only a thrown error sets the exit code; a missed goal or a failed round shows in the printed
// report alone.
void main().catch((error: unknown) => {
  console.error(error);
  process.exitCode = 1;
});
