// What axe cannot see: the words of each state, in the header, the live region
// and the dialogs, and where the focus goes after each dialog and page.
import assert from 'node:assert/strict';
import { describe, test } from 'node:test';
import type { Page } from 'playwright-core';

import { connectSensor, openApp, runUntil, shot } from './harness';

/**
 * The screenshots' names end in this size, so a change here means renaming them too.
 */
const SMALL_PHONE = { width: 360, height: 640 } as const;
/**
 * A fixed start puts the clock times in the texts within 10:00, which patterns such as "since
 * 10:00:\d\d" rely on.
 */
const NOW = '2024-05-14T10:00:00';
/**
 * Matches every open dialog, so stacked ones count as 2, and callers add first() or last() where
 * more than one may be open, because a Playwright wait or click on several matches throws.
 */
const dialogs = (page: Page) => page.getByTestId('alert-dialog');
const coText = (page: Page) => page.getByTestId('co-value').first().textContent();
const status = async (page: Page) => (await page.getByTestId('link-status').textContent())?.trim();
/**
 * An empty string means that nothing has been announced, as "freeze" expects before the link goes
 * stale.
 */
const said = async (page: Page) =>
  (await page.getByTestId('state-announcer').textContent())?.trim();
/** The test id, role or text of the element holding the focus. */
const focused = (page: Page) =>
  page.evaluate(() => {
    // With no test id the aria-label is taken, then the text, so the expected values below mix
    // kinds: 'device-name' is a test id, 'back' a label. 'body' is what is left when no element
    // holds the focus.
    const el = document.activeElement;
    if (!el || el === document.body) return 'body';
    return el.getAttribute('data-testid') ?? el.getAttribute('aria-label') ?? el.textContent;
  });

async function measurement(scenario: string): Promise<Page> {
  const page = await openApp(scenario, { viewport: SMALL_PHONE, time: NOW });
  await connectSensor(page);
  // The page's timers move only when its clock is run, so this is the time in which the first
  // readings can arrive and be drawn before a journey looks.
  await page.clock.runFor(1500);
  return page;
}

