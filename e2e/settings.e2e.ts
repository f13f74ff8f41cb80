/*
 * Checks the settings page by what follows from it: the stored values, the gauge's colour, the
 * alarms raised and the notice posted. The journeys change a setting through the slider, buttons,
 * keys or switches, then read it back from the page, from localStorage or after a reload. Others
 * put a threshold into storage before the app opens, to see how it is loaded. The page's clock is
 * fake, so alarms that need a tick come only when the clock is run.
 */
import assert from 'node:assert/strict';
import { describe, test } from 'node:test';
import type { Page } from 'playwright-core';

import { connectSensor, openApp, pageErrors, shot, transitionsEnded } from './harness';

// The gauge's value text turns this red above the threshold.
const RED_TEXT = 'rgb(198, 40, 40)';
// The web slider maps the pointer over its width less its built-in 20 px thumb.
const SLIDER_THUMB_ALLOWANCE = 20;
/**
 * The right end of the slider's scale in ppm. The pointer positions below are worked out from it,
 * so it must match the slider on the page.
 */
const SLIDER_MAX = 200;

const text = (page: Page, t: string) => page.getByText(t, { exact: true }).first();

/**
 * The test id is on the wrapper, while the checked state and the click belong to the input inside
 * it.
 */
const switchInput = (page: Page, testID: string) => page.getByTestId(testID).locator('input');

/** Drags the threshold slider's thumb from `from` to `to`, one step at a time. */
async function dragThreshold(page: Page, from: number, to: number): Promise<string[]> {
  const box = await page.getByTestId('threshold-slider').boundingBox();
  assert.ok(box, 'the slider is on screen');
  // The value 0 lies half a thumb in from the left edge, and the top value the same distance in
  // from the right. On a slider 320 px wide starting at x 0, 5 is at 10 + 300 × 5 / 200 = 17.5 px
  // and 2 is at 13 px, so one unit is 1.5 px.
  const xOf = (v: number) =>
    box.x + SLIDER_THUMB_ALLOWANCE / 2 + ((box.width - SLIDER_THUMB_ALLOWANCE) * v) / SLIDER_MAX;
  const y = box.y + box.height / 2;
  const seen: string[] = [];
  await page.mouse.move(xOf(from), y);
  await page.mouse.down();
  const dir = Math.sign(to - from);
  // Multiplying by the direction lets one condition serve both ways. From 5 to 2 the direction is
  // -1 and the loop visits 4, 3 and 2, then stops at 1, where -1 × (2 - 1) is below zero. The two
  // ends have to differ.
  for (let v = from + dir; dir * (to - v) >= 0; v += dir) {
    await page.mouse.move(xOf(v), y);
    // Read after each move while the button is still down, so the result shows that the text
    // follows the drag and does not wait for the release.
    seen.push((await page.getByTestId('threshold-text').textContent()) ?? '');
  }
  await page.mouse.up();
  return seen;
}

