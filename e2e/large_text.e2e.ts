/*
 * Takes the app through its main states on small, zoomed and dark screens and checks that
 * everything can still be read and reached. The suite is built once per entry of `MODES`; a test
 * brings the app into a state on the fake clock and hands it to `check`, or to `checkTopDialog`
 * when a dialog is open. Both keep a picture, run the accessibility rules and look for cut or
 * overlapping text, and in the dark also for light surfaces. A last group turns motion down and
 * checks the gauge and the spinners.
 */
import assert from 'node:assert/strict';
import { describe, test } from 'node:test';
import type { Locator, Page } from 'playwright-core';

import { assertNoAxeViolations } from './axe';
import {
  connectSensor,
  historySeeded,
  openApp,
  openCalendar,
  PHONE_VIEWPORT,
  runUntil,
  shot,
  type OpenAppOptions,
} from './harness';
import { chartColoursOf } from '../src/theme/chart_colours';
import { DARK, LIGHT } from '../src/theme/colours';
import { contrastRatio } from '../src/widget/contrast';
import {
  assertNothingCutOrOverlapping,
  assertOnScreen,
  canvasPixels,
  lightSurfaces,
} from './page_checks';

const NOW = '2024-05-14T10:00:00';
/** #rrggbb as the browser writes a computed colour. */
const rgb = (hex: string) =>
  `rgb(${[1, 3, 5].map((i) => parseInt(hex.slice(i, i + 2), 16)).join(', ')})`;
/**
 * Matches every open dialog in document order. With two open, `last()` is the one on top.
 */
const dialogs = (page: Page) => page.getByTestId('alert-dialog');
const coText = (page: Page) => page.getByTestId('co-value').first().textContent();

// The small phone; the usual phone at 200 % zoom (195 CSS px wide); the small phone in the dark;
// a desktop at 200 %.
const MODES: readonly (OpenAppOptions & { name: string })[] = [
  { name: '360x640', viewport: { width: 360, height: 640 } },
  { name: 'zoom200', viewport: PHONE_VIEWPORT, zoom: 2 },
  { name: 'dark', viewport: { width: 360, height: 640 }, colorScheme: 'dark' },
  // A desktop browser at 200 %: 640×400 CSS px, wide and low.
  { name: 'desktop200', viewport: { width: 1280, height: 800 }, zoom: 2 },
];

