/*
 * Checks the line of words on the CO card that tells the user what is not as usual, and the gauge
 * beside it, at two phone sizes. Each test opens the app at a fixed start time with a scenario or
 * stored settings, moves the page's clock on where the state needs time, and compares the words.
 * checkPage then tests legibility and fit, and a screenshot is kept. The sensor's events are timed
 * from its start, so the waits in the tests depend on what open has already spent.
 */
import assert from 'node:assert/strict';
import { describe, test } from 'node:test';
import type { Page } from 'playwright-core';

import { connectSensor, openApp, pageErrors, shot, type OpenAppOptions } from './harness';
import {
  assertGlyphsHidden,
  assertReadable,
  assertTarget,
  assertTextInside,
  drawnTexts,
} from './page_checks';

const PHONES = [
  { width: 360, height: 640 },
  { width: 430, height: 932 },
] as const;
// The simulated sensor turns to 12.0 ppm this long after the start byte,
// its link drops this long after it ('lost'), and 'freeze' goes quiet then.
const HIGH_GAS_AFTER_MS = 10_000;
const DROP_AFTER_START_MS = 20_000;
const POINTER_ANIMATION_MS = 1200;
const START = '2026-12-20T14:00:00';

const line = (page: Page) => page.getByTestId('co-state-line');
/** The line's words, without its icon's glyph. */
const lineText = async (page: Page) =>
  (await line(page).locator('[data-testid^="co-state-"]').textContent())?.trim();
const sizeName = (p: { width: number; height: number }) => `${p.width}x${p.height}`;

/**
 * Leaves the page 1.5 s past connecting, with the pointer at rest, so screenshots and measurements
 * do not catch it moving. opts is spread last and can replace the viewport or the time.
 */
async function open(scenario: string, phone: (typeof PHONES)[number], opts: OpenAppOptions = {}) {
  const page = await openApp(scenario, { viewport: phone, time: START, ...opts });
  await connectSensor(page);
  await page.clock.runFor(POINTER_ANIMATION_MS + 300);
  return page;
}

/** Sizes, contrast and fit of everything the measurement page draws. */
async function checkPage(page: Page) {
  const texts = await drawnTexts(page.getByTestId('measurement-page'));
  assertReadable(texts);
  await assertGlyphsHidden(page.getByTestId('measurement-page'));
  await assertTextInside(
    page,
    '[data-testid="panel-Temp"], [data-testid="panel-Humidity"], [data-testid="panel-Atm"]',
  );
  await assertTextInside(page, '[data-testid="header-card"]');
  // With all well there is no line, and boundingBox would wait for one until it timed out.
  if ((await line(page).count()) > 0) {
    const state = await line(page).boundingBox();
    // The bounds are those of the gauge card's parent, so the line may stand outside the gauge
    // card itself.
    const cardBox = await page.getByTestId('co-gauge-card').locator('..').boundingBox();
    assert.ok(state && cardBox);
    assert.ok(state.y >= cardBox.y && state.y + state.height <= cardBox.y + cardBox.height + 0.5);
    assert.ok(state.x >= cardBox.x && state.x + state.width <= cardBox.x + cardBox.width + 0.5);
  }
}

