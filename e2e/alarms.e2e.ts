import assert from 'node:assert/strict';
import { describe, test } from 'node:test';
import type { Page } from 'playwright-core';

import { connectSensor, openApp, runUntil, shot } from './harness';

const SCANNING = '주변 장비 검색 중...';
const HIGH_GAS = 'The gas level is high at the moment. Please ventilate it.';
const DISCONNECTED = 'Disconnected from device';
const DISCONNECT_QUESTION = 'Are you sure you want to disconnect from the device?';

const visible = (page: Page, text: string) => page.getByText(text, { exact: true }).first();
const dialogs = (page: Page) => page.getByTestId('alert-dialog');
const coText = (page: Page) => page.getByTestId('co-value').first().textContent();

interface Recorded {
  plays: { src: string; loop: boolean }[];
  /** Of the elements started, those playing now. */
  sounding: number;
  vibrations: unknown[];
}
type Recording = { plays: Recorded['plays']; media: HTMLMediaElement[]; vibrations: unknown[] };

/** Notes every start of a media element and every vibration the page asks for. */
async function recordSoundAndVibration(page: Page): Promise<void> {
  await page.evaluate(() => {
    const w = window as unknown as Recording;
    w.plays = [];
    w.media = [];
    w.vibrations = [];
    const play = HTMLMediaElement.prototype.play;
    HTMLMediaElement.prototype.play = function (this: HTMLMediaElement) {
      w.plays.push({ src: this.src, loop: this.loop });
      w.media.push(this);
      return play.call(this);
    };
    navigator.vibrate = ((pattern: VibratePattern) => {
      w.vibrations.push(pattern);
      return true;
    }) as Navigator['vibrate'];
  });
}

const recorded = (page: Page): Promise<Recorded> =>
  page.evaluate(() => {
    const w = window as unknown as Recording;
    return {
      plays: [...w.plays],
      sounding: w.media.filter((m) => !m.paused).length,
      vibrations: [...w.vibrations],
    };
  });

/** Splash, scan, a tap on the sensor: the measurement page of a fresh connection. */
async function measurementPage(scenario: string): Promise<Page> {
  const page = await openApp(scenario);
  await connectSensor(page);
  return page;
}

