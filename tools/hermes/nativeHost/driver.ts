// Drives the app through the run's steps, as a user's fingers and the system would: it waits
// for what a phone would draw, presses it, sends Back, and reports what it saw (the committed
// tree with its layout, and the native calls since the last report) as lines of JSON.

import { emitDeviceEvent } from './callables';
import { now, pendingWork, setTimer, stopLoop } from './eventLoop';
import { committedTree, onCommit, press, sendEvent, windowFrameOf, type HostNode } from './fabric';
import { unansweredRequests, sentRequests } from './networking';
import {
  fatalError,
  pendingCalls,
  report,
  takeCalls,
  takeRefusals,
  type NativeCall,
} from './record';
import type { HostOptions, Query, Step } from './options';

const rootTag = 1;

function textOf(node: HostNode): string {
  if (node.viewName === 'RCTRawText') return String(node.props.text ?? '');
  return node.children.map(textOf).join('');
}

function matches(node: HostNode, query: Query): boolean {
  if (query.viewName !== undefined && node.viewName !== query.viewName) return false;
  if (query.label !== undefined && node.props.accessibilityLabel !== query.label) return false;
  if (query.testID !== undefined && node.props.testID !== query.testID) return false;
  if (
    query.prop !== undefined &&
    JSON.stringify(node.props[query.prop[0]]) !== JSON.stringify(query.prop[1])
  )
    return false;
  if (query.text !== undefined && textOf(node) !== query.text) return false;
  return true;
}

function findAll(query: Query): HostNode[] {
  const found: HostNode[] = [];
  const visit = (nodes: HostNode[], inScope: boolean) => {
    for (const node of nodes) {
      if (inScope && matches(node, query)) found.push(node);
      visit(node.children, inScope || (query.within !== undefined && matches(node, query.within)));
    }
  };
  visit(committedTree(rootTag), query.within === undefined);
  return found;
}

type Drawn = {
  view: string;
  tag: number;
  frame?: number[];
  props: Record<string, unknown>;
  children?: Drawn[];
};

function drawn(node: HostNode): Drawn {
  const frame = windowFrameOf(node.tag);
  const out: Drawn = {
    view: node.viewName,
    tag: node.tag,
    frame:
      frame && [frame.x, frame.y, frame.width, frame.height].map((n) => Math.round(n * 10) / 10),
    props: node.props,
  };
  if (node.children.length > 0) out.children = node.children.map(drawn);
  return out;
}

const sleep = (ms: number) => new Promise<void>((resolve) => setTimer(resolve, ms, true));

class StepFailure extends Error {}

/** What the step saw when it was met: the requests sent by then, and the tree if kept. */
type Seen = { requestsSent: number; tree?: Drawn[] };

/**
 * Waits until `test` holds, checked at each commit as well as every 10 ms, so that a screen
 * drawn for a moment only (a splash screen that a quick answer replaces) is seen too.
 */
async function until(
  what: string,
  test: () => boolean,
  timeoutMs: number,
  keepTree = false,
): Promise<Seen> {
  const give = now() + timeoutMs;
  const seenNow = (): Seen => ({
    requestsSent: sentRequests.length,
    ...(keepTree ? { tree: committedTree(rootTag).map(drawn) } : {}),
  });
  let seen: Seen | null = test() ? seenNow() : null;
  // A test that fails at a commit does so in the loop below, not inside the commit.
  let failed: unknown = null;
  const stop = onCommit(() => {
    try {
      if (seen === null && failed === null && test()) seen = seenNow();
    } catch (error) {
      failed = error;
    }
  });
  try {
    while (seen === null) {
      if (failed !== null) throw failed;
      const fatal = fatalError();
      if (fatal !== null) throw new StepFailure(`the app crashed: ${fatal.split('\n')[0]}`);
      if (unansweredRequests().length > 0)
        throw new StepFailure('waiting on a request the run has no answer for');
      if (now() > give) throw new StepFailure(`${what}: not within ${timeoutMs} ms`);
      await sleep(10);
      if (seen === null && test()) seen = seenNow();
    }
    return seen;
  } finally {
    stop();
  }
}

