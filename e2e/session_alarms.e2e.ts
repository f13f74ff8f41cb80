/*
 * Checks that the gas and disconnection alarms still come, and stay, through switched-off
 * settings, long outages and other dialogs lying over or under them. Each journey connects to a
 * simulated sensor and runs the page's fake clock until a dialog with a given title appears. Two
 * alarms can be open at once, so dialogs are told apart by title, and by document order where it
 * matters which one is on top.
 */
import assert from 'node:assert/strict';
import { describe, test } from 'node:test';
import type { Page } from 'playwright-core';

import { connectSensor, openApp, runUntil } from './harness';

const dialogs = (page: Page) => page.getByTestId('alert-dialog');
/**
 * Keeps the dialogs that contain an element whose whole text is the title, so a mention of the
 * same words within a longer sentence does not count.
 */
const titled = (page: Page, title: string) =>
  dialogs(page).filter({ has: page.getByText(title, { exact: true }) });
const coText = (page: Page) => page.getByTestId('co-value').first().textContent();

async function setDisconnectAlarm(page: Page, on: boolean): Promise<void> {
  await page.getByLabel('Settings', { exact: true }).click();
  const control = page.getByTestId('disconnect-alarm-switch').locator('input');
  // A click toggles, so it is made only when the switch is in the other position. The page is left
  // on Settings.
  if ((await control.isChecked()) !== on) await control.click();
  assert.equal(await control.isChecked(), on);
}

describe('alarms that come whatever the page does', () => {
  test('lost: the disconnection alarm switched off at 40 s and on at 400 s comes at once', async () => {
    const page = await openApp('lost');
    await connectSensor(page);
    await page.clock.runFor(40_000);
    await setDisconnectAlarm(page, false);
    // Together with the 40 s above this reaches 400 s, well past the 300 s of the alarm, so only
    // the switch can be holding it back.
    await page.clock.runFor(360_000);
    assert.equal(await dialogs(page).count(), 0);
    await setDisconnectAlarm(page, true);
    // The wait is far shorter than 300 s, so the alarm must count from the last reading and not
    // start afresh when it is switched on.
    await runUntil(page, async () => (await titled(page, 'Disconnected').count()) > 0, 1_000, 100);
  });

  test('high-drop-return: after "Ok", the return still high raises "High Gas" within a second', async () => {
    const page = await openApp('high-drop-return');
    await connectSensor(page);
    await runUntil(page, async () => (await titled(page, 'High Gas').count()) > 0, 10_000);
    await page.getByRole('button', { name: 'Ok' }).click();
    await dialogs(page).waitFor({ state: 'detached' });
    // Lost at 25 s; "Disconnected" 300 s after the last reading; back at 360 s.
    await runUntil(
      page,
      async () => (await titled(page, 'Disconnected').count()) > 0,
      330_000,
      1_000,
    );
    // The reading is awaited before the dialog, so that the second allowed below starts from the
    // return of the gas and not from the loss.
    await runUntil(page, async () => (await coText(page)) === '12.0', 60_000, 250);
    await runUntil(page, async () => (await titled(page, 'High Gas').count()) > 0, 1_000, 100);
  });

  test('over-range: CO past the sensor\'s range raises "High Gas" and never "Sensor lost"', async () => {
    const page = await openApp('over-range');
    await connectSensor(page);
    await runUntil(page, async () => (await titled(page, 'High Gas').count()) > 0, 10_000, 100);
    await page.getByText("CO 612.0 ppm, above the sensor's range: get out now").first().waitFor();
    assert.equal(await coText(page), '612.0');
    // Left unanswered past the silent-link and the loss-alarm times: the frames keep the link.
    for (let ran = 0; ran < 400_000; ran += 5_000) {
      await page.clock.runFor(5_000);
      assert.equal(await page.getByText(/Sensor lost/).count(), 0, `"Sensor lost" at ${ran} ms`);
      assert.equal(await titled(page, 'Disconnected').count(), 0);
    }
    // Still exactly one: a level that stays high does not pile up further dialogs on the
    // unanswered one.
    assert.equal(await titled(page, 'High Gas').count(), 1);
  });

  test('high-drop-return: "Ok" of "Disconnected" leaves the unanswered "High Gas" on top', async () => {
    const page = await openApp('high-drop-return');
    await connectSensor(page);
    await runUntil(page, async () => (await titled(page, 'High Gas').count()) > 0, 10_000);
    await runUntil(
      page,
      async () => (await titled(page, 'Disconnected').count()) > 0,
      330_000,
      1_000,
    );
    // The danger is drawn over the dialog that came after it, still naming its level.
    const top = dialogs(page).last();
    await top.getByText('High Gas', { exact: true }).waitFor();
    await top.getByText(/Highest 12\.0 ppm/).waitFor();
    // Its "Ok" under "High Gas" is out of reach of taps and keys; sent all the same (as a
    // screen reader can), it closes "Disconnected" alone.
    await titled(page, 'Disconnected').getByText('Ok', { exact: true }).dispatchEvent('click');
    // Only the dialog that was answered goes. The checks that follow make sure that "High Gas" is
    // still there with its level.
    await titled(page, 'Disconnected').waitFor({ state: 'detached' });
    assert.equal(await titled(page, 'High Gas').count(), 1);
    await titled(page, 'High Gas')
      .getByText(/Highest 12\.0 ppm/)
      .waitFor();
    // In the "lost" journey of said.e2e.ts this same "Ok" leaves for the scan page; here the
    // measurement page has to stay.
    await page.getByTestId('measurement-page').first().waitFor();
  });

  test('spike: "High Gas" keeps the 40.0 that raised it until "Ok"', async () => {
    const page = await openApp('spike');
    await connectSensor(page);
    await runUntil(page, async () => (await titled(page, 'High Gas').count()) > 0, 15_000, 100);
    // Looks every second for ten seconds, so a dialog that followed the falling level would be
    // caught. The value on the page is back at 3.0 by the end while the dialog still names 40.0.
    for (let i = 0; i < 10; i++) {
      await page.clock.runFor(1_000);
      await titled(page, 'High Gas')
        .getByText(/Highest 40\.0 ppm at \d\d:\d\d:\d\d/)
        .waitFor();
    }
    assert.equal(await coText(page), '3.0');
    await page.getByRole('button', { name: 'Ok' }).click();
    await dialogs(page).waitFor({ state: 'detached' });
  });
});