describe('settings page', () => {
  test('a changed switch and threshold survive a reload, and the gauge follows the threshold', async () => {
    const page = await openApp('normal');
    await connectSensor(page);
    // CO 3.0 against the default 5.0.
    await page.getByTestId('co-value').waitFor();
    assert.notEqual(
      await page.getByTestId('co-value').evaluate((e) => getComputedStyle(e).color),
      RED_TEXT,
    );

    await page.getByLabel('Settings', { exact: true }).click();
    await text(page, '5.0ppm').waitFor();
    await shot(page, 'settings-both-cards-open');

    const seen = await dragThreshold(page, 5, 2);
    assert.deepEqual(seen, ['4.0ppm', '3.0ppm', '2.0ppm']);
    // CO 3.0 is above 2.0 now: the alarm comes at once, before any tick.
    await text(page, 'High Gas').waitFor();
    // The alarm has to be answered first, because its dialog lies over the switches used next.
    await text(page, 'Ok').click();
    await page.getByTestId('alert-dialog').waitFor({ state: 'detached' });
    // The sound switch goes first: turning the alarm off removes it from the page, as the count
    // below confirms.
    await switchInput(page, 'disconnect-alarm-sound-switch').click();
    await switchInput(page, 'disconnect-alarm-switch').click();
    assert.equal(await page.getByTestId('disconnect-alarm-sound-switch').count(), 0);
    // The switch's slide is a CSS transition, which the fake clock does not drive.
    await transitionsEnded(page, '[data-testid="disconnect-alarm-switch"]');
    await shot(page, 'settings-disconnect-card-folded');
    // Storage holds text, and the threshold is kept as the plain number '2', not in the '2.0ppm'
    // form shown on the page.
    assert.deepEqual(
      await page.evaluate(() => ({
        sliderValue: localStorage.getItem('sliderValue'),
        sound: localStorage.getItem('disconnectAlarmSoundSwitchValue'),
        alarm: localStorage.getItem('disconnectAlarmSwitchValue'),
      })),
      { sliderValue: '2', sound: 'false', alarm: 'false' },
    );

    await page.reload();
    await page.locator('#root > *').first().waitFor({ state: 'attached' });
    await connectSensor(page);

    // GAUGE CHECK: relies on the measurement page loading the stored settings
    // when it starts and on its gauge and high-gas check reading the threshold.
    await page.getByTestId('co-value').waitFor();
    // Just over a second, so that a tick can compare the reading of 3.0 with the loaded threshold
    // of 2.0.
    await page.clock.runFor(1100);
    await text(page, 'High Gas').waitFor();
    assert.equal(
      await page.getByTestId('co-value').evaluate((e) => getComputedStyle(e).color),
      RED_TEXT,
    );
    await shot(page, 'settings-reloaded-gauge-red');
    await text(page, 'Ok').click();

    await page.getByLabel('Settings', { exact: true }).click();
    await text(page, '2.0ppm').waitFor();
    assert.equal(await page.getByTestId('disconnect-alarm-sound-switch').count(), 0);
    // Turning the alarm on again brings its inner switches back. The sound is still off, so its
    // own setting outlived both the folded card and the reload, and the switches that were not
    // touched are still on.
    await switchInput(page, 'disconnect-alarm-switch').click();
    assert.equal(await switchInput(page, 'disconnect-alarm-sound-switch').isChecked(), false);
    assert.equal(await switchInput(page, 'disconnect-alarm-vibration-switch').isChecked(), true);
    assert.equal(await switchInput(page, 'gas-alarm-switch').isChecked(), true);
    assert.deepEqual(pageErrors(page), []);
  });
});

describe('the threshold, set exactly', () => {
  test('− and + move a tenth, the slider takes the arrow keys, a tap on its thumb keeps the value', async () => {
    const page = await openApp('normal', { storage: { sliderValue: '180' } });
    await connectSensor(page);
    await page.getByLabel('Settings', { exact: true }).click();
    await text(page, '180.0ppm').waitFor();

    // A tap on the drawn thumb's centre.
    const thumb = page.getByTestId('threshold-slider').locator('div').nth(1);
    // Measured from the drawn thumb instead of being worked out from the value, so the check also
    // covers where the thumb is drawn. If drawing and pointer used different scales, a tap on the
    // centre would move the value.
    const box = await thumb.boundingBox();
    assert.ok(box);
    await page.mouse.click(box.x + box.width / 2, box.y + box.height / 2);
    assert.equal(await page.getByTestId('threshold-text').textContent(), '180.0ppm');

    await page.getByRole('button', { name: 'Raise the threshold' }).click();
    await text(page, '180.1ppm').waitFor();
    // Pressed twice from 180.1, passing 180.0 to end at 179.9.
    await page.getByRole('button', { name: 'Lower the threshold' }).click();
    await page.getByRole('button', { name: 'Lower the threshold' }).click();
    await text(page, '179.9ppm').waitFor();

    const slider = page.getByRole('slider', { name: 'CO alarm threshold, ppm' });
    await slider.focus();
    // An arrow key moves a tenth, 179.9 to 180.0, and PageDown a whole unit, 180.0 to 179.0.
    await page.keyboard.press('ArrowRight');
    await text(page, '180.0ppm').waitFor();
    await page.keyboard.press('PageDown');
    await text(page, '179.0ppm').waitFor();
    assert.equal(await slider.getAttribute('aria-valuenow'), '179');
    for (const name of ['Raise the threshold', 'Lower the threshold']) {
      const b = await page.getByRole('button', { name }).boundingBox();
      assert.ok(b && b.width >= 44 && b.height >= 44, `${name} is 44×44`);
    }
    await shot(page, 'settings-threshold-exact-179');
    assert.equal(await page.evaluate(() => localStorage.getItem('sliderValue')), '179');
    assert.deepEqual(pageErrors(page), []);
  });
});