describe('alarms', () => {
  test('high-gas: "High Gas" within about a second of the rise; after "Ok" the next one at the 300 s check', async () => {
    const page = await measurementPage('high-gas');
    await recordSoundAndVibration(page);
    // Nothing before the rise; the dialog at most about a second after it.
    // The count first: the page's clock also runs on its own between two queries.
    const rise = async () => {
      const count = await dialogs(page).count();
      if ((await coText(page)) === '12.0') return true;
      assert.equal(count, 0);
      return false;
    };
    await runUntil(page, rise, 15_000, 100);
    const waited = await runUntil(page, async () => (await dialogs(page).count()) > 0, 1500, 100);
    assert.ok(waited <= 1000, `the dialog came ${waited} ms after the rise`);
    await visible(page, 'High Gas').waitFor();
    await visible(page, HIGH_GAS).waitFor();
    await shot(page, 'high-gas-alarm');
    await page.clock.runFor(3_600);
    const during = await recorded(page);
    // The clip is one 1.2 s turn: the player loops it, started once and still going.
    assert.ok(during.plays.length >= 1, 'no beep in 3.6 s');
    // From the clip's bytes fetched at the pick of the sensor: the alarm waited on no network.
    assert.ok(during.plays.every((p) => p.src.startsWith('blob:') && p.loop));
    assert.equal(during.sounding, 1);
    assert.ok(during.vibrations.length >= 3, `${during.vibrations.length} vibrations in 3.6 s`);
    assert.ok(during.vibrations.every((v) => v === 1000));

    await page.getByRole('button', { name: 'Ok' }).click();
    await dialogs(page).waitFor({ state: 'detached' });
    const stopped = await recorded(page);
    assert.equal(stopped.vibrations.at(-1), 0); // the vibration in progress is cancelled
    assert.equal(stopped.sounding, 0); // and the beep
    await page.clock.runFor(5_000);
    assert.deepEqual(await recorded(page), stopped);
    // 5 s + 290 s after "Ok" (and a little wall time, as the clock also runs on its own).
    await page.clock.runFor(290_000);
    assert.equal(await dialogs(page).count(), 0);
    await page.clock.runFor(6_000);
    await visible(page, 'High Gas').waitFor();
  });

  test('drop: "--" while the link is lost, then the readings again, with no dialog', async () => {
    const page = await measurementPage('drop');
    // Waits for a real reading first, so the "--" awaited next is the lost link and not a page
    // that has yet to receive a value.
    await runUntil(page, async () => (await coText(page)) === '3.0', 5_000);
    await runUntil(page, async () => (await coText(page)) === '--', 25_000, 500);
    await page.getByLabel('link down').waitFor();
    await shot(page, 'drop-link-lost');
    await runUntil(page, async () => (await coText(page)) === '3.0', 45_000, 500);
    await page.getByLabel('link up').waitFor();
    assert.equal(await dialogs(page).count(), 0);
    // A countdown left running from the drop would end within these 300 s, so the second count of
    // 0 shows that the return of the link stopped it.
    await page.clock.runFor(300_000);
    assert.equal(await dialogs(page).count(), 0);
  });

  test('lost: "Disconnected" 300 s after the drop; "Ok" lands on the scan page, scanning', async () => {
    const page = await measurementPage('lost');
    // Steps of 100 ms rather than 500 fix the moment of the loss closely enough for the tight
    // bounds below: no dialog at 298 s, one at 300.5 s.
    await runUntil(page, async () => (await coText(page)) === '--', 25_000, 100);
    await page.clock.runFor(298_000);
    assert.equal(await dialogs(page).count(), 0);
    await page.clock.runFor(2_500);
    await visible(page, 'Disconnected').waitFor();
    await visible(page, DISCONNECTED).waitFor();
    await shot(page, 'lost-disconnected-alarm');

    await page.getByRole('button', { name: 'Ok' }).click();
    await visible(page, SCANNING).waitFor();
    await page.getByTestId('measurement-page').waitFor({ state: 'detached' });
    assert.equal(await dialogs(page).count(), 0);
    await shot(page, 'lost-back-on-scan-page');
  });

  test('freeze: lost after 30 s of silence, "Disconnected" 300 s after the last reading', async () => {
    const page = await measurementPage('freeze');
    // The sensor's last frame is 20 s after its start, about 18 s from here.
    await runUntil(
      page,
      async () => (await page.getByTestId('co-state-stale').count()) > 0,
      40_000,
    );
    // The stale hint is a stage of its own: the last value is still shown, and the link is not yet
    // taken for lost.
    await visible(page, 'No new reading for 10 s').waitFor();
    // Taken for lost 20 s later: "--", a grey dot, attempts going on.
    await runUntil(page, async () => (await coText(page)) === '--', 21_000, 500);
    await page.getByLabel('link down').waitFor();
    // The two states exclude each other: once the sensor counts as lost, the stale hint has to be
    // gone.
    assert.equal(await page.getByTestId('co-state-stale').count(), 0);
    // The count runs from the last reading, not from the moment of the loss.
    assert.match(
      (await page.getByTestId('co-state-lost').textContent()) ?? '',
      /^Sensor lost, reconnecting\. Alarm in 4:(30|29)$/,
    );
    await shot(page, 'freeze-taken-for-lost');
    // 30 s of the 300 s have passed at the loss.
    await page.clock.runFor(268_000);
    assert.equal(await dialogs(page).count(), 0);
    // 30 + 268 = 298 s since the last reading gave no dialog; these 3 s bring it to 301. Counted
    // from the loss, the alarm would still be about 30 s away.
    await page.clock.runFor(3_000);
    await visible(page, DISCONNECTED).waitFor();
  });

  test('late-return: back behind "Disconnected" reading 12.0: after both "Ok" the user watches on', async () => {
    const page = await measurementPage('late-return');
    await runUntil(page, async () => (await coText(page)) === '--', 25_000, 500);
    await page.clock.runFor(301_000);
    await visible(page, DISCONNECTED).waitFor();
    // Back 330 s after the drop: the readings show behind, and "High Gas" comes over it.
    await runUntil(page, async () => (await dialogs(page).count()) === 2, 40_000, 500);
    // About 29 s of the 40 s limit are used: 301 s have passed since the drop, and the sensor is
    // back at 330 s.
    await visible(page, HIGH_GAS).waitFor();
    await shot(page, 'late-return-both-dialogs');
    // Two "Ok" buttons match now and Playwright refuses a click on an ambiguous locator; `last`
    // takes the one that comes later in the document.
    await page.getByRole('button', { name: 'Ok' }).last().click();
    // The next click needs a single "Ok" again, so the first dialog must have gone before it.
    await runUntil(page, async () => (await dialogs(page).count()) === 1, 2_000, 100);
    await page.getByRole('button', { name: 'Ok' }).click();
    await dialogs(page).waitFor({ state: 'detached' });
    await page.clock.runFor(5_000);
    assert.equal(await coText(page), '12.0');
    await page.getByLabel('link up').waitFor();
    // In the "lost" scenario the same "Ok" leads to the scan page; here the link is up again, so
    // the user has to stay on the measurement.
    assert.equal(await page.getByText(SCANNING, { exact: true }).count(), 0);
    await shot(page, 'late-return-watching');
  });

  test('wave: after "Ok", high again after a minute below raises "High Gas" at once', async () => {
    const page = await measurementPage('wave');
    await runUntil(page, async () => (await dialogs(page).count()) > 0, 15_000);
    await page.clock.runFor(1_000);
    await page.getByRole('button', { name: 'Ok' }).click();
    await dialogs(page).waitFor({ state: 'detached' });
    // The value must be seen below the alarm first; otherwise the wait for 12.0 could end at once
    // on the first high phase.
    await runUntil(page, async () => (await coText(page)) === '3.0', 40_000, 500);
    // 12.0 again 100 s after the sensor's start: the dialog comes with it, not at 300 s.
    const rise = async () => (await coText(page)) === '12.0';
    await runUntil(page, rise, 70_000, 500);
    // Counted with no further clock step, so the dialog has to be there as soon as the value is.
    assert.equal(await dialogs(page).count(), 1);
    await visible(page, HIGH_GAS).waitFor();
    await shot(page, 'wave-second-alarm');
  });

  test('high-gas in a hidden tab: a notification with the value; back in front, one dialog', async () => {
    // Opened without `measurementPage`, because the replaced Notification class has to be in the
    // page before the sensor connects.
    const page = await openApp('high-gas');
    await page.context().grantPermissions(['notifications']);
    // Records what the page posts (the browser's own notices need a desktop to show on).
    // A string, so the test runner's helpers for class names stay out of the page.
    await page.evaluate(`
      window.notices = [];
      window.Notification = class extends EventTarget {
        static permission = 'granted';
        static requestPermission = async () => 'granted';
        onclick = null;
        constructor(title, options = {}) {
          super();
          window.notices.push({ title, body: options.body ?? '' });
        }
        close() {}
      };
    `);
    await connectSensor(page);
    assert.equal(await page.getByTestId('background-hint').count(), 0);
    // Defining the property fires no event, so the change is announced by hand. `configurable`
    // lets the second call define it again, for the way back to visible.
    const setHidden = (hidden: boolean) =>
      page.evaluate(`
        Object.defineProperty(document, 'visibilityState', {
          configurable: true,
          get() { return ${hidden ? "'hidden'" : "'visible'"}; },
        });
        document.dispatchEvent(new Event('visibilitychange'));
      `);
    const notices = () =>
      page.evaluate(() => (window as unknown as { notices: unknown[] }).notices);
    await setHidden(true);
    await runUntil(page, async () => (await dialogs(page).count()) > 0, 15_000);
    const posted = (await notices()) as { title: string; body: string }[];
    // The dialog opens in the hidden tab as well; exactly one notification goes with it.
    assert.equal(posted.length, 1);
    assert.equal(posted[0]?.title, 'High Gas');
    assert.match(
      posted[0]?.body ?? '',
      /^CO 12\.0 ppm, above your 5\.0 ppm alarm, at \d\d:\d\d:\d\d$/,
    );
    await setHidden(false);
    await page.clock.runFor(10_000);
    // Coming back must neither open a second dialog over the waiting one nor, as the next line
    // checks, post the notice again.
    assert.equal(await dialogs(page).count(), 1);
    assert.equal((await notices()).length, 1);
    await shot(page, 'high-gas-back-from-hidden');
  });

  test('the back arrow asks first: "Cancel" stays, "Disconnect" returns to the scan page', async () => {
    const page = await measurementPage('normal');
    await page.getByLabel('back').click();
    await visible(page, DISCONNECT_QUESTION).waitFor();
    await shot(page, 'normal-disconnect-question');
    await page.getByRole('button', { name: 'Cancel' }).click();
    await dialogs(page).waitFor({ state: 'detached' });
    await page.clock.runFor(2000);
    // Two seconds after "Cancel" the reading is still shown: asking the question did not cut the
    // connection.
    assert.equal(await coText(page), '3.0');

    await page.getByLabel('back').click();
    await visible(page, DISCONNECT_QUESTION).waitFor();
    await page.getByRole('button', { name: 'Disconnect' }).click();
    await visible(page, SCANNING).waitFor();
    await page.getByTestId('measurement-page').waitFor({ state: 'detached' });
    // After a wanted disconnect, a minute passes with no alarm and no return to the measurement
    // page.
    await page.clock.runFor(60_000);
    assert.equal(await dialogs(page).count(), 0);
    assert.equal(await page.getByTestId('measurement-page').count(), 0);
  });
});
