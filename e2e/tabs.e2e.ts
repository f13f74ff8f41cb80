import assert from 'node:assert/strict';
import { describe, test } from 'node:test';
import type { Locator, Page } from 'playwright-core';

import { appUrl, connectSensor, eventually, openApp, openCalendar } from './harness';

const NOW = '2024-05-14T10:00:00';
const TODAY = '2024-05-14';
const NOTICE = 'History is being recorded in another tab of this app';

/** The dots drawn inside a day cell; today's is white on its indigo circle. */
function dotsIn(cell: Locator): Promise<number> {
  return cell.evaluate(
    (el) =>
      [...el.querySelectorAll('div')].filter(
        (d) => getComputedStyle(d).backgroundColor === 'rgb(255, 255, 255)',
      ).length,
  );
}

/** A second tab of the same browser profile, on its own fake clock. */
async function secondTab(first: Page): Promise<Page> {
  const page = await first.context().newPage();
  await page.clock.install({ time: NOW });
  await page.goto(`${appUrl()}?scenario=normal`);
  await page.locator('#root > *').first().waitFor({ state: 'attached' });
  return page;
}

describe('two tabs of the app', () => {
  test('the second says another tab records, and takes over when that tab closes', async () => {
    const first = await openApp('normal', { time: NOW });
    await connectSensor(first);
    const second = await secondTab(first);
    await connectSensor(second);

    const notice = second.getByTestId('measurement-page').getByTestId('database-elsewhere');
    await notice.waitFor();
    assert.equal(await notice.textContent(), NOTICE);
    assert.equal(await first.getByTestId('database-elsewhere').count(), 0);
    // Its History, waiting for the database, says the same instead of spinning unexplained.
    await second.getByLabel('History', { exact: true }).click();
    const waiting = second.getByTestId('calendar_screen').getByTestId('database-elsewhere');
    await waiting.waitFor();
    assert.equal(await waiting.textContent(), NOTICE);
    await second.getByLabel('Measurement', { exact: true }).click();

    await first.close();
    await notice.waitFor({ state: 'detached' });
    // Two logging ticks in the tab that now holds the database.
    await second.clock.runFor(60_000);
    await openCalendar(second);
    // It takes the file over in real time, outside the page's clock: should the
    // ticks have come first, later ones log, and the calendar loads again.
    const today = second.getByTestId(`calendar.day_${TODAY}`);
    await eventually(async () => {
      if ((await dotsIn(today)) === 1) return true;
      await second.getByLabel('Measurement', { exact: true }).click();
      await second.clock.runFor(30_000);
      await second.getByLabel('History', { exact: true }).click();
      await second.clock.runFor(1_000);
      return false;
    }, 'a reading logged by the tab that took over');
  });

  test('a second tab beside a live one never says monitoring stopped; a reload of a live one does', async () => {
    const first = await openApp('normal', { time: NOW });
    await connectSensor(first);
    const second = await secondTab(first);
    await second.clock.runFor(3_000);
    await second.getByText('KVT ZPA700', { exact: true }).first().waitFor();
    assert.equal(await second.getByText(/Monitoring stopped|Not monitoring CO/).count(), 0);
    await second.close();

    // A reload ends the first tab's monitoring unseen: the next start says so, with the CO.
    await first.reload();
    await first.clock.runFor(3_000);
    await first.getByText(/^Not monitoring CO since 10:00 · last CO 3\.0 ppm$/).waitFor();
  });
});
