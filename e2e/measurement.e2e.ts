import assert from 'node:assert/strict';
import { describe, test } from 'node:test';
import type { Page } from 'playwright-core';

import { connectSensor, openApp, pageErrors, shot } from './harness';

// The danger red of the theme: 5.6:1 on the white card.
const RED_TEXT = 'rgb(198, 40, 40)';
const BLACK_TEXT = 'rgb(0, 0, 0)';
// The simulated sensor turns to 12.0 ppm this long after the start byte.
const HIGH_GAS_AFTER_MS = 10_000;
const POINTER_ANIMATION_MS = 1200;

const text = (page: Page, t: string) => page.getByText(t, { exact: true }).first();
const testIdText = (page: Page, id: string) => page.getByTestId(id).first().textContent();
const colourOf = (page: Page, id: string) =>
  page
    .getByTestId(id)
    .first()
    .evaluate((e) => getComputedStyle(e).color);
const pointerFills = (page: Page) =>
  page
    .locator('[data-testid="co-gauge-pointer"] path')
    .evaluateAll((els) => els.map((e) => e.getAttribute('fill')));

describe('measurement page', () => {
  test('normal: the header, the CO gauge and the three panels show the live values', async () => {
    const page = await openApp('normal');
    await connectSensor(page);
    await page.clock.runFor(POINTER_ANIMATION_MS + 300);

    assert.equal(await testIdText(page, 'device-name'), 'KVT ZPA700');
    assert.equal(await testIdText(page, 'device-mac'), '0A:1B:2C:3D:4E:5F');
    assert.equal(await testIdText(page, 'battery-text'), '87%');
    assert.equal(await testIdText(page, 'co-value'), '3.0');
    assert.equal(await testIdText(page, 'co-caption'), 'CO(ppm)');
    assert.equal(await colourOf(page, 'co-value'), BLACK_TEXT);
    assert.equal(await testIdText(page, 'panel-Temp-value'), '25.07');
    assert.equal(await testIdText(page, 'panel-Humidity-value'), '50');
    assert.equal(await testIdText(page, 'panel-Atm-value'), '178');
    await text(page, 'Temp(°C)').waitFor();
    await text(page, 'Connected to Device').waitFor();
    // The pointer stands at 3 of 10 and is drawn in indigo shades.
    assert.equal(await page.getByTestId('co-gauge').first().getAttribute('aria-valuenow'), '3');
    assert.ok((await pointerFills(page)).includes('#3f51b5'));

    // Every card lies within the phone's screen, above the tab bar.
    const viewport = page.viewportSize()!;
    for (const id of ['header-card', 'co-gauge-card', 'panel-Temp', 'panel-Atm']) {
      const box = await page.getByTestId(id).first().boundingBox();
      assert.ok(box, `${id} is drawn`);
      assert.ok(box.x >= 0 && box.x + box.width <= viewport.width, `${id} fits across`);
      assert.ok(box.y >= 0 && box.y + box.height <= viewport.height, `${id} fits down`);
    }
    await shot(page, 'measurement-normal-live');
    assert.deepEqual(pageErrors(page), []);
  });

  test('high-gas: at 12.0 ppm the whole arc and the value turn red', async () => {
    const page = await openApp('high-gas');
    await connectSensor(page);
    await page.clock.runFor(HIGH_GAS_AFTER_MS + POINTER_ANIMATION_MS);
    assert.equal(await testIdText(page, 'co-value'), '12.0');
    assert.equal(await colourOf(page, 'co-value'), RED_TEXT);
    assert.equal(await page.getByTestId('co-gauge').first().getAttribute('aria-valuenow'), '10');
    const fills = await pointerFills(page);
    assert.ok(fills.includes('#c62828'));
    assert.ok(!fills.includes('#3f51b5'));
    await shot(page, 'measurement-high-gas-red-gauge');

    // The alarm dialog, when it is up, closes with "Ok" and leaves the red gauge.
    const ok = text(page, 'Ok');
    if (await ok.isVisible()) {
      await ok.click();
      await page.clock.runFor(500);
      assert.equal(await colourOf(page, 'co-value'), RED_TEXT);
      await shot(page, 'measurement-high-gas-after-ok');
    }
  });
});

describe('a sensor gone quiet', () => {
  const GREY_TEXT = 'rgb(97, 97, 97)';
  // The freeze sensor stops notifying this long after the start byte; the link stays up.
  const QUIET_AFTER_MS = 20_000;

  test('freeze: 10 s after the last reading the values turn grey and a line counts the seconds', async () => {
    const page = await openApp('freeze');
    await connectSensor(page);
    // connect() has already run 2 s of the 20 s.
    await page.clock.runFor(QUIET_AFTER_MS + 7_000);
    assert.equal(await page.getByTestId('co-state-stale').count(), 0);
    assert.equal(await colourOf(page, 'co-value'), BLACK_TEXT);

    await page.clock.runFor(2_000);
    await text(page, 'No new reading for 10 s').waitFor();
    await page.clock.runFor(3_000);
    await text(page, 'No new reading for 13 s').waitFor();
    for (const id of ['co-value', 'panel-Temp-value', 'panel-Humidity-value', 'panel-Atm-value']) {
      assert.equal(await colourOf(page, id), GREY_TEXT, `${id} is grey`);
    }
    // The values keep the stale grey; the pointer a darker one that stays visible.
    assert.ok((await pointerFills(page)).includes('#757575'));
    // The link is still up but nothing is live: the dot turns grey, and no alarm comes.
    assert.equal(await page.getByLabel('no live reading', { exact: true }).count(), 1);
    await page.getByTestId('co-status-noLiveReading').waitFor();
    assert.equal(await page.getByText('Disconnected', { exact: true }).count(), 0);
    await shot(page, 'measurement-freeze-stale');
    assert.deepEqual(pageErrors(page), []);
  });
});
