// The live page against a plain page that updates what changed once a second:
// CPU of the page's main thread (from Chromium's own thread times), callbacks
// run (timers, frames, messages: the wake-ups), React commits and the
// components each one rendered, and DOM changes, over the same window.
import type { Browser, Page } from 'playwright-core';

import { NORMAL_READING } from '../src/sim/scenarios';
import { realText } from '../src/widget/measurement_format';
import { goal, ms, rounds, SHORT, spread, type Spread } from './bench_timing';

/**
 * Rates are divided by the time the page itself measured, not by this figure, so a wait that runs
 * long does not skew them.
 */
const WINDOW_MS = SHORT ? 2000 : 10_000;
/** After the page shows: the first draws, the gauge's animation and the first load are over. */
const SETTLE_MS = SHORT ? 3000 : 4000;
const RUNS = rounds(5);
const VIEWPORT = { width: 390, height: 844 };

/** What the page counts for the bench, installed before anything of it runs. */
function installCounters(): void {
  // These counters only grow; `sample` takes the difference of two readings. The function is sent
  // to the page as source text, so it can use nothing from the module's scope, only what the page
  // has.
  const stats = { wakeups: 0, commits: 0, rendered: 0, perCommit: [] as number[], mutations: 0 };
  (window as unknown as { __bench: typeof stats }).__bench = stats;
  // Keeps `this`, the arguments and the return value. Anything but a function, such as the null
  // that clears `onmessage`, passes through as it is.
  const counted = <F>(cb: F): F =>
    typeof cb === 'function'
      ? (function (this: unknown, ...args: unknown[]) {
          // Counted when the callback runs, not when it is registered: an interval adds one per
          // tick, and a timer cleared in time adds nothing.
          stats.wakeups++;
          return (cb as (...a: unknown[]) => unknown).apply(this, args);
        } as F)
      : cb;
  const w = window as unknown as Record<string, (cb: unknown, ...rest: unknown[]) => unknown>;
  for (const name of [
    'setTimeout',
    'setInterval',
    'requestAnimationFrame',
    'requestIdleCallback',
  ]) {
    const original = w[name];
    // `requestIdleCallback` does not exist in every browser.
    if (!original) continue;
    // The native id is returned unchanged, so the page can still cancel the timer or frame.
    w[name] = (cb: unknown, ...rest: unknown[]) => original.call(window, counted(cb), ...rest);
  }
  for (const proto of [MessagePort.prototype, Worker.prototype] as EventTarget[]) {
    const add = proto.addEventListener;
    proto.addEventListener = function (this: EventTarget, type: string, cb: unknown, ...rest) {
      return add.call(
        this,
        type,
        (type === 'message' ? counted(cb) : cb) as EventListenerOrEventListenerObject,
        ...rest,
      );
    } as typeof add;
    // `onmessage` is an accessor on the prototype. The native setter must still run, because
    // assigning it is also what starts a MessagePort delivering.
    const own = Object.getOwnPropertyDescriptor(proto, 'onmessage');
    if (own?.set && own.get) {
      Object.defineProperty(proto, 'onmessage', {
        configurable: true,
        get(this: EventTarget) {
          return own.get!.call(this);
        },
        set(this: EventTarget, cb: unknown) {
          own.set!.call(this, counted(cb));
        },
      });
    }
  }
  // A component rendered in a commit: a function, class, forwardRef or memo
  // fiber that did work. A subtree whose children are the previous ones was skipped.
  interface Fiber {
    tag: number;
    flags: number;
    child: Fiber | null;
    sibling: Fiber | null;
    alternate: Fiber | null;
  }
  // These tags and the flag below are React internals, not a public API: check them when React is
  // upgraded, since a changed number would give wrong counts without an error.
  const COMPONENT_TAGS = new Set([0, 1, 11, 14, 15]);
  const PERFORMED_WORK = 1;
  const renderedIn = (root: Fiber): number => {
    let n = 0;
    const stack = [root];
    while (stack.length > 0) {
      const fiber = stack.pop()!;
      if (COMPONENT_TAGS.has(fiber.tag) && fiber.flags & PERFORMED_WORK) n++;
      // React reuses the child fiber when it skips a subtree, and the flags below it are left from
      // an earlier render, so descending would count old work. The fiber itself is already counted
      // by then. On a first mount there is no alternate and the whole tree is walked.
      if (fiber.alternate && fiber.child === fiber.alternate.child) continue;
      for (let c = fiber.child; c; c = c.sibling) stack.push(c);
    }
    return n;
  };
  // React looks for this global once, while it loads, so it must be in place before the app's
  // scripts run.
  (window as unknown as Record<string, unknown>).__REACT_DEVTOOLS_GLOBAL_HOOK__ = {
    supportsFiber: true,
    renderers: new Map(),
    inject: () => 1,
    onCommitFiberRoot: (_id: number, root: { current: Fiber }) => {
      // A commit in which no component did work still counts as a commit and adds a 0 to
      // `perCommit`.
      const n = renderedIn(root.current);
      stats.commits++;
      stats.rendered += n;
      stats.perCommit.push(n);
    },
    onCommitFiberUnmount: () => {},
    onPostCommitFiberRoot: () => {},
    checkDCE: () => {},
  };
  const observe = () =>
    new MutationObserver((records) => {
      // One callback can deliver many records, so the records are added up, not the calls.
      stats.mutations += records.length;
    }).observe(document.documentElement, {
      subtree: true,
      childList: true,
      attributes: true,
      characterData: true,
    });
  // An init script can run before the root element exists. Changes made before DOMContentLoaded
  // then go unseen, which does no harm as the window opens only after the settling time.
  if (document.documentElement) observe();
  else document.addEventListener('DOMContentLoaded', observe);
}

