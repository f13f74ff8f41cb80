// Browser-test harness. Importing it registers the hooks of the file it is imported
// into: `before` exports the web build (once per test run) and starts the static
// server and Debian's chromium; `afterEach` reports a failed test's page errors and
// closes its contexts; `after` shuts everything down.
//
// Run: node --import tsx --test --test-concurrency=1 e2e/*.e2e.ts
// E2E_SKIP_EXPORT=1 serves whatever dist/ holds instead of exporting again.
import { spawnSync } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';
import { after, afterEach, before } from 'node:test';
import { chromium, type Browser, type BrowserContext, type Page } from 'playwright-core';
import { CHROMIUM_ARGS, findChromium } from '../scripts/find_chromium';
import { startServer, type WebServer } from '../scripts/web_server.mjs';

export const projectRoot = path.resolve(__dirname, '..');
export const distDir = path.join(projectRoot, 'dist');
export const artifactsDir = path.join(projectRoot, 'e2e-artifacts');
export const screenshotsDir = path.join(artifactsDir, 'screenshots');

/** The phone the journeys are drawn on; sizes in the app are fractions of it. */
export const PHONE_VIEWPORT = { width: 390, height: 844 } as const;

export interface OpenAppOptions {
  /** Start time of the page's fake clock (defaults to the real time). */
  time?: number | string | Date;
  /** Further query parameters besides `scenario`. */
  query?: Record<string, string>;
  /** Wait until React has put something into #root (default true). */
  waitForRender?: boolean;
}

interface OpenedPage {
  context: BrowserContext;
  page: Page;
  errors: string[];
}

let server: WebServer | undefined;
let browser: Browser | undefined;
let opened: OpenedPage[] = [];

function runExport(): void {
  const expo = path.join(projectRoot, 'node_modules', '.bin', 'expo');
  console.log(`Exporting the web build into ${path.relative(projectRoot, distDir)}/ ...`);
  const result = spawnSync(expo, ['export', '--platform', 'web', '--output-dir', distDir], {
    cwd: projectRoot,
    env: { ...process.env, CI: '1', EXPO_OFFLINE: '1', FORCE_COLOR: '0', NO_COLOR: '1' },
    encoding: 'utf8',
    maxBuffer: 64 * 1024 * 1024,
  });
  if (result.status !== 0) {
    const output = `${result.stdout ?? ''}\n${result.stderr ?? ''}`.trim();
    throw new Error(
      `expo export failed (${result.error?.message ?? `exit ${result.status}`}):\n${output.slice(-4000)}`,
    );
  }
}

function processAlive(pid: number): boolean {
  try {
    process.kill(pid, 0);
    return true;
  } catch {
    return false;
  }
}

const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

// node --test runs each file in its own process, so "once per run" is remembered in
// a stamp holding the runner's pid; a lock keeps parallel files from exporting into
// dist/ at the same time.
async function exportOncePerRun(): Promise<void> {
  const underRunner = process.env.NODE_TEST_CONTEXT !== undefined;
  const runId = String(underRunner ? process.ppid : process.pid);
  const stamp = path.join(artifactsDir, '.export-run');
  const lock = path.join(artifactsDir, '.export-lock');
  fs.mkdirSync(artifactsDir, { recursive: true });

  for (;;) {
    try {
      fs.mkdirSync(lock);
      fs.writeFileSync(path.join(lock, 'pid'), String(process.pid));
      break;
    } catch (error) {
      if ((error as NodeJS.ErrnoException).code !== 'EEXIST') throw error;
      const holder = Number(fs.readFileSync(path.join(lock, 'pid'), 'utf8') || NaN);
      if (Number.isInteger(holder) && !processAlive(holder)) {
        fs.rmSync(lock, { recursive: true, force: true });
        continue;
      }
      await sleep(250);
    }
  }
  try {
    const done =
      underRunner &&
      fs.existsSync(path.join(distDir, 'index.html')) &&
      fs.existsSync(stamp) &&
      fs.readFileSync(stamp, 'utf8') === runId;
    if (!done) {
      fs.rmSync(stamp, { force: true });
      runExport();
      fs.writeFileSync(stamp, runId);
    }
  } finally {
    fs.rmSync(lock, { recursive: true, force: true });
  }
}

before(async () => {
  if (process.env.E2E_SKIP_EXPORT !== '1') await exportOncePerRun();
  if (!fs.existsSync(path.join(distDir, 'index.html'))) {
    throw new Error(`${distDir}/index.html is missing; run the export or unset E2E_SKIP_EXPORT`);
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
  const context = await browser.newContext({
    viewport: PHONE_VIEWPORT,
    deviceScaleFactor: 2,
    isMobile: true,
    hasTouch: true,
  });
  const page = await context.newPage();
  const errors: string[] = [];
  opened.push({ context, page, errors });
  page.on('console', (message) => {
    if (message.type() === 'error') errors.push(`console: ${message.text()}`);
  });
  page.on('pageerror', (error) => errors.push(`uncaught: ${error.stack ?? error.message}`));

  await page.clock.install(opts.time === undefined ? {} : { time: opts.time });
  const query = new URLSearchParams({ scenario, ...opts.query });
  await page.goto(`${appUrl()}?${query.toString()}`);
  if (opts.waitForRender ?? true) {
    // A locator polls from Playwright's own world, so the page's fake clock cannot stall it.
    await page.locator('#root > *').first().waitFor({ state: 'attached' });
  }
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