// Six tests for each size, twelve in all; the size in the screenshot names keeps one run from
// overwriting the other.
for (const phone of PHONES) {
  const size = sizeName(phone);
  describe(`the CO card's state line at ${size}`, () => {
    test('all well: no line, the threshold tick and the scale ends, a named gauge', async () => {
      const page = await open('normal', phone);
      assert.equal(await line(page).count(), 0);
      assert.equal(await page.getByTestId('co-gauge-threshold-label').textContent(), '5.0');
      assert.equal(await page.getByTestId('co-gauge-min').textContent(), '0');
      assert.equal(await page.getByTestId('co-gauge-max').textContent(), '10');
      assert.equal(
        await page.getByRole('meter', { name: 'CO gauge' }).getAttribute('aria-valuetext'),
        'CO 3.0 ppm, alarm at 5.0 ppm, at or below the alarm',
      );
      // The scale's labels stand inside the card.
      await assertTextInside(page, '[data-testid="co-gauge-card"]');
      await checkPage(page);
      await shot(page, `state-all-well-${size}`);
      assert.deepEqual(pageErrors(page), []);
    });

    test('high gas: the dialog says the level and the threshold; after "Ok" the line says red and silenced', async () => {
      const page = await open('high-gas', phone);
      // About 3.5 s have passed since connecting began, so another 10 s lands well beyond the rise
      // to 12.0 ppm.
      await page.clock.runFor(HIGH_GAS_AFTER_MS);
      const dialog = page.getByTestId('alert-dialog');
      await dialog.waitFor();
      assert.match(
        (await page.getByTestId('alert-detail').textContent()) ?? '',
        /^Highest 12\.0 ppm at \d\d:\d\d:\d\d; CO is 12\.0 ppm now; your alarm is set at 5\.0 ppm\.$/,
      );
      assertReadable(await drawnTexts(dialog), { min: 14 });
      await assertTarget(page.getByRole('button', { name: 'Ok' }), 'the Ok button');
      await shot(page, `state-high-gas-dialog-${size}`);

      // Taken from the page's clock, which the tests move, and just before the click, because the
      // silence is counted from there.
      const okAt = await page.evaluate(() => Date.now());
      await page.getByRole('button', { name: 'Ok' }).click();
      await page.getByTestId('alert-dialog').waitFor({ state: 'detached' });
      // Rounded up: the line never names a minute already begun.
      const until = await page.evaluate(
        (at) => new Date(Math.ceil((at + 300_000) / 60_000) * 60_000).toTimeString().slice(0, 5),
        okAt,
      );
      assert.equal(
        await lineText(page),
        `CO 12.0 ppm, above your 5.0 ppm alarm. Alarm silenced until ${until}`,
      );
      assert.equal(await page.getByTestId('co-state-high').count(), 1);
      await checkPage(page);
      await shot(page, `state-high-gas-silenced-${size}`);
      assert.deepEqual(pageErrors(page), []);
    });

    test('lost: the line counts down to "Disconnected"', async () => {
      const page = await open('lost', phone);
      // connect() and the pointer's wait have run 3.5 s of the 20 s.
      await page.clock.runFor(DROP_AFTER_START_MS - 3_500 + 500);
      await page.getByTestId('co-state-lost').waitFor();
      // Five minutes are counted from the last reading, so the first sight may be 5:00 or already
      // 4:59.
      assert.match(
        (await lineText(page)) ?? '',
        /^Sensor lost, reconnecting\. Alarm in [45]:\d\d$/,
      );
      // This ends 48.5 s after the drop with 251.5 s of the 300 left, which is why 4:11 and 4:12
      // both pass below.
      await page.clock.runFor(48_000);
      // Counted from the last reading, a frame before the drop itself.
      await page.getByText(/^Sensor lost, reconnecting\. Alarm in 4:1[12]$/).waitFor();
      await checkPage(page);
      await shot(page, `state-sensor-lost-countdown-${size}`);
      assert.deepEqual(pageErrors(page), []);
    });

    test('stale: the count moves to the line, the pointer keeps a visible colour', async () => {
      const page = await open('freeze', phone);
      // Running 28.5 s after the 3.5 s already spent puts the page 12 s past the moment the sensor
      // goes quiet; a partly counted second makes 11 as good as 12.
      await page.clock.runFor(DROP_AFTER_START_MS - 3_500 + 12_000);
      await page.getByTestId('co-state-stale').waitFor();
      assert.match((await lineText(page)) ?? '', /^No new reading for 1[12] s$/);
      // The old values are told apart by their grey and by when they were read.
      assert.match(
        (await page.getByTestId('co-last-reading').textContent()) ?? '',
        /^last reading 14:00:\d\d$/,
      );
      const fills = await page
        .locator('[data-testid="co-gauge-pointer"] path')
        .evaluateAll((els) => els.map((e) => e.getAttribute('fill')));
      assert.ok(fills.includes('#757575'), fills.join(' '));
      await checkPage(page);
      await shot(page, `state-no-new-reading-${size}`);
      assert.deepEqual(pageErrors(page), []);
    });

    test('CO alarm off: a grey line that opens the settings', async () => {
      // Stored settings are strings, as localStorage keeps them, so the switch is set off with
      // 'false'.
      const page = await open('normal', phone, { storage: { gasAlarmSwitchValue: 'false' } });
      await page.getByTestId('co-state-alarmOff').waitFor();
      assert.equal(await lineText(page), 'CO alarm is off');
      // This line can be tapped, so it must also be big enough to hit.
      await assertTarget(line(page), 'the alarm-off line');
      await checkPage(page);
      await shot(page, `state-co-alarm-off-${size}`);
      await line(page).click();
      await page.getByTestId('gas-alarm-switch').waitFor({ state: 'visible' });
      assert.deepEqual(pageErrors(page), []);
    });

    test('a threshold above the gauge: no tick, the line says so', async () => {
      // 25 lies beyond the scale's end of 10, so a tick would have no place on the gauge.
      const page = await open('normal', phone, { storage: { sliderValue: '25' } });
      await page.getByTestId('co-state-offScale').waitFor();
      assert.equal(await lineText(page), "Alarm at 25.0 ppm, above the gauge's 10");
      assert.equal(await page.getByTestId('co-gauge-threshold').count(), 0);
      await checkPage(page);
      await shot(page, `state-threshold-above-gauge-${size}`);
      assert.deepEqual(pageErrors(page), []);
    });
  });
}
