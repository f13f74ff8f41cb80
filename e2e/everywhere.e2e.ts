/*
 * Drives the app in a browser at two phone sizes and checks that what is drawn can be read, named
 * and tapped with a finger. Each test opens a page of its own on a sensor scenario, brings it to
 * one screen, hands locators to the shared page checks and takes a screenshot. Steps within a test
 * depend on each other: the sensor is connected before the tabs are used, and a calendar day has
 * to carry its reading before its graph is opened. Between tests only constants are shared.
 */
import assert from 'node:assert/strict';
import { describe, test } from 'node:test';
import type { Page } from 'playwright-core';

import { contrastRatio } from '../src/widget/contrast';
import { connectSensor, eventually, openApp, pageErrors, shot, transitionsEnded } from './harness';
import { assertGlyphsHidden, assertReadable, assertTarget, drawnTexts } from './page_checks';

const PHONES = [
  { width: 360, height: 640 },
  { width: 430, height: 932 },
] as const;
/**
 * Without a zone offset, Date reads such a string as local time. SEEDED_DAY lies 13 days earlier,
 * inside the 30 days of history the test asks for, and in the same month, as the test never pages
 * the calendar.
 */
const NOW = '2024-05-14T10:00:00';
const SEEDED_DAY = '2024-05-01';
const CALENDAR_DISABLED = '#c4c4c4';
/**
 * Accessible names, matched exactly. Each one also needs an entry in testIdOf, which leads to the
 * element whose size is measured.
 */
const SWITCHES = [
  'CO alarm',
  'High gas alarm sound',
  'High gas alarm vibration',
  'Disconnect alarm',
  'Disconnection alarm sound',
  'Disconnection alarm vibration',
];

/**
 * Playwright otherwise matches part of a label in any case, so "back" would also find "Go back".
 */
const exact = { exact: true } as const;
const tab = (page: Page, name: string) => page.getByLabel(name, exact);

