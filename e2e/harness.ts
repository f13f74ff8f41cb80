// Browser-test harness. Importing it registers the hooks of the file it is imported
// into: `before` starts the static server over the web export in dist/ and Debian's
// chromium; `afterEach` reports a failed test's page errors and closes its contexts;
// `after` shuts everything down. `npm run test:e2e` exports, then runs every journey.
import assert from 'node:assert/strict';
import fs from 'node:fs';
import path from 'node:path';
import { after, afterEach, before } from 'node:test';
import { chromium, type Browser, type BrowserContext, type Page } from 'playwright-core';
import { CHROMIUM_ARGS, findChromium } from '../scripts/find_chromium';
import { startServer, type WebServer } from '../scripts/web_server.mjs';

export const projectRoot = path.resolve(__dirname, '..');
// KVT_DIST_DIR lets several exports be tried side by side.
export const distDir = path.resolve(projectRoot, process.env.KVT_DIST_DIR ?? 'dist');
export const artifactsDir = path.join(projectRoot, 'e2e-artifacts');
// `npm run screenshots` points this at docs/screenshots/, the pictures the README shows.
export const screenshotsDir = process.env.KVT_SCREENSHOTS_DIR
  ? path.resolve(projectRoot, process.env.KVT_SCREENSHOTS_DIR)
  : path.join(artifactsDir, 'screenshots');

/** The phone the journeys are drawn on; sizes in the app are fractions of it. */
export const PHONE_VIEWPORT = { width: 390, height: 844 } as const;

export interface OpenAppOptions {
  /** Start time of the page's fake clock (defaults to the real time). */
  time?: number | string | Date;
  /** Further query parameters besides `scenario`. */
  query?: Record<string, string>;
  /** Wait until React has put something into #root (default true). */
  waitForRender?: boolean;
  /** Another phone size than PHONE_VIEWPORT. */
  viewport?: { width: number; height: number };
  /** Stored preferences (localStorage entries) the app finds when it starts. */
  storage?: Record<string, string>;
  /** Start as a first start, with the safety note still to be read (default: already read). */
  safetyNote?: boolean;
  /** The system's colour scheme (default light). */
  colorScheme?: 'light' | 'dark';
  /** The system asks for less motion. */
  reducedMotion?: boolean;
  /** The browser's zoom: the viewport's CSS pixels shrink by it, its device pixels stay. */
  zoom?: number;
}

/** The stored entry that says the safety note was read at an earlier start. */
export const SAFETY_NOTE_READ = { safetyNoteReadValue: 'true' } as const;

interface OpenedPage {
  context: BrowserContext;
  page: Page;
  errors: string[];
}

let server: WebServer | undefined;
let browser: Browser | undefined;
let opened: OpenedPage[] = [];

before(async () => {
  if (!fs.existsSync(path.join(distDir, 'index.html'))) {
    throw new Error(
      `${distDir}/index.html is missing; npm run test:e2e exports the web build first`,
    );
  }
  server = await startServer({ root: distDir, port: 0 });
  browser = await chromium.launch({ executablePath: findChromium(), args: CHROMIUM_ARGS });
});

afterEach(async (t) => {
  const pages = opened;
  opened = [];
  if ('passed' in t && !t.passed) {
    for (const [index, { page, errors }] of pages.entries()) {
      if (errors.length > 0) {
        console.error(`Page errors in "${t.name}":\n  ${errors.join('\n  ')}`);
      }
      if (!page.isClosed()) {
        await shot(page, `FAILED ${t.name}${pages.length > 1 ? ` ${index + 1}` : ''}`).catch(
          () => undefined,
        );
      }
    }
  }
  await Promise.all(pages.map(({ context }) => context.close().catch(() => undefined)));
});

after(async () => {
  await browser?.close();
  await server?.close();
  browser = undefined;
  server = undefined;
});

/** Base URL of the served export, with a trailing slash. */
export function appUrl(): string {
  if (!server) throw new Error('The harness has not started; import it at the top of the file');
  return server.url;
}

/**
 * Opens the app in a fresh phone-sized context with the fake clock installed before the
 * first script runs, so the app's timers move only through `page.clock`.
 */
export async function openApp(scenario: string, opts: OpenAppOptions = {}): Promise<Page> {
  if (!browser) throw new Error('The harness has not started; import it at the top of the file');
  const zoom = opts.zoom ?? 1;
  const screen = opts.viewport ?? PHONE_VIEWPORT;
  const context = await browser.newContext({
    viewport: { width: Math.round(screen.width / zoom), height: Math.round(screen.height / zoom) },
    deviceScaleFactor: 2 * zoom,
    colorScheme: opts.colorScheme ?? 'light',
    reducedMotion: opts.reducedMotion ? 'reduce' : 'no-preference',
    isMobile: true,
    hasTouch: true,
  });
  // tsx names the inner functions of a callback passed to evaluate(); the page needs the helper.
  await context.addInitScript('globalThis.__name = (f) => f;');
  // Journeys start past the first start's safety note unless they ask for it.
  const storage = { ...(opts.safetyNote ? {} : SAFETY_NOTE_READ), ...opts.storage };
  if (Object.keys(storage).length > 0) {
    // Only on the first load: a reload must find what the app itself stored.
    await context.addInitScript((entries) => {
      if (sessionStorage.getItem('kvt-seeded') !== null) return;
      sessionStorage.setItem('kvt-seeded', '1');
      for (const [k, v] of Object.entries(entries)) localStorage.setItem(k, v);
    }, storage);
  }
  const page = await newRecordedPage(context);

  await page.clock.install(opts.time === undefined ? {} : { time: opts.time });
  const query = new URLSearchParams({ scenario, ...opts.query });
  await page.goto(`${appUrl()}?${query.toString()}`);
  if (opts.waitForRender ?? true) {
    // A locator polls from Playwright's own world, so the page's fake clock cannot stall it.
    await page.locator('#root > *').first().waitFor({ state: 'attached' });
  }
  return page;
}