/** The plain page: the same reading's texts, each set only when it changed, once a second. */
const PLAIN_PAGE = `<!doctype html><html><body style="margin:0;font:16px sans-serif">
<div id="co"></div><div id="temp"></div><div id="hum"></div><div id="atm"></div><div id="bat"></div>
<script>
  const reading = ${JSON.stringify({
    co: realText(NORMAL_READING.co),
    temp: realText(NORMAL_READING.temperature),
    hum: String(NORMAL_READING.humidity),
    atm: String(NORMAL_READING.pressure),
    bat: `${NORMAL_READING.battery}%`,
  })};
  const shown = {};
  const update = () => {
    for (const [id, text] of Object.entries(reading)) {
      if (shown[id] === text) continue;
      shown[id] = text;
      document.getElementById(id).textContent = text;
    }
  };
  update();
  setInterval(update, 1000);
</script></body></html>`;

/**
 * The `.invalid` domain never resolves; the route set in `runLiveBench` answers it, so it must be
 * set before the navigation.
 */
const PLAIN_URL = 'http://plain.bench.invalid/';

interface Counts {
  wakeups: number;
  commits: number;
  mutations: number;
  perCommit: number[];
}

interface Sample {
  cpuMsPerS: number;
  processMsPerS: number;
  wakeupsPerS: number;
  commitsPerS: number;
  /** Components rendered per commit, over the window. */
  perCommit: number[];
  mutationsPerS: number;
  /** The texts the page showed for the reading. */
  text: string;
}

/**
 * Expects a page that is already open and connected. Everything is read twice, at both ends of the
 * window, and turned into rates per second.
 */
async function sample(page: Page): Promise<Sample> {
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('Performance.enable');
  const read = async () => {
    const { metrics } = await cdp.send('Performance.getMetrics');
    // A metric the browser does not report reads as 0, so its rate prints as 0 rather than
    // failing.
    const metric = (name: string) => metrics.find((m) => m.name === name)?.value ?? 0;
    const stats = await page.evaluate(() => {
      const s = (window as unknown as { __bench: Counts }).__bench;
      // The clock is read in the same call as the counters, so both belong to the same moment of
      // the page.
      return {
        wakeups: s.wakeups,
        commits: s.commits,
        mutations: s.mutations,
        perCommit: [...s.perCommit],
        at: performance.now(),
      };
    });
    return { thread: metric('ThreadTime'), process: metric('ProcessTime'), ...stats };
  };
  await page.waitForTimeout(SETTLE_MS);
  const before = await read();
  await page.waitForTimeout(WINDOW_MS);
  const after = await read();
  await cdp.detach();
  const seconds = (after.at - before.at) / 1000;
  // Chromium gives thread and process time in seconds, hence the factor of 1000 below: from 1.25 s
  // to 1.30 s over a 10 s window is 50 ms / 10 = 5 ms/s.
  const per = (a: number, b: number) => (a - b) / seconds;
  return {
    cpuMsPerS: per(after.thread * 1000, before.thread * 1000),
    processMsPerS: per(after.process * 1000, before.process * 1000),
    wakeupsPerS: per(after.wakeups, before.wakeups),
    commitsPerS: per(after.commits, before.commits),
    perCommit: after.perCommit.slice(before.perCommit.length),
    mutationsPerS: per(after.mutations, before.mutations),
    text: await page.evaluate(() => document.body.innerText),
  };
}

const countsText = (counts: number[]) => {
  // `spread` throws on an empty list, and no commits at all is the result hoped for here.
  if (counts.length === 0) return 'none';
  const s = spread(counts);
  return `${s.min} / ${s.median} / ${s.max}`;
};

const perS = (s: Spread) => `${s.min.toFixed(2)} / ${s.median.toFixed(2)} / ${s.max.toFixed(2)}`;

/**
 * Missed speed goals are only printed; this is all the caller gets to judge.
 */
export interface LiveBenchResult {
  /** The live page showed the plain page's texts for the same reading. */
  readonly same: boolean;
}

