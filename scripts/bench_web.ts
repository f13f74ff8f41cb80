// The production web export (dist/, or KVT_DIST_DIR) served as `npm run web`
// serves it, in Debian's chromium with a real clock and a fresh profile per
// run: what the page loads, how long a cold start takes beyond the splash,
// seeding a year with ?history=365, and the calendar opened with a year.
import fs from 'node:fs';
import path from 'node:path';
import zlib from 'node:zlib';
import { chromium, type Browser, type BrowserContext, type Page } from 'playwright-core';

import { goal, ms, rounds, SHORT, spread, spreadText, type Spread } from './bench_timing';
import { runLiveBench, type LiveBenchResult } from './bench_live';
import { CHROMIUM_ARGS, findChromium } from './find_chromium';
import { startServer } from './web_server.mjs';
import { SERIES_COLOURS } from '../src/platform/chart/day_chart_option';
import { DAY_CACHE_KEY } from '../src/db/day_cache';

const START_RUNS = rounds(7);
const GRAPH_RUNS = rounds(5);
const SEED_DAYS = SHORT ? 3 : 365;
const SEEDED = SEED_DAYS === 365 ? 'a year' : `${SEED_DAYS} days`;
const VIEWPORT = { width: 390, height: 844 };
/** The scan page's first line. */
const SCANNING_TEXT = '주변 장비 검색 중...';

function distDir(): string {
  return path.resolve(__dirname, '..', process.env.KVT_DIST_DIR || 'dist');
}