/**
 * A page of `context` whose console errors, uncaught errors and breaches of
 * the server's content policy ("csp: " and the directive) are kept for the checks.
 */
async function newRecordedPage(context: BrowserContext): Promise<Page> {
  const errors: string[] = [];
  // Reported through a binding, so a report outlives the document that made it.
  await context.exposeBinding('__kvtPolicyBreach', ({ page: from }, line: string) => {
    opened.find((entry) => entry.page === from)?.errors.push(`csp: ${line}`);
  });
  await context.addInitScript(() => {
    const report = (globalThis as unknown as { __kvtPolicyBreach: (line: string) => void })
      .__kvtPolicyBreach;
    document.addEventListener('securitypolicyviolation', (e) =>
      report(
        `${e.effectiveDirective} refused ${e.blockedURI || 'inline'} (${e.sourceFile}:${e.lineNumber})`,
      ),
    );
  });
  const page = await context.newPage();
  opened.push({ context, page, errors });
  page.on('console', (message) => {
    if (message.type() === 'error') errors.push(`console: ${message.text()}`);
  });
  page.on('pageerror', (error) => errors.push(`uncaught: ${error.stack ?? error.message}`));
  return page;
}

/** A fresh desktop-sized page with its errors recorded, for a page outside the app. */
export async function openPlainPage(viewport = { width: 1024, height: 768 }): Promise<Page> {
  if (!browser) throw new Error('The harness has not started; import it at the top of the file');
  const context = await browser.newContext({ viewport });
  await context.addInitScript('globalThis.__name = (f) => f;');
  const page = await newRecordedPage(context);
  return page;
}

/** Console errors and uncaught exceptions the page has reported so far. */
export function pageErrors(page: Page): readonly string[] {
  return opened.find((entry) => entry.page === page)?.errors ?? [];
}

/** Saves a PNG of the viewport as e2e-artifacts/screenshots/<name>.png and returns its path. */
export async function shot(page: Page, name: string): Promise<string> {
  fs.mkdirSync(screenshotsDir, { recursive: true });
  const file = path.join(screenshotsDir, `${name.replace(/[^\w.-]+/g, '_')}.png`);
  await page.screenshot({ path: file });
  return file;
}

/** From the splash page through the scan to the measurement tab of the "KVT ZPA700". */
export async function connectSensor(page: Page): Promise<void> {
  await page.clock.runFor(2100);
  await page.clock.runFor(1000);
  await page.getByText('KVT ZPA700', { exact: true }).first().click();
  await page.clock.runFor(2000);
  await page.getByTestId('measurement-page').waitFor();
}

/** Waits for the `?history=N` seed that started with the page to have finished. */
export async function historySeeded(page: Page): Promise<void> {
  await page.locator('html[data-history-seed]').waitFor({ state: 'attached' });
  assert.equal(await page.locator('html').getAttribute('data-history-seed'), 'done');
}

/**
 * Shows the calendar tab and waits for the load that showing it starts: the
 * page counts its finished loads on a marker, so an earlier load is not taken
 * for this one.
 */
export async function openCalendar(page: Page): Promise<void> {
  const marker = page.getByTestId('calendar-loaded');
  const before = (await marker.count()) === 0 ? 0 : Number(await marker.getAttribute('aria-label'));
  await page.getByLabel('History', { exact: true }).click();
  // Loads held back together may finish together: the count can pass before + 1.
  await eventually(async () => {
    if ((await marker.count()) === 0) return false;
    return Number(await marker.getAttribute('aria-label')) > before;
  }, 'the calendar to load');
}

/** Runs the page's clock in steps until `done`; returns the simulated time it took. */
export async function runUntil(
  page: Page,
  done: () => Promise<boolean>,
  limitMs: number,
  stepMs = 250,
): Promise<number> {
  for (let ran = 0; ran <= limitMs; ran += stepMs) {
    if (await done()) return ran;
    await page.clock.runFor(stepMs);
  }
  throw new Error(`not within ${limitMs} ms of simulated time`);
}

/**
 * Polls in real time, for what the page's fake clock does not drive (the
 * database worker's answers). The limit only ends a run that is stuck.
 */
export async function eventually(
  check: () => Promise<boolean>,
  what: string,
  limitMs = 60_000,
): Promise<void> {
  for (const started = Date.now(); Date.now() - started < limitMs;) {
    if (await check()) return;
    await new Promise((resolve) => setTimeout(resolve, 100));
  }
  assert.fail(`timed out waiting for ${what}`);
}

/** Waits for the CSS transitions under `selector` to end: they run in real time, not on the page's clock. */
export async function transitionsEnded(page: Page, selector: string): Promise<void> {
  await eventually(
    () =>
      page.evaluate(
        (sel) => (document.querySelector(sel)?.getAnimations({ subtree: true }).length ?? 0) === 0,
        selector,
      ),
    `the transitions of ${selector} to end`,
  );
}