describe('"Test the alarms" in the browser', () => {
  test('posts its notice and lists the one check a browser has, notifications', async () => {
    const page = await openApp('normal');
    // Granted before the test button is pressed, so the notice can be posted without a permission
    // prompt that nobody would answer.
    await page.context().grantPermissions(['notifications']);
    // Notices the page posts, written down where the journey can read them.
    await page.evaluate(() => {
      // The same array is put on window and filled by the class below, so a later evaluate call
      // can read what was posted in between.
      const shown: string[] = [];
      (window as unknown as { shown: string[] }).shown = shown;
      // The browser's own class is kept and extended, so each notice is really posted as well as
      // written down.
      const Real = window.Notification;
      class Recording extends Real {
        constructor(title: string, options?: NotificationOptions) {
          super(title, options);
          shown.push(title);
        }
      }
      // Asks the real class on every read, so the app sees the permission as it currently stands.
      Object.defineProperty(Recording, 'permission', { get: () => Real.permission });
      // This lasts until the page is loaded again, so the test must not reload between here and
      // reading the list.
      window.Notification = Recording as typeof Notification;
    });
    await connectSensor(page);
    await page.getByLabel('Settings', { exact: true }).click();
    const button = page.getByRole('button', { name: 'Test the alarms' });
    await button.scrollIntoViewIfNeeded();
    const box = await button.boundingBox();
    assert.ok(box && box.height >= 44, 'the row is 44 high at least');
    await button.click();
    await page.getByTestId('alarm-check-notifications').waitFor();
    // innerText puts a line break between the mark and the words because they are laid out on
    // separate lines; textContent would run them together.
    assert.equal(
      await page.getByTestId('alarm-check-notifications').innerText(),
      '✓\nNotifications are allowed',
    );
    // A browser has none of the phone's settings to check.
    assert.equal(
      await page.getByTestId('alarm-checks').locator('[data-testid^=alarm-check-]').count(),
      1,
    );
    assert.deepEqual(await page.evaluate(() => (window as unknown as { shown: string[] }).shown), [
      'Test alarm',
    ]);
    await shot(page, 'settings-test-alarms');
    // The beeps play out without a page error.
    await page.clock.runFor(6_000);
    assert.deepEqual(pageErrors(page), []);
  });

  // Both strings are valid numbers but lie outside the slider's 0 to 200, one on each side. Used
  // as they stand, 1e9 would never raise an alarm and -40 would raise one at any reading.
  for (const stored of ['1e9', '-40']) {
    test(`a stored threshold of ${stored} loads as 5.0: "High Gas" at 12 ppm`, async () => {
      const page = await openApp('high-gas', { storage: { sliderValue: stored } });
      await connectSensor(page);
      await page.getByLabel('Settings', { exact: true }).click();
      assert.equal(await page.getByTestId('threshold-text').textContent(), '5.0ppm');
      await page.getByLabel('Measurement', { exact: true }).click();
      const highGas = page.getByTestId('alert-dialog').filter({ hasText: 'High Gas' });
      // Gives a dialog that may be up a second of real time to go. A timeout is swallowed here so
      // that the count below fails with its own message instead.
      await highGas
        .first()
        .waitFor({ state: 'detached', timeout: 1_000 })
        .catch(() => {});
      assert.equal(await highGas.count(), 0, 'no alarm at CO 3.0');
      // Time for the reading to climb from 3.0 to 12.0, which crosses the default of 5.0.
      await page.clock.runFor(12_000);
      await highGas.first().waitFor();
      await highGas.getByText(/Highest 12\.0 ppm .*your alarm is set at 5\.0 ppm/).waitFor();
    });
  }
});
