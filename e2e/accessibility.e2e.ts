/*
 * Walks the app through its states on a small phone and has axe-core judge each one. A test brings
 * the page to a state by choosing a scenario, moving the page's fake clock and clicking, waits for
 * an element that proves the state is reached, then calls `check`. Most tests start from
 * `measurement`, which opens the app at a fixed time and connects the sensor; the scan test opens
 * the app itself, since it must stop before the connection.
 */
import { describe, test } from 'node:test';
import type { Page } from 'playwright-core';

import { assertNoAxeViolations } from './axe';
import {
  connectSensor,
  historySeeded,
  openApp,
  openCalendar,
  runUntil,
  shot,
  type OpenAppOptions,
} from './harness';

const SMALL_PHONE = { width: 360, height: 640 } as const;
const NOW = '2024-05-14T10:00:00';
const dialogs = (page: Page) => page.getByTestId('alert-dialog');
const coText = (page: Page) => page.getByTestId('co-value').first().textContent();

/**
 * `opts` is spread last, so a test can add a query, or override the viewport or the time, without
 * losing the other defaults.
 */
async function measurement(scenario: string, opts: OpenAppOptions = {}): Promise<Page> {
  const page = await openApp(scenario, { viewport: SMALL_PHONE, time: NOW, ...opts });
  await connectSensor(page);
  await page.clock.runFor(1500);
  return page;
}

/** axe finds nothing, and the state is kept as a picture. */
async function check(page: Page, name: string): Promise<void> {
  // The picture comes first: it is there even when axe throws, and it shows the state before the
  // axe run moves the page's clock on.
  await shot(page, `a11y-${name}`);
  await assertNoAxeViolations(page, name);
}

describe('axe-core, WCAG 2.1 A and AA, on every state at 360×640', () => {
  test('the scan page', async () => {
    const page = await openApp('normal', { viewport: SMALL_PHONE, time: NOW });
    await page.clock.runFor(3100);
    await page.getByText('KVT ZPA700', { exact: true }).first().waitFor();
    await check(page, 'scan');
  });

  test('measurement: readings coming', async () => {
    const page = await measurement('normal');
    await check(page, 'measurement-normal');
  });

  test('measurement: stale', async () => {
    const page = await measurement('freeze');
    await runUntil(
      page,
      async () => (await page.getByTestId('co-state-stale').count()) > 0,
      40_000,
    );
    await check(page, 'measurement-stale');
  });

  test('measurement: lost, counting down', async () => {
    const page = await measurement('lost');
    // "--" replaces the value once the link is taken for lost; the countdown element is awaited
    // after it, so that axe sees both.
    await runUntil(page, async () => (await coText(page)) === '--', 25_000, 500);
    await page.getByTestId('co-state-lost').waitFor();
    await check(page, 'measurement-lost');
  });

  test('"High Gas"', async () => {
    const page = await measurement('high-gas');
    await runUntil(page, async () => (await dialogs(page).count()) > 0, 15_000);
    await page.clock.runFor(500);
    await check(page, 'high-gas');
  });

  test('"Disconnected", then "High Gas" over it', async () => {
    const page = await measurement('late-return');
    await runUntil(page, async () => (await coText(page)) === '--', 25_000, 500);
    // One second past the 300 s at which "Disconnected" is raised.
    await page.clock.runFor(301_000);
    await dialogs(page).first().waitFor();
    await check(page, 'disconnected');
    // The first dialog is left unanswered on purpose: the count reaches 2 when "High Gas" opens
    // while "Disconnected" still stands.
    await runUntil(page, async () => (await dialogs(page).count()) === 2, 40_000, 500);
    await page.clock.runFor(500);
    await check(page, 'both-dialogs');
  });

  test('the "Disconnect" question', async () => {
    const page = await measurement('normal');
    await page.getByLabel('back').click();
    await dialogs(page).waitFor();
    await page.clock.runFor(500);
    await check(page, 'disconnect-question');
  });

  test('calendar and day graph', async () => {
    const page = await measurement('varied', { query: { history: '1' } });
    await historySeeded(page);
    await openCalendar(page);
    await check(page, 'calendar');
    await page.getByTestId('calendar.day_2024-05-13').click();
    await page.getByTestId('graph_screen').waitFor();
    // The graph screen can be there before its export button is enabled, so the check waits for
    // the button as well.
    await page.locator('[data-testid="export-csv"]:not([aria-disabled="true"])').waitFor();
    await check(page, 'day-graph');
  });

  test('settings', async () => {
    const page = await measurement('normal');
    await page.getByLabel('Settings', { exact: true }).click();
    await page.getByTestId('gas-alarm-switch').waitFor({ state: 'visible' });
    await check(page, 'settings');
  });
});