/**
 * `connect` opens the app on the measurement page of `scenario`; the app
 * side and the plain page run in turn, each in a fresh browser profile.
 */
export async function runLiveBench(
  browser: Browser,
  url: string,
  connect: (page: Page) => Promise<void>,
): Promise<LiveBenchResult> {
  const results = { plain: [] as Sample[], app: [] as Sample[], varied: [] as Sample[] };
  const run = async (side: keyof typeof results) => {
    const context = await browser.newContext({ viewport: VIEWPORT });
    try {
      // tsx names functions through a helper the page does not have.
      await context.addInitScript({
        content: `var __name = (f) => f; (${installCounters.toString()})();`,
      });
      const page = await context.newPage();
      if (side === 'plain') {
        await page.route(PLAIN_URL, (route) =>
          route.fulfill({ body: PLAIN_PAGE, contentType: 'text/html' }),
        );
        await page.goto(PLAIN_URL);
      } else {
        await page.goto(`${url}?scenario=${side === 'app' ? 'normal' : 'varied'}`);
        await connect(page);
      }
      // Whatever `connect` did lies before the settling time, so it stays out of the figures.
      results[side].push(await sample(page));
    } finally {
      await context.close();
    }
  };
  for (let round = 0; round < RUNS; round++) {
    // Round 0 runs the plain page first, round 1 the app, and so on; with five rounds the plain
    // page leads three times.
    const order = round % 2 ? (['app', 'plain'] as const) : (['plain', 'app'] as const);
    for (const side of order) await run(side);
  }
  // Run once, with no plain counterpart: its figures are printed alone and take no part in `same`.
  await run('varied');

  // Each run gives one rate, and the spread is taken over the runs.
  const of = (side: keyof typeof results, pick: (s: Sample) => number) =>
    spread(results[side].map(pick));
  const plainCpu = of('plain', (s) => s.cpuMsPerS);
  const appCpu = of('app', (s) => s.cpuMsPerS);
  console.log(
    `live page, scenario "normal" (one unchanged reading a second), ${RUNS} alternating rounds of ${ms(WINDOW_MS)} each, a fresh profile per page   (min / median / max)`,
  );
  // The goal compares unrounded medians, so a ratio of 2.04 prints as 2.0× and is still outside
  // it.
  console.log(
    `  main-thread CPU, ms/s     plain page ${perS(plainCpu)}, live page ${perS(appCpu)}: ${(appCpu.median / plainCpu.median).toFixed(1)}×${goal('at most 2× the plain page', appCpu.median <= 2 * plainCpu.median)}`,
  );
  console.log(
    `  page process CPU, ms/s    plain page ${perS(of('plain', (s) => s.processMsPerS))}, live page ${perS(of('app', (s) => s.processMsPerS))} (the database worker included)`,
  );
  console.log(
    `  wake-ups/s (timer, frame and message callbacks)   plain page ${perS(of('plain', (s) => s.wakeupsPerS))}, live page ${perS(of('app', (s) => s.wakeupsPerS))}${goal('at most 3/s', of('app', (s) => s.wakeupsPerS).median <= 3)}`,
  );
  // Judged by the maximum, unlike the goals above: a single commit in one run misses it.
  console.log(
    `  React commits per unchanged reading   ${perS(of('app', (s) => s.commitsPerS))}; components rendered per commit: ${countsText(results.app.flatMap((s) => s.perCommit))}${goal('0 commits', of('app', (s) => s.commitsPerS).max === 0)}`,
  );
  console.log(
    `  DOM changes per reading   plain page ${perS(of('plain', (s) => s.mutationsPerS))}, live page ${perS(of('app', (s) => s.mutationsPerS))}`,
  );
  const varied = results.varied[0]!;
  // Commits that rendered no component would pull the median down, so they are left out. If none
  // remain the goal counts as met, and the length is tested first because `spread` would throw.
  const changing = varied.perCommit.filter((n) => n > 0);
  console.log(
    `  scenario "varied" (values change at each 30 s slot, several at once), ${ms(WINDOW_MS)}: ${varied.commitsPerS.toFixed(2)} commits/s; components per commit: ${countsText(changing)}${goal('median at most 20 when one value changes', changing.length === 0 || spread(changing).median <= 20)}`,
  );

  // The same reading reads the same on both pages.
  const wanted = [realText(NORMAL_READING.co), realText(NORMAL_READING.temperature)];
  // Humidity and pressure are not compared, though the plain page shows them too.
  wanted.push(`${NORMAL_READING.battery}%`);
  // Every run of both pages must contain each text somewhere in its body; one run without it makes
  // the result false.
  const same = [...results.app, ...results.plain].every((s) =>
    wanted.every((text) => s.text.includes(text)),
  );
  console.log(`  the reading's texts (${wanted.join(', ')}): ${same ? 'same' : 'DIFFERENT'}`);
  return { same };
}