describe('every state said in words', () => {
  test('freeze: the header and the live region follow the link, once per state', async () => {
    const page = await measurement('freeze');
    assert.equal(await status(page), 'Connected to Device');
    assert.equal(await page.getByRole('img', { name: 'link up' }).count(), 1);
    assert.equal(await said(page), '');
    await runUntil(
      page,
      async () => (await page.getByTestId('co-state-stale').count()) > 0,
      40_000,
    );
    // Two seconds after the stale mark the header may read 11 or 12 s, depending on the tick that
    // showed the mark. The 5 s run further down moves the same pair to 16 or 17.
    await page.clock.runFor(2_000);
    assert.match((await status(page)) ?? '', /^No new reading for 1[12] s$/);
    assert.match((await said(page)) ?? '', /^No new reading since 10:00:\d\d$/);
    // Kept to prove that the live region stays the same while the header counts. A text that
    // changed with each second would be read out again and again.
    const first = await said(page);
    // The count moves in the header, not in what is said.
    await page.clock.runFor(5_000);
    assert.match((await status(page)) ?? '', /^No new reading for 1[67] s$/);
    assert.equal(await said(page), first);
    await shot(page, 'said-stale-360x640');
    await runUntil(page, async () => (await coText(page)) === '--', 21_000, 500);
    assert.equal(await status(page), 'Sensor lost, reconnecting');
    assert.equal(await page.getByRole('img', { name: 'link down' }).count(), 1);
    // The countdown runs from the last reading, not from the moment the loss is noticed, so part
    // of the five minutes is already gone and the minutes read 4.
    assert.match((await said(page)) ?? '', /^Sensor lost, reconnecting\. Alarm in 4:\d\d$/);
    await shot(page, 'said-lost-360x640');
  });

  test('drop: "Sensor back" when the readings return', async () => {
    const page = await measurement('drop');
    // The loss has to be seen first, or the wait for 3.0 below could be met by a reading from
    // before the drop.
    await runUntil(page, async () => (await coText(page)) === '--', 25_000, 500);
    assert.match((await said(page)) ?? '', /^Sensor lost, reconnecting/);
    await runUntil(page, async () => (await coText(page)) === '3.0', 45_000, 500);
    assert.equal(await status(page), 'Connected to Device');
    assert.equal(await said(page), 'Sensor back: CO 3.0 ppm');
  });

  test('high-gas: said, alarm-looking, what "Ok" does; after "Ok" silenced, the focus back on the heading', async () => {
    const page = await measurement('high-gas');
    await runUntil(page, async () => (await dialogs(page).count()) > 0, 15_000);
    assert.equal(await said(page), 'CO 12.0 ppm, above your 5.0 ppm alarm');
    const dialog = page.getByRole('alertdialog', { name: 'High Gas' });
    await dialog.waitFor();
    // Puts the description together as a screen reader does: aria-describedby is a list of ids
    // parted by spaces, and their texts are joined in that order. An id with no element gives an
    // empty piece, so the pattern below also fails on a wrong id or a changed order.
    const described = await dialog.evaluate((el) =>
      (el.getAttribute('aria-describedby') ?? '')
        .split(' ')
        .map((id) => document.getElementById(id)?.textContent ?? '')
        .join(' '),
    );
    // The content, the reading, what to do, then the details.
    assert.match(
      described,
      /^The gas level is high at the moment\. Please ventilate it\. CO 12\.0 ppm Open windows and doors, get everyone outside, call the emergency number if anyone feels unwell Highest/,
    );
    assert.equal(
      await page.getByTestId('alert-note').textContent(),
      'Ok silences it for 5 minutes; a higher level or a new rise alarms again.',
    );
    // The computed style comes back in rgb() form however the colour was written, which is why the
    // expected value is in that form.
    const bar = await page
      .getByTestId('alert-title-bar')
      .evaluate((el) => getComputedStyle(el).backgroundColor);
    assert.equal(bar, 'rgb(198, 40, 40)');
    // No empty band: the buttons end the box.
    const box = await dialog.getByTestId('alert-dialog').boundingBox();
    const ok = await page.getByRole('button', { name: 'Ok' }).boundingBox();
    // Compares the bottom edges: a dialog ending at y 500 with its button ending at 480 leaves 20
    // px and passes, while a button ending at 470 leaves 30 and fails. Either box is null when its
    // element is not visible, hence the guards.
    assert.ok(box && ok && box.y + box.height - (ok.y + ok.height) <= 22);
    await shot(page, 'said-high-gas-360x640');

    await page.getByRole('button', { name: 'Ok' }).click();
    await dialogs(page).waitFor({ state: 'detached' });
    // Timers set while the dialog closes fire only when the clock runs, so the announcement and
    // the focus are read after this short step.
    await page.clock.runFor(100);
    assert.match(
      (await said(page)) ?? '',
      /^CO 12\.0 ppm, above your 5\.0 ppm alarm\. Alarm silenced until \d\d:\d\d$/,
    );
    // Back where it was when the alarm came: the page's heading.
    assert.equal(await focused(page), 'device-name');
  });

  test('lost: "Disconnected" says what "Ok" does; "Ok" lands on the scan page with the focus on it', async () => {
    const page = await measurement('lost');
    await runUntil(page, async () => (await coText(page)) === '--', 25_000, 500);
    // The alarm is due 300 s after the last reading, and "--" came later than that reading, so 301
    // s more is past it in any case.
    await page.clock.runFor(301_000);
    await dialogs(page).first().waitFor();
    assert.match(
      (await page.getByTestId('alert-detail').textContent()) ?? '',
      /^Last reading at 10:00:\d\d\. Ok returns to the sensor list and keeps looking for it\.$/,
    );
    await shot(page, 'said-disconnected-360x640');
    await page.getByRole('button', { name: 'Ok' }).click();
    // The old page must be gone before the focus is read, or its own heading could satisfy the
    // check.
    await page.getByTestId('measurement-page').waitFor({ state: 'detached' });
    await page.clock.runFor(100);
    // The scan page's heading: the search, or the list's instruction.
    assert.equal(
      await page.evaluate(() => document.activeElement?.getAttribute('role')),
      'heading',
    );
  });

  test('late-return: behind "Disconnected" the sensor is back, and its line says so', async () => {
    const page = await measurement('late-return');
    await runUntil(page, async () => (await coText(page)) === '--', 25_000, 500);
    await page.clock.runFor(301_000);
    await dialogs(page).first().waitFor();
    assert.match((await page.getByTestId('alert-detail').textContent()) ?? '', /Ok returns/);
    // A second dialog opens over the unanswered "Disconnected", whose detail line has changed by
    // then. That older dialog is the first in the document, so first() reads it below.
    await runUntil(page, async () => (await dialogs(page).count()) === 2, 40_000, 500);
    assert.equal(
      await page.getByTestId('alert-detail').first().textContent(),
      'The sensor is back. Ok keeps watching it.',
    );
    // Both dialogs have an "Ok", and the last in the document is the one on top. The dialog under
    // it is answered next, once it is alone.
    await page.getByRole('button', { name: 'Ok' }).last().click();
    await runUntil(page, async () => (await dialogs(page).count()) === 1, 2_000, 100);
    await page.getByRole('button', { name: 'Ok' }).click();
    await dialogs(page).waitFor({ state: 'detached' });
    await page.clock.runFor(100);
    // The heading of the measurement page holds the focus, so this "Ok" stayed with the sensor,
    // unlike the one in "lost", which goes to the scan page.
    assert.equal(await focused(page), 'device-name');
  });

  test('"Disconnect": "Cancel" is the filled, focused choice; closing it gives the focus back', async () => {
    const page = await measurement('normal');
    // Opened from the keyboard so that "back" holds the focus beforehand, which makes it the place
    // to return to when the dialog closes.
    await page.getByLabel('back').focus();
    await page.keyboard.press('Enter');
    await dialogs(page).waitFor();
    await page.clock.runFor(100);
    assert.equal(await focused(page), 'Cancel');
    const fill = (name: string) =>
      page.getByRole('button', { name }).evaluate((el) => getComputedStyle(el).backgroundColor);
    assert.equal(await fill('Cancel'), 'rgb(63, 81, 181)');
    assert.equal(await fill('Disconnect'), 'rgb(255, 255, 255)');
    await shot(page, 'said-disconnect-question-360x640');
    // Enter acts on the focused "Cancel", so a second press of the key that opened the question
    // closes it without disconnecting.
    await page.keyboard.press('Enter');
    await dialogs(page).waitFor({ state: 'detached' });
    await page.clock.runFor(100);
    assert.equal(await focused(page), 'back');
  });
});
