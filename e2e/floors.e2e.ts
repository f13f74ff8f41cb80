// Floors axe does not measure: one Tab stop per control, the focus ring's
// contrast, the size of the calendar's days, the exposure row's alignment,
// the graph's tabs under the arrow keys and the scan page's compact cards.
import assert from 'node:assert/strict';
import { describe, test } from 'node:test';
import type { Page } from 'playwright-core';

import { contrastRatio } from '../src/widget/contrast';
import { connectSensor, historySeeded, openApp, openCalendar, shot } from './harness';
import { assertTarget } from './page_checks';

const SMALL_PHONE = { width: 360, height: 640 } as const;
const NOW = '2024-05-14T10:00:00';

/**
 * The 50 ms let page timers set off by the key run; on the fake clock they could otherwise still
 * be pending when the focus is read.
 */
async function press(page: Page, key: string) {
  await page.keyboard.press(key);
  await page.clock.runFor(50);
}

/**
 * Plain strings and numbers, as the values are read inside the page and have to be sent back to
 * the test. An empty `outline` means that no ring is drawn.
 */
interface Stop {
  readonly role: string;
  readonly name: string;
  readonly outline: string;
  readonly outlineWidth: number;
  readonly offset: number;
  readonly halo: string;
}

/** The focused element's role (given or implied), its name and how its ring is drawn. */
const stop = (page: Page): Promise<Stop> =>
  page.evaluate(() => {
    const el = document.activeElement as HTMLElement;
    const implied: Record<string, string> = { BUTTON: 'button', A: 'link', INPUT: 'input' };
    // A role given in the markup wins over the tag's own: an INPUT with the role "switch" is
    // reported as "switch", one without a role as "input".
    const role = el.getAttribute('role') ?? implied[el.tagName] ?? '';
    // Not a full accessible name: the label, else the test id, else the text. It serves to tell
    // stops apart and to name them in failures.
    const name =
      el.getAttribute('aria-label') ?? el.getAttribute('data-testid') ?? el.textContent ?? '';
    const style = getComputedStyle(el);
    const rgb = (text: string) => {
      // The pattern is not tied to the start of the text, so it also finds the colour within a box
      // shadow, such as "rgb(255, 255, 255) 0px 0px 0px 2px", and takes the first one there.
      const m = /rgba?\((\d+), (\d+), (\d+)/.exec(text);
      return m
        ? '#' + [m[1], m[2], m[3]].map((v) => Number(v).toString(16).padStart(2, '0')).join('')
        : '';
    };
    return {
      role,
      name,
      outline: style.outlineStyle === 'none' ? '' : rgb(style.outlineColor),
      outlineWidth: parseFloat(style.outlineWidth),
      offset: parseFloat(style.outlineOffset),
      halo: rgb(style.boxShadow),
    };
  });

/** The text of the focused heading, or what has the focus instead. */
const focusedHeading = (page: Page) =>
  page.evaluate(() => {
    const el = document.activeElement;
    // Returns a description instead of throwing, so the failed comparison shows which element had
    // the focus.
    if (el?.getAttribute('role') !== 'heading') return `not a heading: ${el?.tagName}`;
    return el.textContent;
  });

const CONTROL_ROLES = ['button', 'switch', 'slider', 'tab', 'link', 'input', 'checkbox'];

/** The ring is 2 px or more, clear of the control, and 3:1 against the halo it stands on. */
function assertRing(s: Stop) {
  // Comes first, so a missing ring is reported as missing and not as a failed contrast.
  assert.ok(s.outline !== '', `${s.name} shows no ring`);
  // The width makes the ring visible, the offset keeps it off the control's edge, so it is the
  // halo and not the control that it is compared with.
  assert.ok(s.outlineWidth >= 2 && s.offset >= 2, `${s.name}: ${s.outlineWidth} px at ${s.offset}`);
  assert.ok(contrastRatio(s.outline, s.halo) >= 3, `${s.name}: ${s.outline} on ${s.halo}`);
}

describe('keyboard and the page floors', () => {
  test('settings: one Tab stop per control, each a named control with a ring of 3:1', async () => {
    const page = await openApp('normal', { viewport: SMALL_PHONE, time: NOW });
    await connectSensor(page);
    await page.getByLabel('Settings', { exact: true }).click();
    await page.getByTestId('gas-alarm-switch').waitFor({ state: 'visible' });
    await page.clock.runFor(300);
    const stops: Stop[] = [];
    // A fixed number of presses, which may go round the page more than once; the part after the
    // first round is cut off below.
    for (let i = 0; i < 30; i++) {
      await press(page, 'Tab');
      // Past the last control the browser's own window has it for one press.
      if (await page.evaluate(() => document.activeElement === document.body)) continue;
      stops.push(await stop(page));
    }
    for (const s of stops) {
      assert.ok(
        CONTROL_ROLES.includes(s.role),
        `a Tab stop that is no control: ${JSON.stringify(s)}`,
      );
      assertRing(s);
    }
    // Each switch once per round of the page: its box around it is no stop of its own.
    const switches = await page.locator('[data-testid="setting_screen"] [role="switch"]').count();
    // The first stop's name turning up again marks the end of a round: for the names A, B, C, A
    // the index is 3 and the first three stops are kept. If it does not come back within the
    // presses, the index is -1 and the whole list is used.
    const round = stops.findIndex((s, i) => i > 0 && s.name === stops[0]?.name);
    const once = round < 0 ? stops : stops.slice(0, round);
    // Too many switch stops mean that one takes the focus twice, too few that one cannot be
    // reached by keyboard.
    assert.equal(once.filter((s) => s.role === 'switch').length, switches, JSON.stringify(once));
    await shot(page, 'floors-settings-focus-360x640');
  });

  test('the ring on the alarm red: the dialog\'s "Ok" keeps 3:1', async () => {
    const page = await openApp('high-gas', { viewport: SMALL_PHONE, time: NOW });
    await connectSensor(page);
    await page.clock.runFor(12_000);
    await page.getByTestId('alert-dialog').waitFor();
    await press(page, 'Tab');
    const s = await stop(page);
    // One Tab from the newly opened dialog has to land on its button, not on something in the page
    // behind it.
    assert.equal(s.name, 'Ok');
    assertRing(s);
    await shot(page, 'floors-ok-focus-360x640');
  });

  test('calendar and graph at 360: 44 px days, the month buttons, the exposure row aligned, tabs under the arrows', async () => {
    const page = await openApp('varied', {
      viewport: SMALL_PHONE,
      time: NOW,
      query: { history: '1' },
    });
    await connectSensor(page);
    await historySeeded(page);
    await openCalendar(page);
    // The first of the month, the day with seeded readings that is opened below, and today, which
    // is drawn differently.
    for (const date of ['2024-05-01', '2024-05-13', '2024-05-14']) {
      await assertTarget(page.getByTestId(`calendar.day_${date}`), date);
    }
    await assertTarget(page.getByRole('button', { name: 'Previous month' }), 'previous month');
    assert.equal(
      await page.getByRole('heading', { name: '2024년 5월' }).getAttribute('lang'),
      null,
    );
    // The language passes down to the elements within, so the mark on the header covers the
    // heading, which is expected to carry none itself.
    assert.equal(await page.getByTestId('calendar.header').getAttribute('lang'), 'ko');
    // Today's number sits at the centre of its circle.
    const today = page.getByTestId('calendar.day_2024-05-14');
    // The cell itself is the circle.
    const circle = await today.boundingBox();
    const number = await page.getByTestId('calendar.day_2024-05-14.text').boundingBox();
    assert.ok(circle && number);
    // The distance between the two vertical centres. A circle at 100 with height 44 has its centre
    // at 122, a number at 113 with height 20 at 123: 1 px off, within the 2 allowed.
    const off = number.y + number.height / 2 - (circle.y + circle.height / 2);
    assert.ok(Math.abs(off) <= 2, `the number is ${off} px off the circle's centre`);
    const [fill, ink] = await Promise.all([
      today.evaluate((el) => getComputedStyle(el).backgroundColor),
      page.getByTestId('calendar.day_2024-05-14.text').evaluate((el) => getComputedStyle(el).color),
    ]);
    // Computed colours come back in the `rgb()` form whatever way the style was written, so they
    // can be compared as text.
    assert.deepEqual([fill, ink], ['rgb(63, 81, 181)', 'rgb(255, 255, 255)']);
    await shot(page, 'floors-calendar-360x640');

    await page.getByTestId('calendar.day_2024-05-13').click();
    await page.getByTestId('graph_screen').waitFor();
    // The graph's figures are read below, so the wait goes on until the export button is enabled.
    await page.locator('[data-testid="export-csv"]:not([aria-disabled="true"])').waitFor();
    // The opened page's heading has the focus, not the document.
    await page.clock.runFor(100);
    assert.equal(await focusedHeading(page), 'Graph · 2024-05-13');
    // Three figures a row; in each row the labels line up, and so do the values.
    const tops = await page.getByTestId('exposure-row').evaluate((row) =>
      Array.from(row.querySelectorAll('[data-testid^="exposure-"][role="button"]')).map((b) => {
        // Relies on the order within a figure: the label is the first child, the value the second.
        const [label, value] = Array.from(b.children).map((c) => c.getBoundingClientRect());
        return { label: label?.top ?? -1, value: value?.top ?? -1, labelH: label?.height ?? -1 };
      }),
    );
    assert.equal(tops.length, 6);
    // Six figures make two rows, so the tops are compared within the first three and within the
    // last three, not across the rows.
    for (const row of [tops.slice(0, 3), tops.slice(3)]) {
      // A set of size 1 means that the three tops are the same number, with no tolerance.
      assert.deepEqual(new Set(row.map((t) => t.label)).size, 1, JSON.stringify(row));
      assert.deepEqual(new Set(row.map((t) => t.value)).size, 1, JSON.stringify(row));
      // A label broken over two lines would be taller than 20 px and push its value down.
      for (const t of row) assert.ok(t.labelH < 20, `a label wraps: ${t.labelH} px`);
    }
    assert.match((await page.getByTestId('exposure-dose').textContent()) ?? '', /ppm·h$/);
    assert.match((await page.getByTestId('exposure-minutesAbove').textContent()) ?? '', /min$/);
    await shot(page, 'floors-graph-360x640');

    // The tabs: one stop, the arrows move the choice.
    await page.getByTestId('segment-co').focus();
    await press(page, 'ArrowRight');
    // The arrow alone selects, with no Enter or Space; the check after it shows that the focus
    // moves along with the choice.
    assert.equal(await page.getByTestId('segment-temp').getAttribute('aria-selected'), 'true');
    assert.equal(
      await page.evaluate(() => document.activeElement?.getAttribute('data-testid')),
      'segment-temp',
    );
    await press(page, 'ArrowLeft');
    await press(page, 'ArrowLeft');
    // Two steps left from "temp": back to "co", then on to "atm", so the arrow works on the other
    // side of the first choice as well.
    assert.equal(await page.getByTestId('segment-atm').getAttribute('aria-selected'), 'true');
    await press(page, 'Tab');
    const next = await page.evaluate(() => document.activeElement?.getAttribute('data-testid'));
    // With a single stop for the whole group, one Tab leaves it; if each segment were a stop, the
    // focus could land on another one.
    assert.ok(!next?.startsWith('segment-'), `Tab stays in the quantities: ${next}`);

    // Back from the graph: the calendar's heading.
    await page.getByRole('button', { name: /back/i }).first().click();
    await page.getByTestId('graph_screen').waitFor({ state: 'detached' });
    await page.clock.runFor(100);
    // The page that was left is gone, so the focus needs a new place; without one a keyboard user
    // would start again from the top of the document.
    assert.equal(await focusedHeading(page), 'Calendar');
  });

  test('scan page at 360×640: at least three cards fit, names 16 px or more', async () => {
    const page = await openApp('two', { viewport: SMALL_PHONE, time: NOW });
    await page.clock.runFor(4000);
    const cards = page.locator('[data-testid^="sensor-"]');
    // Waits for the second card, so the list is drawn before the first is measured.
    await cards.nth(1).waitFor();
    const first = await cards.first().boundingBox();
    assert.ok(first);
    // The scenario has two sensors, so room for three is calculated from the first card, with 12
    // px added to each. A card starting at 160 with height 140 gives 160 + 3 × 152 = 616, which
    // fits in 640; with height 150 it would be 646 and fail.
    assert.ok(first.y + 3 * (first.height + 12) <= SMALL_PHONE.height, `${first.height} px a card`);
    // The computed size is text such as "16px"; `parseFloat` reads the number and ignores the
    // unit.
    const size = await page
      .getByTestId('entry-name')
      .first()
      .evaluate((el) => parseFloat(getComputedStyle(el).fontSize));
    assert.ok(size >= 16, `${size} px names`);
    await shot(page, 'floors-scan-360x640');
  });
});
