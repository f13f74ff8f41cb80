/*
 * Runs the app against simulated scenarios to check how a sensor kept under the `rememberedSensor`
 * key of localStorage changes the scan list and what a tap on an entry leads to. Each test seeds
 * that key or leaves it empty through `scanPage`, taps an entry, advances the page clock and then
 * reads both the drawn page and the key. A cancelled or refused attempt must leave the stored
 * string exactly as it was seeded.
 */
import assert from 'node:assert/strict';
import { describe, test } from 'node:test';
import type { Page } from 'playwright-core';

import { openApp, shot } from './harness';

const YOURS = 'SIM-0A1B2C3D4E5F';
const LOOK_ALIKE = 'SIM-66778899AABB';
const REMEMBERED = {
  rememberedSensor: JSON.stringify({
    id: YOURS,
    mac: '0A:1B:2C:3D:4E:5F',
    deviceName: 'KVT ZPA700',
    label: 'Kitchen',
  }),
};

const stored = (page: Page) => page.evaluate(() => localStorage.getItem('rememberedSensor'));

/**
 * Name and standing of each entry in document order, so comparing the result also checks the
 * sorting. An entry without a standing element gives undefined in second place.
 */
const listed = (page: Page) =>
  page
    .locator('[data-testid^="sensor-SIM-"]')
    .evaluateAll((els) =>
      els.map((e) => [
        e.querySelector('[data-testid="entry-name"]')?.textContent,
        e.querySelector('[data-testid^="standing-"]')?.textContent,
      ]),
    );

async function scanPage(scenario: string, storage: Record<string, string> = {}): Promise<Page> {
  const page = await openApp(scenario, { storage });
  await page.clock.runFor(2100);
  // The first run gets past the splash page; this one gives the list time to fill.
  await page.clock.runFor(1000);
  return page;
}

describe('a remembered sensor', () => {
  test('look-alike: your sensor first; the nearer look-alike needs a yes, and Cancel sends it nothing', async () => {
    const page = await scanPage('look-alike', REMEMBERED);
    await page.getByTestId(`sensor-${LOOK_ALIKE}`).waitFor();
    assert.deepEqual(await listed(page), [
      ['Kitchen', 'your sensor'],
      ['KVT ZPA700', 'a different device'],
    ]);
    await shot(page, 'look-alike-list');
    await page.getByTestId(`sensor-${LOOK_ALIKE}`).click();
    await page.getByText('A different device', { exact: true }).waitFor();
    await shot(page, 'look-alike-question');
    await page.getByRole('button', { name: 'Cancel' }).click();
    // Longer than the 2 s in which a wanted connection opens below, so one started despite Cancel
    // would show by now.
    await page.clock.runFor(5000);
    assert.equal(await page.getByTestId('measurement-page').count(), 0);
    assert.equal(await page.getByText('Connecting', { exact: true }).count(), 0);
    assert.equal(await stored(page), REMEMBERED.rememberedSensor);
    // Your own sensor connects without a question, with its own MAC.
    await page.getByTestId(`sensor-${YOURS}`).click();
    await page.clock.runFor(2000);
    await page.getByTestId('measurement-page').waitFor();
    assert.equal(await page.getByTestId('device-mac').first().textContent(), '0A:1B:2C:3D:4E:5F');
  });

  test('changed-mac: your sensor’s id with another MAC is dropped before any reading, with a line saying why', async () => {
    const page = await scanPage('changed-mac', REMEMBERED);
    await page.getByTestId(`sensor-${YOURS}`).click();
    await page.clock.runFor(15_500);
    await page.getByText('Connection failed', { exact: true }).waitFor();
    assert.equal(await page.getByTestId('measurement-page').count(), 0);
    await page.getByRole('button', { name: 'Ok' }).click();
    const why = page.getByTestId('sensor-refused');
    await why.waitFor();
    // The line names the MAC received first, then the remembered one.
    assert.match((await why.textContent()) ?? '', /66:77:88:99:AA:BB, not 0A:1B:2C:3D:4E:5F/);
    await shot(page, 'changed-mac-refused');
    assert.equal(await stored(page), REMEMBERED.rememberedSensor);
  });

  test('first start: the sensor picked is remembered with the MAC it sent', async () => {
    const page = await scanPage('look-alike');
    await page.getByTestId(`sensor-${LOOK_ALIKE}`).waitFor();
    assert.deepEqual(await listed(page), [
      ['KVT ZPA700', undefined],
      ['KVT ZPA700', undefined],
    ]);
    await page.getByTestId(`sensor-${YOURS}`).click();
    await page.clock.runFor(2000);
    await page.getByTestId('measurement-page').waitFor();
    // Strict comparison ignores key order but fails on an extra key, so no `label` may be stored
    // here. A missing entry parses to null and fails too.
    assert.deepEqual(JSON.parse((await stored(page)) ?? 'null'), {
      id: YOURS,
      deviceName: 'KVT ZPA700',
      mac: '0A:1B:2C:3D:4E:5F',
    });
  });
});
