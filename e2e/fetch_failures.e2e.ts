import assert from 'node:assert/strict';
import { describe, test } from 'node:test';
import type { Page, Route } from 'playwright-core';

import { openApp, shot } from './harness';

// What the pick of a sensor fetches: the alarm clip, the database code, the tab shell.
const SOUND = /high_gas_beep[^/]*\.wav/;
const DATABASE = /\/db_helper-[0-9a-f]+\.js/;
const SHELL = /\/bottom_navigation_bar_screen-[0-9a-f]+\.js/;

/** Every request to `pattern` fails as with the network gone; returns the way to let them through. */
async function refuse(page: Page, pattern: RegExp): Promise<() => Promise<void>> {
  const handler = (route: Route) => route.abort('internetdisconnected');
  await page.route(pattern, handler);
  return () => page.unroute(pattern, handler);
}

const tapSensor = async (page: Page) => {
  await page.clock.runFor(3100);
  await page.getByText('KVT ZPA700', { exact: true }).first().click();
};

describe('the parts fetched at the pick of a sensor', () => {
  test('a sound and database code that do not arrive are said at once, and come on a later try', async () => {
    const page = await openApp('normal');
    const letSound = await refuse(page, SOUND);
    const letDatabase = await refuse(page, DATABASE);
    await tapSensor(page);
    // Said on the scan page, before the link is even up: the page's clock has not moved.
    const line = page.getByTestId('monitoring-fetch-failed');
    await line.first().waitFor();
    const said = await line.first().textContent();
    assert.match(said ?? '', /alarm sound could not be fetched/);
    assert.match(said ?? '', /history code could not be fetched/);
    // And on the measurement page, which still shows the live reading.
    await page.clock.runFor(2000);
    await page.getByTestId('measurement-page').getByTestId('monitoring-fetch-failed').waitFor();
    await shot(page, 'fetch-failed-line');
    await letSound();
    await letDatabase();
    await page.clock.runFor(10_000);
    await page.getByTestId('measurement-page').getByTestId('monitoring-fetch-failed').waitFor({
      state: 'detached',
    });
  });

  test('a tab shell that does not arrive says so in its place, and "Try again" brings it', async () => {
    const page = await openApp('normal');
    const letShell = await refuse(page, SHELL);
    await tapSensor(page);
    await page.clock.runFor(2000);
    await page.getByTestId('shell-fetch-failed').waitFor();
    await letShell();
    await page.getByRole('button', { name: 'Try again' }).click();
    await page.getByTestId('measurement-page').waitFor();
  });
});