function printBundle(dir: string): void {
  const html = fs.readFileSync(path.join(dir, 'index.html'), 'utf8');
  const scripts = [...html.matchAll(/<script[^>]+src="([^"]+)"/g)].map((m) => m[1]!);
  let raw = 0;
  let br = 0;
  let gzip = 0;
  for (const src of scripts) {
    const bytes = fs.readFileSync(path.join(dir, src.replace(/^\//, '')));
    raw += bytes.length;
    br += zlib.brotliCompressSync(bytes, {
      params: { [zlib.constants.BROTLI_PARAM_QUALITY]: 6 },
    }).length;
    gzip += zlib.gzipSync(bytes, { level: 9 }).length;
  }
  const mb = (n: number) => `${(n / 1e6).toFixed(2)} MB`;
  const entry = scripts.find((src) => /\/index-[0-9a-f]+\.js$/.test(src));
  if (entry) {
    const size = fs.statSync(path.join(dir, entry.replace(/^\//, ''))).size;
    console.log(
      `entry chunk (${path.basename(entry)}): ${mb(size)} decoded${goal('at most 1.15 MB decoded', size <= 1.15e6)}`,
    );
  }
  console.log(
    `JS at start (${scripts.length} file${scripts.length === 1 ? '' : 's'} in index.html): ${mb(raw)} raw, ${mb(br)} brotli, ${mb(gzip)} gzip, as the server sends them${goal('at most 1.4 MB raw, 0.35 MB brotli', raw <= 1.4e6 && br <= 0.35e6)}`,
  );
}

/**
 * Resolves with the page's own clock reading once `text` shows in full: in
 * an element whose every ancestor has faded in.
 */
function shownAt(page: Page, text: string): Promise<number> {
  return page
    .waitForFunction(
      (t) => {
        const walker = document.createTreeWalker(document.body, NodeFilter.SHOW_TEXT);
        for (let node = walker.nextNode(); node; node = walker.nextNode()) {
          if (!node.textContent?.includes(t)) continue;
          for (let el = node.parentElement; el; el = el.parentElement) {
            if (Number(getComputedStyle(el).opacity) < 1) return false;
          }
          return performance.now();
        }
        return false;
      },
      text,
      { polling: 'raf', timeout: 120_000 },
    )
    .then((handle) => handle.jsonValue() as Promise<number>);
}

/** A dialog shown at start (a first-start notice) is closed by its last button, if there is one. */
async function dismissDialog(page: Page): Promise<void> {
  const dialog = page.getByRole('dialog').or(page.getByRole('alertdialog')).first();
  if (!(await dialog.isVisible().catch(() => false))) return;
  await dialog.getByRole('button').last().click();
  await dialog.waitFor({ state: 'hidden', timeout: 10_000 }).catch(() => {});
}

const tab = (page: Page, name: 'Measurement' | 'History' | 'Settings') =>
  page.getByRole('tab', { name, exact: true });

/** The splash's own timers: 1.5 s, then 0.5 s, before the scan page replaces it. */
const SPLASH_TIMERS_MS = 2000;
/** The scan page's fade in over the splash. */
const REPLACE_FADE_MS = 200;
/** The plain page beside the app: the app's start-up scripts, loaded and parsed, none of them run. */
const PLAIN_PAGE = '/bench-plain.html';
const PLAIN_STUB = '/bench-plain-stub.js';
const PLAIN_LOGO = '/bench-plain-logo.js';

interface StartUp {
  /** From the navigation to the logo drawn. */
  logo: number;
  /** From the navigation to the scan page's first line in full (the splash's timers and fade included). */
  scan: number;
}

/**
 * Notes, from the page's first frame on, the first frame with the logo's
 * image decoded in the page, by the page's clock from its navigation.
 * Installed before the page loads: a poll from Playwright starts only once
 * the page has loaded, later than a logo drawn before the scripts ran.
 */
async function watchLogo(context: BrowserContext): Promise<void> {
  // tsx names the inner functions of a callback for the page; the page needs the helper.
  await context.addInitScript('globalThis.__name = (f) => f;');
  await context.addInitScript(() => {
    const w = window as unknown as { __logoDrawnAt?: number };
    const tick = () => {
      const drawn = [...document.images].some(
        (img) => img.src.includes('brenik_logo') && img.complete && img.naturalWidth > 0,
      );
      if (drawn) w.__logoDrawnAt = performance.now();
      else requestAnimationFrame(tick);
    };
    requestAnimationFrame(tick);
  });
}

function logoDrawnAt(page: Page): Promise<number> {
  return page
    .waitForFunction(
      () => (window as unknown as { __logoDrawnAt?: number }).__logoDrawnAt,
      undefined,
      {
        timeout: 120_000,
      },
    )
    .then((handle) => handle.jsonValue() as Promise<number>);
}

/**
 * The same script files as index.html, in the same order, after Metro's
 * runtime; a stub in between makes its require a no-op, so the bytes are
 * fetched, parsed and their modules defined, but none runs. Then the logo.
 */
function plainPage(dir: string): { html: string; stub: string; logo: string } {
  const html = fs.readFileSync(path.join(dir, 'index.html'), 'utf8');
  const scripts = [...html.matchAll(/<script[^>]+src="([^"]+)"/g)].map((m) => m[1]!);
  const logo = fs
    .readdirSync(path.join(dir, 'assets', 'assets', 'images'))
    .find((f) => f.startsWith('brenik_logo'));
  const tags = scripts.flatMap((src, i) => {
    const tag = `<script src="${src}" defer></script>`;
    return i === 0 ? [tag, `<script src="${PLAIN_STUB}" defer></script>`] : [tag];
  });
  return {
    html: `<!doctype html><html><head><meta charset="utf-8"><title>plain</title>${tags.join('')}<script src="${PLAIN_LOGO}" defer></script></head><body></body></html>`,
    stub: 'globalThis.__r = function () {};',
    logo: `const img = new Image(); img.src = '/assets/assets/images/${logo}'; img.alt = 'logo'; document.body.append(img);`,
  };
}

async function startUp(
  browser: Browser,
  url: string,
  dir: string,
): Promise<Record<'app' | 'plain', StartUp[]>> {
  const plain = plainPage(dir);
  const runs: Record<'app' | 'plain', StartUp[]> = { app: [], plain: [] };
  const one = async (side: 'app' | 'plain') => {
    const context = await browser.newContext({ viewport: VIEWPORT });
    try {
      await watchLogo(context);
      const page = await context.newPage();
      if (side === 'plain') {
        await page.route(`${url}${PLAIN_PAGE.slice(1)}`, (r) =>
          r.fulfill({ contentType: 'text/html', body: plain.html }),
        );
        await page.route(`${url}${PLAIN_STUB.slice(1)}`, (r) =>
          r.fulfill({ contentType: 'text/javascript', body: plain.stub }),
        );
        await page.route(`${url}${PLAIN_LOGO.slice(1)}`, (r) =>
          r.fulfill({ contentType: 'text/javascript', body: plain.logo }),
        );
        await page.goto(`${url}${PLAIN_PAGE.slice(1)}`);
        const logo = await logoDrawnAt(page);
        // The app's floor for the scan page: its logo, the splash's timers and the fade.
        runs.plain.push({ logo, scan: logo + SPLASH_TIMERS_MS + REPLACE_FADE_MS });
        return;
      }
      await page.goto(`${url}?scenario=normal`);
      const logo = await logoDrawnAt(page);
      runs.app.push({ logo, scan: await shownAt(page, SCANNING_TEXT) });
    } finally {
      await context.close();
    }
  };
  for (let run = 0; run < START_RUNS; run++) {
    // Alternating which goes first, so a slow moment falls on each alike.
    const order = run % 2 === 0 ? (['app', 'plain'] as const) : (['plain', 'app'] as const);
    for (const side of order) await one(side);
  }
  return runs;
}

function printStartUp(runs: Record<'app' | 'plain', StartUp[]>): void {
  const logo = {
    app: spread(runs.app.map((r) => r.logo)),
    plain: spread(runs.plain.map((r) => r.logo)),
  };
  const scan = {
    app: spread(runs.app.map((r) => r.scan)),
    plain: spread(runs.plain.map((r) => r.scan)),
  };
  const afterTimers = spread(runs.app.map((r) => r.scan - r.logo - SPLASH_TIMERS_MS));
  console.log(
    `start-up from the navigation, ${START_RUNS} cold starts each, alternating, a fresh profile each   (min / median / max)`,
  );
  console.log(`  navigation → logo drawn`);
  console.log(
    `    plain page (the same script bytes loaded and parsed, none run, then the logo)   ${spreadText(logo.plain)}`,
  );
  console.log(
    `    the app                                                                         ${spreadText(logo.app)}`,
  );
  const logoRatio = logo.app.median / logo.plain.median;
  console.log(
    `    the app / plain page = ${logoRatio.toFixed(2)}${goal('at most 1.3× the plain page', logoRatio <= 1.3)}`,
  );
  console.log(`  navigation → scan page's first line in full`);
  console.log(
    `    plain page's logo + the splash's ${SPLASH_TIMERS_MS} ms of timers + the ${REPLACE_FADE_MS} ms fade   ${spreadText(scan.plain)}`,
  );
  console.log(
    `    the app                                                                         ${spreadText(scan.app)}`,
  );
  // The logo now comes before the app runs, so the app's own start falls after it: the
  // scan page is judged against its floor, with the slack the old 250 ms goal gave.
  const scanRatio = scan.app.median / scan.plain.median;
  console.log(
    `    the app / that floor = ${scanRatio.toFixed(2)}${goal('at most 1.1× the floor', scanRatio <= 1.1)}`,
  );
  console.log(
    `  from the logo drawn and the splash's timers to the scan page's first line in full, the app's start and the fade included: ${spreadText(afterTimers)}`,
  );
}

export async function connectForBench(page: Page): Promise<void> {
  const sensor = page.getByText('KVT ZPA700', { exact: true }).first();
  await sensor.waitFor({ timeout: 60_000 });
  await dismissDialog(page);
  await sensor.click({ timeout: 60_000 });
  await tab(page, 'Measurement').waitFor({ timeout: 60_000 });
  await dismissDialog(page);
}

/** From the tap on the calendar tab to its month drawn (its load ended), by the page's clock. */
async function openCalendar(page: Page): Promise<number> {
  const history = tab(page, 'History');
  await history.waitFor();
  const start = await history.evaluate((el) => {
    const now = performance.now();
    (el as HTMLElement).click();
    return now;
  });
  const end = await page.waitForFunction(
    () => document.querySelector('[data-testid="calendar.header.title"]') && performance.now(),
    undefined,
    { polling: 'raf', timeout: 300_000 },
  );
  return ((await end.jsonValue()) as number) - start;
}

/** A series' colour as the canvas holds it, from the chart's own table. */
function seriesRgb(index: number): readonly [number, number, number] {
  const hex = SERIES_COLOURS[index]!;
  return [1, 3, 5].map((at) => parseInt(hex.slice(at, at + 2), 16)) as [number, number, number];
}
const CO_RGB = seriesRgb(0);
const TEMP_RGB = seriesRgb(1);

/**
 * From a tap on a marked day of the open calendar to the day's CO points on
 * the graph's canvas, by the page's clock (the graph's code prefetched, the
 * day's rows read, the chart made and drawn).
 */
async function tapToPaint(
  page: Page,
  testId: string,
  colour: readonly [number, number, number],
): Promise<number> {
  const cell = page.getByTestId(testId);
  await cell.waitFor({ timeout: 60_000 });
  const start = await cell.evaluate((el) => {
    const now = performance.now();
    (el as HTMLElement).click();
    return now;
  });
  const end = await page.waitForFunction(
    ([r, g, b]) => {
      const c = document.querySelector(
        '[data-testid="day-chart"] canvas',
      ) as HTMLCanvasElement | null;
      const data =
        c && c.width > 0
          ? c.getContext('2d')?.getImageData(0, 0, c.width, c.height).data
          : undefined;
      if (!data) return false;
      let n = 0;
      for (let i = 0; i < data.length; i += 4) {
        const near =
          Math.abs(data[i]! - r) < 24 &&
          Math.abs(data[i + 1]! - g) < 24 &&
          Math.abs(data[i + 2]! - b) < 24;
        if (near && data[i + 3]! > 200 && ++n > 200) return performance.now();
      }
      return false;
    },
    colour,
    { polling: 'raf', timeout: 120_000 },
  );
  return ((await end.jsonValue()) as number) - start;
}

async function graphPair(browser: Browser, url: string, bare: Spread | undefined): Promise<void> {
  const yesterday = new Date();
  yesterday.setDate(yesterday.getDate() - 1);
  const pad = (n: number) => String(n).padStart(2, '0');
  const day = `${yesterday.getFullYear()}-${pad(yesterday.getMonth() + 1)}-${pad(yesterday.getDate())}`;
  const opens: number[] = [];
  const switches: number[] = [];
  for (let run = 0; run < GRAPH_RUNS; run++) {
    const context = await browser.newContext({ viewport: VIEWPORT });
    try {
      const page = await context.newPage();
      const seeded = page.waitForEvent('console', {
        predicate: (m) => m.text().startsWith('history: wrote 1 days'),
        timeout: 120_000,
      });
      await page.goto(`${url}?scenario=normal&history=1`);
      await connectForBench(page);
      await seeded;
      await openCalendar(page);
      opens.push(await tapToPaint(page, `calendar.day_${day}`, CO_RGB));
      // The redraw from the lists already loaded: what a bare setOption does.
      switches.push(await tapToPaint(page, 'segment-temp', TEMP_RGB));
    } finally {
      await context.close();
    }
  }
  const open = spread(opens);
  const redraw = spread(switches);
  console.log(
    `day graph through the page, a seeded day (2,880 readings), ${GRAPH_RUNS} starts, by the page's clock to the points painted   (min / median / max)`,
  );
  if (bare) console.log(`  bare echarts setOption (above)          ${spreadText(bare)}`);
  console.log(`  tap on "temp" to its points             ${spreadText(redraw)}`);
  console.log(
    `  tap on the day to its CO points         ${spreadText(open)} (the day's rows read through the database worker first)`,
  );
  if (bare)
    console.log(
      `  "temp" tap to paint / bare setOption = ${(redraw.median / bare.median).toFixed(2)}${goal('at most 2×', redraw.median <= 2 * bare.median)}`,
    );
}

async function seedAndCalendar(browser: Browser, url: string): Promise<void> {
  const context = await browser.newContext({ viewport: VIEWPORT });
  try {
    const page = await context.newPage();
    const seeded = new Promise<number>((resolve) => {
      page.on('console', (m) => {
        if (m.text().startsWith(`history: wrote ${SEED_DAYS} days`)) {
          void page.evaluate(() => performance.now()).then(resolve);
        }
      });
    });
    await page.goto(`${url}?scenario=normal&history=${SEED_DAYS}`);
    await connectForBench(page);
    const duringSeed = await openCalendar(page);
    const seedMs = await seeded;
    console.log(
      `?history=${SEED_DAYS}: seeded ${ms(seedMs)} after the page opened${goal('at most 20 s', seedMs <= 20_000)}`,
    );
    console.log(
      `  the calendar opened meanwhile drew its month after ${ms(duringSeed)} (the days written so far)`,
    );

    // The same profile started again without seeding: a cold start with a year.
    await page.goto(`${url}?scenario=normal`);
    await connectForBench(page);
    const first = await openCalendar(page);
    await tab(page, 'Measurement').click();
    const later: number[] = [];
    for (let i = 0; i < rounds(5); i++) {
      later.push(await openCalendar(page));
      await tab(page, 'Measurement').click();
    }
    console.log(
      `first calendar open with ${SEEDED}, tapped as soon as the measurement page shows: ${ms(first)}; later opens ${spreadText(spread(later))}${goal('first at most 100 ms', first <= 100)}`,
    );

    // The baseline: the same start with the day cache gone from the preferences
    // (a first start with this file, or after a mend), so it is made from the table.
    await page.evaluate((key) => localStorage.removeItem(key), DAY_CACHE_KEY);
    await page.goto(`${url}?scenario=normal`);
    await connectForBench(page);
    console.log(
      `  the same without the stored day cache (made again from the table): ${ms(await openCalendar(page))}`,
    );

    if (SHORT) return;
    // Started again, the calendar tapped after 5 s on the measurement page.
    await page.goto(`${url}?scenario=normal`);
    await connectForBench(page);
    await page.waitForTimeout(5000);
    console.log(
      `first calendar open with ${SEEDED}, tapped 5 s after the measurement page shows: ${ms(await openCalendar(page))}`,
    );
  } finally {
    await context.close();
  }
}

export async function runWebBench(bareChart?: Spread): Promise<LiveBenchResult> {
  const dir = distDir();
  if (!fs.existsSync(path.join(dir, 'index.html'))) {
    console.log(`No web export in ${dir}: run \`npm run export:web\` first; skipped.`);
    return { same: true };
  }
  printBundle(dir);
  const server = await startServer({ root: dir, port: 0 });
  const browser = await chromium.launch({ executablePath: findChromium(), args: CHROMIUM_ARGS });
  try {
    printStartUp(await startUp(browser, server.url, dir));
    const live = await runLiveBench(browser, server.url, connectForBench);
    await graphPair(browser, server.url, bareChart);
    await seedAndCalendar(browser, server.url);
    return live;
  } finally {
    await browser.close();
    await server.close();
  }
}

if (require.main === module) {
  runWebBench().catch((e: unknown) => {
    console.error(e);
    process.exit(1);
  });
}