for (const mode of MODES) {
  // Later spreads win: the mode overrides the default time, and a test's own options override the
  // mode. A test that passes just `query` therefore keeps its mode's viewport, zoom and colours.
  const open = (scenario: string, opts: OpenAppOptions = {}) =>
    openApp(scenario, { time: NOW, ...mode, ...opts });

  // Connects and then lets 1.5 s pass, so tests start from a connected page and need only wait for
  // the state they are about.
  async function measurement(scenario: string, opts: OpenAppOptions = {}): Promise<Page> {
    const page = await open(scenario, opts);
    await connectSensor(page);
    await page.clock.runFor(1500);
    return page;
  }

  /** axe finds nothing, no text is cut or lies over another; the state is kept as a picture. */
  async function check(page: Page, name: string, root: Locator): Promise<void> {
    const where = `${mode.name}-${name}`;
    // The picture is taken first, so it exists even when one of the checks after it fails.
    await shot(page, `large-${where}`);
    await assertNoAxeViolations(page, where);
    await assertNothingCutOrOverlapping(root, where);
    // `dark` is declared further down in the loop body. That works because `check` runs inside the
    // tests, after the whole body has been evaluated.
    if (dark) assert.deepEqual(await lightSurfaces(root), [], `${where}: light surfaces`);
  }

  const measurementPage = (page: Page) => page.getByTestId('measurement-page').first();
  const dark = mode.colorScheme === 'dark';

  /** The top dialog: its title and its buttons on screen, nothing in it cut. */
  async function checkTopDialog(page: Page, name: string, title: string): Promise<void> {
    const top = dialogs(page).last();
    await assertOnScreen(page, top.getByRole('heading', { name: title }), `${name}: "${title}"`);
    // Every button of the dialog has to be on screen, not just the first: on a low screen a long
    // text could push the buttons out of view.
    for (const button of await top.getByRole('button').all()) {
      await assertOnScreen(page, button, `${name}: the button "${await button.textContent()}"`);
    }
    // The layout check is limited to the dialog, since what lies under it is covered by design and
    // would count as overlapping.
    await check(page, name, top);
  }

  describe(`large text and the dark: ${mode.name}`, () => {
    test('the scan page', async () => {
      const page = await open('normal');
      await page.clock.runFor(3100);
      await page.getByText('KVT ZPA700', { exact: true }).first().waitFor();
      await check(page, 'scan', page.locator('#root'));
    });

    test('the scan page with no sensor near', async () => {
      const page = await open('none');
      // The guidance shows up only after a long search without a find, hence 31 s instead of the
      // 3.1 s used when a sensor is near.
      await page.clock.runFor(31_000);
      await page.getByTestId('guidance-en').waitFor();
      await check(page, 'scan-none', page.locator('#root'));
    });

    test('"Connecting to …" with its "Cancel"', async () => {
      // Here the sensor does not answer, so the connecting dialog stays open long enough to be
      // measured.
      const page = await open('silent');
      await page.clock.runFor(3100);
      await page.getByText('KVT ZPA700', { exact: true }).first().click();
      const box = page.getByTestId('connecting-dialog-box');
      await box.waitFor();
      await page.clock.runFor(500);
      await assertOnScreen(page, box, 'the connecting dialog');
      await check(page, 'connecting', box);
    });

    test('measurement: readings coming', async () => {
      const page = await measurement('normal');
      await page.getByTestId('co-status-normal').waitFor();
      await check(page, 'measurement-normal', measurementPage(page));
      // Run in one mode only, as the limit is about this screen height. A caption starting at 540
      // and 20 high ends at 560 and passes if the bar starts at 560 or lower. `boundingBox` gives
      // null for an element that is not visible, which fails too.
      if (mode.name === '360x640') {
        // Under the status banner, the panels' captions are still above the tab bar.
        const bar = await page.getByLabel('Measurement', { exact: true }).first().boundingBox();
        const caption = await page.getByText('Temp(°C)', { exact: true }).first().boundingBox();
        assert.ok(
          bar && caption && caption.y + caption.height <= bar.y,
          JSON.stringify({ caption, bar }),
        );
      }
    });

    test('measurement: stale', async () => {
      const page = await measurement('freeze');
      // Waits for the state itself, advancing the clock as it goes, so the test does not depend on
      // the exact second at which a reading counts as stale.
      await runUntil(
        page,
        async () => (await page.getByTestId('co-state-stale').count()) > 0,
        40_000,
      );
      await page.getByTestId('co-status-noLiveReading').waitFor();
      await check(page, 'measurement-stale', measurementPage(page));
    });

    test('measurement: lost, counting down', async () => {
      const page = await measurement('lost');
      // The number gives way to "--" once the connection is lost, so the text serves as the signal
      // for that state.
      await runUntil(page, async () => (await coText(page)) === '--', 25_000, 500);
      await page.getByTestId('co-state-lost').waitFor();
      await check(page, 'measurement-lost', measurementPage(page));
    });

    test('"High Gas", then silenced', async () => {
      const page = await measurement('high-gas');
      await runUntil(page, async () => (await dialogs(page).count()) > 0, 15_000);
      await page.clock.runFor(500);
      await checkTopDialog(page, 'high-gas', 'High Gas');
      await dialogs(page).last().getByRole('button', { name: 'Ok' }).click();
      // The page below is judged only after the dialog has gone; otherwise the dialog would lie
      // over the text being checked.
      await runUntil(page, async () => (await dialogs(page).count()) === 0, 2000);
      await page
        .getByText(/alarm silenced until/)
        .first()
        .waitFor();
      await check(page, 'silenced', measurementPage(page));
    });

    test("CO above the sensor's range", async () => {
      const page = await measurement('over-range');
      await runUntil(page, async () => (await dialogs(page).count()) > 0, 15_000);
      await page.clock.runFor(500);
      await checkTopDialog(page, 'over-range', 'High Gas');
    });

    test('"Disconnected", then "High Gas" over it', async () => {
      const page = await measurement('late-return');
      await runUntil(page, async () => (await coText(page)) === '--', 25_000, 500);
      // Just over five minutes after the reading was lost, the "Disconnected" dialog is expected.
      // The alarm that follows must open on top of it and not replace it, which is why the count
      // has to reach 2.
      await page.clock.runFor(301_000);
      await dialogs(page).first().waitFor();
      await checkTopDialog(page, 'disconnected', 'Disconnected');
      await runUntil(page, async () => (await dialogs(page).count()) === 2, 40_000, 500);
      await page.clock.runFor(500);
      await checkTopDialog(page, 'both-dialogs', 'High Gas');
    });

    test('the "Disconnect" question', async () => {
      const page = await measurement('normal');
      await page.getByLabel('back').click();
      // `waitFor` on a locator that matches several elements is an error in Playwright, so this
      // also demands that just one dialog is open.
      await dialogs(page).waitFor();
      await page.clock.runFor(500);
      await checkTopDialog(page, 'disconnect-question', 'Disconnect');
    });

    test('calendar and day graph', async () => {
      const page = await measurement('varied', { query: { history: '1' } });
      await historySeeded(page);
      await openCalendar(page);
      await check(page, 'calendar', page.getByTestId('calendar').first());
      await page.getByTestId('calendar.day_2024-05-13').click();
      await page.getByTestId('graph_screen').waitFor();
      // The export button is enabled once the day's rows are loaded. Without this wait the picture
      // and the pixel counts below could be taken from an empty chart.
      await page.locator('[data-testid="export-csv"]:not([aria-disabled="true"])').waitFor();
      await check(page, 'day-graph', page.getByTestId('graph_screen').first());
      if (dark) {
        // The canvas is no element to look into: its pixels say what it drew.
        const chart = chartColoursOf(DARK);
        // ECharts' own axis grey and line grey, made for a white page.
        const ownGreys = ['#54555a', '#dbdee4'];
        // Counts the pixels of each listed colour, keyed by its hex string. The theme's axis and
        // series colours should be there, and the library's defaults for a light page should not.
        const drawn = await canvasPixels(page.getByTestId('day-chart').first(), [
          chart.axis,
          chart.series[0],
          ...ownGreys,
        ]);
        assert.ok(drawn[chart.axis]! > 50 && drawn[chart.series[0]]! > 50, JSON.stringify(drawn));
        // A handful of pixels is allowed, because smoothing between two colours can happen to
        // produce one of these greys. Axis labels or lines really drawn in them would give far
        // more.
        for (const grey of ownGreys) assert.ok(drawn[grey]! < 10, JSON.stringify(drawn));
      }
    });

    test('settings', async () => {
      const page = await measurement('normal');
      await page.getByLabel('Settings', { exact: true }).click();
      // Being in the document is not enough here: the tab's content has to be the one shown before
      // it is measured.
      await page.getByTestId('gas-alarm-switch').waitFor({ state: 'visible' });
      await check(page, 'settings', page.getByTestId('setting_screen').first());
      const palette = dark ? DARK : LIGHT;
      // The slider's indigo end stands out from the card it lies on.
      const bar = await page
        .getByTestId('threshold-slider-gradient')
        .first()
        .evaluate((el) => getComputedStyle(el).backgroundImage);
      assert.ok(bar.includes(rgb(palette.sliderHigh)), bar);
      // The keyboard's ring, on its halo, in the scheme's colours.
      await page.getByTestId('gas-alarm-switch').first().focus();
      await page.keyboard.press('Shift+Tab');
      await page.keyboard.press('Tab');
      const ring = await page.evaluate(() => {
        const style = getComputedStyle(document.activeElement!);
        return { outline: style.outlineColor, halo: style.boxShadow };
      });
      assert.equal(ring.outline, rgb(palette.focusRing));
      assert.ok(ring.halo.includes(rgb(palette.focusHalo)), ring.halo);
      // The ring needs a contrast of at least 3 to 1 with the page, the usual minimum for parts
      // that are not text.
      assert.ok(contrastRatio(palette.focusRing, palette.page) >= 3);
    });
  });
}

