/*
 * Drives the app from the splash page through the scan to the measurement page, with simulated
 * scenarios in place of a sensor. Each journey starts in scanPage and then moves the page's fake
 * clock by hand, so waits of 15 s or several minutes pass quickly. The waitFor calls run in real
 * time and only give the page a chance to draw what the clock has already brought about. The last
 * group cancels a connection attempt and runs the clock past each moment at which that attempt
 * could still have had an effect.
 */
import assert from 'node:assert/strict';
import { describe, test } from 'node:test';
import type { Page } from 'playwright-core';

import { openApp, pageErrors, shot } from './harness';

const SCANNING = '주변 장비 검색 중...';
const NOT_FOUND = '디바이스를 찾을 수 없습니다.';
const RESCAN = '재검색';
/**
 * Matched exactly, so the space and the single "…" character at the end count; three dots would
 * not match.
 */
const CONNECTING = 'Connecting to KVT ZPA700 …';

/** Opens the app and lets the splash page hand over to the scan page. */
async function scanPage(scenario: string): Promise<Page> {
  const page = await openApp(scenario);
  // Taken before the clock moves, while the splash page is still up.
  await shot(page, `${scenario}-splash`);
  await page.clock.runFor(2100);
  return page;
}

/**
 * The exact match keeps 'KVT ZPA700' from also finding 'KVT ZPA700 B' or the connecting text. The
 * locator itself checks nothing; it is the waitFor or click on it that waits for the element to be
 * visible.
 */
const visible = (page: Page, text: string) => page.getByText(text, { exact: true }).first();

/**
 * Gives the names in document order, which is the order of the list. It reads at once without
 * waiting, so callers first wait for something that shows the list is up to date.
 */
const sensorNames = (page: Page) =>
  page
    .locator('[data-testid^="sensor-"]')
    .evaluateAll((els) =>
      els.map((e) => e.querySelector('[data-testid="entry-name"]')?.textContent),
    );

describe('scan page', () => {
  test('none: progress for 30 s, then the guidance; rescan scans again', async () => {
    const page = await scanPage('none');
    await visible(page, SCANNING).waitFor();
    await shot(page, 'none-scanning');
    await page.clock.runFor(30_000);
    await visible(page, NOT_FOUND).waitFor();
    await page.getByText('1. 디바이스가 켜져 있는지 확인하십시오.', { exact: false }).waitFor();
    // With nothing found, the rescan text takes the place of the refresh icon, and the two are not
    // shown together.
    assert.equal(await page.getByLabel('refresh').count(), 0);
    await shot(page, 'none-not-found');
    await visible(page, RESCAN).click();
    await visible(page, SCANNING).waitFor();
  });

  test('two: lists exactly the two sensors, the stronger first', async () => {
    const page = await scanPage('two');
    await page.clock.runFor(3000);
    // Waiting for the second sensor matters because sensorNames would otherwise read a list that
    // is still filling.
    await visible(page, 'KVT ZPA700 B').waitFor();
    assert.deepEqual(await sensorNames(page), ['KVT ZPA700', 'KVT ZPA700 B']);
    await shot(page, 'two-list');
  });

  test('normal: a tap shows "Connecting to KVT ZPA700 …", then the tab shell on its first tab', async () => {
    const page = await scanPage('normal');
    await page.clock.runFor(1000);
    await visible(page, 'KVT ZPA700').click();
    await visible(page, CONNECTING).waitFor();
    await shot(page, 'normal-connecting');
    await page.clock.runFor(2000);
    await page.getByTestId('measurement-page').waitFor();
    await page.getByLabel('Measurement', { exact: true }).waitFor();
    // isVisible is false both when the text has left the document and when it is merely hidden, so
    // either way of closing the dialog passes.
    assert.equal(await page.getByText(CONNECTING, { exact: true }).isVisible(), false);
    await shot(page, 'normal-tab-shell');
  });

  test('refuse: "Connection failed" 15 s after the tap; "Ok" returns to the list', async () => {
    const page = await scanPage('refuse');
    await page.clock.runFor(1000);
    await visible(page, 'KVT ZPA700').click();
    // The two steps bracket the 15 s limit: nothing at 14.9 s after the tap, the failure by 15.1
    // s.
    await page.clock.runFor(14_900);
    assert.equal(await page.getByText('Connection failed').count(), 0);
    await page.clock.runFor(200);
    await visible(page, 'Connection failed').waitFor();
    await page.getByText('Device connection failed', { exact: false }).waitFor();
    await shot(page, 'refuse-connection-failed');
    await visible(page, 'Ok').click();
    await visible(page, 'KVT ZPA700').waitFor();
    assert.equal(await page.getByText('Connection failed').count(), 0);
  });

  test('refresh empties the list and shows the progress again', async () => {
    const page = await scanPage('normal');
    // Half a second past the 30 s scan, since the refresh icon is offered once the scan has ended.
    await page.clock.runFor(30_500);
    await page.getByLabel('refresh').waitFor();
    await shot(page, 'normal-scan-ended');
    await page.getByLabel('refresh').click();
    await visible(page, SCANNING).waitFor();
    // The clock has not run since the click, so no sensor has had time to be found again and the
    // list must still be empty.
    assert.deepEqual(await sensorNames(page), []);
    assert.equal(await page.getByLabel('refresh').count(), 0);
  });
});

describe('"Cancel" while connecting', () => {
  /** The app's connection lines, as it writes them to the console. */
  function linkLines(page: Page): string[] {
    const lines: string[] = [];
    // Only lines logged after this call are caught, so it has to come before the tap. The returned
    // array goes on filling, and the caller reads it at the end.
    page.on('console', (message) => {
      const text = message.text();
      if (/^(Connecting|Connected|Disconnected) to /.test(text)) lines.push(text);
    });
    return lines;
  }

  test('normal: Cancel before the sensor answers; nothing comes of the attempt, the list works', async () => {
    const page = await scanPage('normal');
    const lines = linkLines(page);
    await page.clock.runFor(1000);
    await visible(page, 'KVT ZPA700').click();
    await visible(page, CONNECTING).waitFor();
    await page.getByRole('button', { name: 'Cancel' }).click();
    await page.getByTestId('connecting-dialog').waitFor({ state: 'detached' });
    await shot(page, 'normal-connecting-cancelled');
    // The sensor would have answered within 2 s, the failure check come at 15 s,
    // "Disconnected" at 5 min: none of it comes.
    await page.clock.runFor(31_000);
    // The refresh icon's font loads in real time; the page's clock must not outrun it.
    await page.getByLabel('refresh').waitFor();
    // The promise resolves to the document's font set, which is of no use outside the page, so it
    // is replaced by undefined before evaluate hands a result back.
    await page.evaluate(() => document.fonts.ready.then(() => undefined));
    // Six minutes go past the five-minute loss alarm, which would appear here if the cancelled
    // attempt had left a link being watched.
    await page.clock.runFor(6 * 60_000);
    assert.equal(await page.getByTestId('measurement-page').count(), 0);
    assert.equal(await page.getByTestId('alert-dialog').count(), 0);
    assert.ok(!lines.some((line) => line.startsWith('Connected to ')), lines.join(', '));
    // The list is usable again: refresh, tap, and the tab shell opens.
    await page.getByLabel('refresh').click();
    await page.clock.runFor(1000);
    await visible(page, 'KVT ZPA700').click();
    await visible(page, CONNECTING).waitFor();
    await page.clock.runFor(2000);
    await page.getByTestId('measurement-page').waitFor();
    assert.deepEqual(pageErrors(page), []);
  });
});