/** The background colour of an element, as #rrggbb. */
const backgroundOf = (page: Page, selector: string) =>
  page
    .locator(selector)
    .first()
    .evaluate((el) => {
      // This callback runs inside the browser page, so it can use nothing from the test's own
      // module.
      const m = /rgba?\((\d+), (\d+), (\d+)/.exec(getComputedStyle(el).backgroundColor);
      // For example "rgb(196, 196, 196)" becomes "#c4c4c4"; the padding keeps a channel of 5 as
      // "05", so the result has six digits.
      return m
        ? '#' +
            m
              .slice(1, 4)
              .map((v) => Number(v).toString(16).padStart(2, '0'))
              .join('')
        : '';
    });

for (const phone of PHONES) {
  const size = `${phone.width}x${phone.height}`;
  describe(`every page at ${size}`, () => {
    test('scan page: "Tap your sensor", signal bars and the identifier end; Korean marked', async () => {
      const page = await openApp('two', { viewport: phone });
      await page.clock.runFor(2100);
      await page.getByTestId('tap-sensor').waitFor();
      assert.equal(await page.getByTestId('tap-sensor').textContent(), 'Tap your sensor');
      assert.equal(await page.evaluate(() => document.documentElement.lang), 'en');
      // evaluateAll takes what is drawn at that moment without waiting, so it relies on the wait
      // for the hint above.
      const bars = await page
        .getByTestId('signal-bars')
        .evaluateAll((els) => els.map((e) => e.getAttribute('aria-label')));
      // `every` holds for an empty list, hence the count before it.
      assert.ok(
        bars.length >= 2 && bars.every((b) => /^Signal [0-4] of 4$/.test(b ?? '')),
        bars.join(),
      );
      const ids = await page.locator('[data-testid^="entry-id-"]').allTextContents();
      assert.ok(
        ids.every((t) => /^ID …[0-9A-F]{4}$/.test(t)),
        ids.join(),
      );
      // A Set drops equal strings: two sensors with the same four-digit end would leave it smaller
      // than the list.
      assert.equal(new Set(ids).size, ids.length, 'two sensors tell apart');
      assertReadable(await drawnTexts(page.locator('#root')));
      await shot(page, `scan-two-sensors-${size}`);
    });

    test('scan page with no sensor: Korean words stay whole', async () => {
      const page = await openApp('none', { viewport: phone });
      await page.clock.runFor(20_000);
      const guidance = page.getByText(/않은지/);
      await guidance.waitFor();
      // "keep-all" stops the browser from breaking a line between two syllables of one Korean
      // word.
      assert.equal(await guidance.evaluate((e) => getComputedStyle(e).wordBreak), 'keep-all');
      // The document itself is marked "en", so the text needs a nearer `lang`; `closest` starts at
      // the element itself and goes up.
      assert.equal(await guidance.evaluate((e) => e.closest('[lang]')?.getAttribute('lang')), 'ko');
      assertReadable(await drawnTexts(page.locator('#root')));
      await shot(page, `scan-not-found-korean-${size}`);
    });

    test('tabs and switches are named; settings read and take a finger', async () => {
      const page = await openApp('normal', { viewport: phone });
      await connectSensor(page);
      for (const name of ['Measurement', 'History', 'Settings']) {
        await assertTarget(tab(page, name), `the ${name} tab`);
      }
      await tab(page, 'Settings').click();
      await page.getByTestId('gas-alarm-switch').waitFor({ state: 'visible' });
      for (const name of SWITCHES) {
        const control = page.getByRole('switch', { name, exact: true });
        // count() does not wait; the visible first switch above shows that the page is drawn.
        assert.equal(await control.count(), 1, `a switch named "${name}"`);
        await assertTarget(page.getByTestId(`${testIdOf(name)}-target`), `the "${name}" switch`);
      }
      assertReadable(await drawnTexts(page.getByTestId('setting_screen')));
      await assertGlyphsHidden(page.locator('#root'));
      // The off track stands out from the card.
      await page.getByTestId('gas-alarm-sound-switch').locator('input').click();
      // The track's colour changes through a transition; read too early, it would be a shade
      // between on and off.
      await transitionsEnded(page, '[data-testid="gas-alarm-sound-switch"]');
      const track = await backgroundOf(page, '[data-testid="gas-alarm-sound-switch"] > div');
      // WCAG asks 3:1 for the parts of a control. A track of #c4c4c4 on white would reach only
      // about 1.7.
      assert.ok(contrastRatio(track, '#ffffff') >= 3, `off track ${track}`);
      await shot(page, `settings-sound-off-${size}`);
      assert.deepEqual(pageErrors(page), []);
    });

    test('the two-button dialog: readable, 44 px buttons, 8 px apart', async () => {
      const page = await openApp('normal', { viewport: phone });
      await connectSensor(page);
      await page.getByLabel('back', exact).click();
      const dialog = page.getByTestId('alert-dialog');
      await dialog.waitFor();
      assertReadable(await drawnTexts(dialog), { min: 14 });
      const cancel = page.getByRole('button', { name: 'Cancel', exact: true });
      const leave = page.getByRole('button', { name: 'Disconnect', exact: true });
      await assertTarget(cancel, 'Cancel');
      await assertTarget(leave, 'Disconnect');
      const a = (await cancel.boundingBox())!;
      const b = (await leave.boundingBox())!;
      // The left edge of "Disconnect" less the right edge of "Cancel": with 40 + 120 and 168 the
      // gap is 8. Half a pixel is allowed for fractional layout. Swapped buttons give a negative
      // gap and fail too.
      assert.ok(b.x - (a.x + a.width) >= 8 - 0.5, `${b.x - (a.x + a.width)} px between`);
      await shot(page, `dialog-disconnect-${size}`);
    });

    test('history: a day with readings says so; the graph segments are tabs', async () => {
      const page = await openApp('varied', {
        viewport: phone,
        time: NOW,
        query: { history: '30' },
      });
      await connectSensor(page);
      await tab(page, 'History').click();
      const day = page.getByTestId(`calendar.day_${SEEDED_DAY}`);
      // The label is read again on each try, as the day may be drawn before its readings are
      // known.
      await eventually(
        async () => /, peak [\d.]+ ppm, /.test((await day.getAttribute('aria-label')) ?? ''),
        'the marked day',
      );
      // Days outside the range are disabled controls, which need no contrast.
      assertReadable(await drawnTexts(page.getByTestId('calendar_screen')), {
        exemptColours: [CALENDAR_DISABLED],
      });
      await day.click();
      await page.getByTestId('graph_screen').waitFor();
      const graph = page.getByTestId('graph_screen');
      // Looked up inside the graph's own tab list, so other tabs on the page are not counted.
      const tabs = graph.getByRole('tablist').getByRole('tab');
      assert.equal(await tabs.count(), 4);
      for (const segment of await tabs.all()) await assertTarget(segment, 'a graph segment');
      await assertTarget(page.getByLabel('Go back').first(), 'the back button');
      assert.equal(await graph.getByRole('tab', { selected: true }).count(), 1);
      await shot(page, `history-graph-tabs-${size}`);
    });
  });
}

/** The test id of a named switch. */
function testIdOf(name: string): string {
  const ids: Record<string, string> = {
    'CO alarm': 'gas-alarm-switch',
    'High gas alarm sound': 'gas-alarm-sound-switch',
    'High gas alarm vibration': 'gas-alarm-vibration-switch',
    'Disconnect alarm': 'disconnect-alarm-switch',
    'Disconnection alarm sound': 'disconnect-alarm-sound-switch',
    'Disconnection alarm vibration': 'disconnect-alarm-vibration-switch',
  };
  // A name missing from the table comes back as it is, and the caller's size check then looks for
  // a test id built from it.
  return ids[name] ?? name;
}