describe('less motion', () => {
  test('the gauge stands at the value at once; spinners are still marks', async () => {
    const page = await openApp('high-gas', {
      time: NOW,
      viewport: { width: 360, height: 640 },
      reducedMotion: true,
    });
    // The steps of connecting are done by hand here, because the still marks for searching and
    // connecting exist only in between and would be gone once `connectSensor` returned.
    await page.clock.runFor(2100);
    await page.getByTestId('busy-mark-still').waitFor();
    await page.clock.runFor(1000);
    await page.getByText('KVT ZPA700', { exact: true }).first().click();
    await page.getByTestId('searching-mark').waitFor();
    await page.clock.runFor(2000);
    await page.getByTestId('measurement-page').first().waitFor();
    // Steps of 100 ms keep the clock close to the moment the number appears. Larger steps could
    // give an eased pointer time to arrive and hide the difference.
    await runUntil(page, async () => (await coText(page)) === '12.0', 15_000, 100);
    // No easing: the pointer is at the top of the scale in the frame the number shows.
    const gauge = page.getByTestId('co-gauge').first();
    // The reading is 12.0 but the scale ends at 10, so the gauge reports its end value and not the
    // reading.
    assert.equal(await gauge.getAttribute('aria-valuenow'), '10');
    await shot(page, 'large-reduced-motion');
  });
});