/** The calls the last step reported: a press's effects may come before its report. */
let previousStepCalls: NativeCall[] = [];

async function runStep(step: Step, options: HostOptions): Promise<Seen | undefined> {
  switch (step.kind) {
    case 'waitFor': {
      const { query, unless } = step;
      return until(
        `waiting for ${JSON.stringify(query)}`,
        () => {
          if (findAll(query).length > 0) return true;
          if (unless !== undefined && findAll(unless).length > 0)
            throw new StepFailure(
              `drawn instead of ${JSON.stringify(query)}: ${JSON.stringify(unless)}`,
            );
          return false;
        },
        step.timeoutMs ?? 15_000,
        step.snapshot,
      );
    }
    case 'waitForGone':
      return until(
        `waiting for ${JSON.stringify(step.query)} to go`,
        () => findAll(step.query).length === 0,
        step.timeoutMs ?? 15_000,
      );
    case 'waitForCall':
      return until(
        `waiting for a call of ${step.module}.${step.method}`,
        () =>
          [...previousStepCalls, ...pendingCalls()].some(
            (call) => call.module === step.module && call.method === step.method,
          ),
        step.timeoutMs ?? 15_000,
      );
    case 'settle': {
      const quiet = step.quietMs ?? 100;
      return until('settling', () => pendingWork(quiet).timers === 0, step.timeoutMs ?? 15_000);
    }
    case 'press': {
      const found = findAll(step.query);
      const node = found[step.nth ?? 0];
      if (node === undefined)
        throw new StepFailure(
          `nothing to press for ${JSON.stringify(step.query)} (${found.length} found)`,
        );
      press(node);
      return undefined;
    }
    case 'back': {
      if (options.platform === 'android') {
        // The system's Back on Android reaches JS as this device event.
        emitDeviceEvent('hardwareBackPress');
        return undefined;
      }
      // iOS has no Back key: the top screen's swipe back, which the native stack reports as its
      // dismissal. UIKit swipes away only a pushed screen that allows it, or a sheet.
      const screens = findAll({ viewName: 'RNSScreen' });
      const top = screens[screens.length - 1];
      if (top === undefined) throw new StepFailure('no screen to dismiss');
      const presentation = String(top.props.stackPresentation ?? 'push');
      if (
        top.props.gestureEnabled === false ||
        !['push', 'modal', 'formSheet'].includes(presentation)
      )
        throw new StepFailure(
          `no swipe back on iOS from a ${presentation} screen: use its controls`,
        );
      sendEvent(top, 'topDismissed', { dismissCount: 1 });
      return undefined;
    }
    case 'snapshot':
      return undefined;
  }
}

export async function drive(options: HostOptions): Promise<void> {
  const deadline = setTimer(
    () => {
      report({ kind: 'failure', message: `the run took longer than ${options.deadlineMs} ms` });
      finish();
    },
    options.deadlineMs,
    true,
  );
  let stepsDone = 0;
  try {
    for (const step of options.steps) {
      const started = now();
      const seen = await runStep(step, options);
      stepsDone += 1;
      previousStepCalls = takeCalls();
      report({
        kind: 'step',
        name: step.name,
        step: step.kind,
        ms: now() - started,
        ...seen,
        ...(step.kind === 'snapshot' ? { tree: committedTree(rootTag).map(drawn) } : {}),
        calls: previousStepCalls,
        refusals: takeRefusals(),
      });
    }
    report({ kind: 'done', steps: stepsDone, requests: sentRequests });
  } catch (error) {
    const needed = unansweredRequests();
    if (needed.length > 0) report({ kind: 'needsAnswers', requests: needed, steps: stepsDone });
    else
      report({
        kind: 'failure',
        message: String((error as Error)?.message ?? error),
        stack: String((error as Error)?.stack ?? ''),
        steps: stepsDone,
        tree: committedTree(rootTag).map(drawn),
        calls: takeCalls(),
        refusals: takeRefusals(),
      });
  }
  finish();

  function finish() {
    void deadline;
    stopLoop();
  }
}
