/*
 * Drives the app's calendar and day graph in a real browser against a simulated sensor, on a clock
 * held at a known morning. A test connects, lets logging ticks pass or waits for seeded history,
 * then opens the calendar and reads marks, focus, chart pixels or the exported file. Rows must
 * exist before the calendar is judged, so the clock is advanced or `historySeeded` awaited before
 * `openCalendar`. The small helpers turn a day cell or the chart's canvas into a count or a word
 * that can be asserted.
 */
import assert from 'node:assert/strict';
import { describe, test } from 'node:test';
import type { Locator, Page } from 'playwright-core';

import { connectSensor, eventually, historySeeded, openApp, openCalendar, shot } from './harness';

// A fixed local morning, so "today" and the months paged through are known.
const NOW = '2024-05-14T10:00:00';
/**
 * Must stay the date part of `NOW`. The fixed dates in the tests, such as 13 May as yesterday,
 * hang on the same day and have to move with it.
 */
const TODAY = '2024-05-14';
/**
 * Month titles are compared as the calendar writes them, in Korean: the year, then the month.
 */
const THIS_MONTH = '2024년 5월';
const LAST_MONTH = '2024년 4월';
const MONTH_BEFORE = '2024년 3월';
/**
 * Lies 13 days before today, so it has rows under `history: '30'` but would have none under
 * `history: '1'`.
 */
const SEEDED_DAY = '2024-05-01';

/** Opens the app, connects the simulated sensor and waits for the tab shell. */
async function connected(scenario: string, query: Record<string, string> = {}): Promise<Page> {
  const page = await openApp(scenario, { time: NOW, query });
  await connectSensor(page);
  return page;
}

/**
 * Both give locators, which look the element up anew at each use, so they stay valid after the
 * calendar pages to another month.
 */
const calendarTitle = (page: Page) => page.getByTestId('calendar.header.title');
const dayCell = (page: Page, date: string) => page.getByTestId(`calendar.day_${date}`);

// The theme's grey for a day's dot (LIGHT.inactive).
const GREY_DOT = 'rgb(138, 138, 138)';
// Today's dot, on the indigo circle.
const WHITE_DOT = 'rgb(255, 255, 255)';

/** The dots of one colour drawn inside a day cell. */
function dotsIn(cell: Locator, colour = GREY_DOT): Promise<number> {
  // The callback runs in the browser and cannot see Node variables, so the colour travels as an
  // argument. Computed colours come back as "rgb(r, g, b)", which is why the constants are spelled
  // that way. The count is a single snapshot; callers that wait for a dot wrap it in `eventually`.
  return cell.evaluate(
    (el, c) =>
      [...el.querySelectorAll('div')].filter((d) => getComputedStyle(d).backgroundColor === c)
        .length,
    colour,
  );
}

/** The kind of the mark drawn in a day cell ("below", "above", …), or undefined for none. */
function markIn(cell: Locator): Promise<string | undefined> {
  // Cuts the five characters of "mark-" off the test id: "mark-above" gives "above". With no mark
  // in the cell the optional chain ends in undefined.
  return cell.evaluate(
    (el) =>
      el.querySelector('[data-testid^="mark-"]')?.getAttribute('data-testid')?.slice(5) ??
      undefined,
  );
}

/** The data-testid of the element that has the keyboard's focus. */
const focusedId = (page: Page) =>
  page.evaluate(() => document.activeElement?.getAttribute('data-testid') ?? undefined);

/** Pixels of the chart's canvas drawn in the series colour: the points are there. */
async function pixelsInColour(page: Page, rgb: readonly [number, number, number]): Promise<number> {
  const canvas = page.getByTestId('day-chart').locator('canvas').first();
  await canvas.waitFor();
  // `getImageData` returns four bytes a pixel, red, green, blue and alpha, hence the step of 4.
  // Without a 2D context the list is empty and the count is 0, which the callers see as nothing
  // drawn.
  return canvas.evaluate((el, [r, g, b]) => {
    const c = el as HTMLCanvasElement;
    const data = c.getContext('2d')?.getImageData(0, 0, c.width, c.height).data ?? [];
    let n = 0;
    for (let i = 0; i < data.length; i += 4) {
      // Each channel may be off by up to 23, which leaves room for smoothing at the edges of
      // points. For the indigo's red, 0x3f or 63, values from 40 to 86 pass.
      const close =
        Math.abs(data[i]! - r) < 24 &&
        Math.abs(data[i + 1]! - g) < 24 &&
        Math.abs(data[i + 2]! - b) < 24;
      // Mostly transparent pixels are left out, whatever colour their bytes hold.
      if (close && data[i + 3]! > 200) n += 1;
    }
    return n;
  }, rgb);
}

/** The day's rows are in: the page enables its export only then. */
async function graphLoaded(page: Page): Promise<void> {
  // The screen appears before its rows do, so the screen alone is no sign that the chart has data.
  // The second wait matches the export button once it is no longer marked as disabled.
  await page.getByTestId('graph_screen').waitFor();
  await page.locator('[data-testid="export-csv"]:not([aria-disabled="true"])').waitFor();
}

/**
 * `as const` keeps this a tuple of three, which the parameter type of `pixelsInColour` requires; a
 * plain array would not compile.
 */
const INDIGO_RGB = [0x3f, 0x51, 0xb5] as const;
// Humidity's teal: the alarm's red is for danger only.
const HUMIDITY_RGB = [0x00, 0x83, 0x8f] as const;

describe('history: calendar and day graph', () => {
  test('an empty database shows this month only, without marks', async () => {
    const page = await connected('normal');
    await openCalendar(page);
    assert.equal(await calendarTitle(page).textContent(), THIS_MONTH);
    // The days on either side of May have no cell at all, so a neighbouring month's day cannot be
    // clicked from here.
    assert.equal(await dayCell(page, '2024-04-30').count(), 0);
    assert.equal(await dayCell(page, '2024-06-01').count(), 0);
    // Both colours are counted, because today's mark is drawn in white on its circle and a check
    // for grey alone would pass even with today marked.
    assert.equal(await dotsIn(dayCell(page, TODAY)), 0);
    assert.equal(await dotsIn(dayCell(page, TODAY), WHITE_DOT), 0);
    // An empty month says why nothing is marked.
    assert.equal(
      await page.getByTestId('calendar-empty-hint').textContent(),
      'No readings this month. Days with readings get a mark.',
    );
    await shot(page, 'history-calendar-month-form');
    // A day without readings does not lead to a graph.
    await dayCell(page, TODAY).click();
    assert.equal(await page.getByTestId('graph_screen').count(), 0);
  });

  test('connected for two minutes: today is marked and opens a graph with points', async () => {
    const page = await connected('normal');
    // Four logging ticks, one every 30 s.
    await page.clock.runFor(120_000);
    await openCalendar(page);
    await eventually(
      async () => (await dotsIn(dayCell(page, TODAY), WHITE_DOT)) === 1,
      "today's dot",
    );
    await dayCell(page, TODAY).click();
    await graphLoaded(page);
    // A few ticks draw only a few points, so the bar is low here: over 20 pixels, against over 200
    // for a full day further down.
    await eventually(async () => (await pixelsInColour(page, INDIGO_RGB)) > 20, 'CO points');
    await shot(page, 'history-graph-today');
  });

  test('?history=30: the calendar pages back one month and no further', async () => {
    // Thirty days before 14 May run from 14 April to 13 May: 17 days in April and 13 in May. The
    // checks on 13 and 14 April below rest on this.
    const page = await connected('varied', { history: '30' });
    await historySeeded(page);
    await openCalendar(page);
    // The simulated room peaks at about 15 ppm, above the 5.0 ppm alarm.
    assert.equal(await markIn(dayCell(page, SEEDED_DAY)), 'above');
    assert.equal(await calendarTitle(page).textContent(), THIS_MONTH);
    await shot(page, 'history-calendar-history-form');
    // `force` skips Playwright's wait for the arrow to be ready for a click. The click is expected
    // to change nothing, as no month after the current one is offered.
    await page.getByTestId('calendar.header.rightArrow').click({ force: true });
    assert.equal(await calendarTitle(page).textContent(), THIS_MONTH);
    await page.getByTestId('calendar.header.leftArrow').click();
    assert.equal(await calendarTitle(page).textContent(), LAST_MONTH);
    // The edge of the seeded range: 14 April is its first day and has a mark, the day before has
    // none.
    assert.equal(await markIn(dayCell(page, '2024-04-14')), 'above');
    assert.equal(await markIn(dayCell(page, '2024-04-13')), undefined);
    // April holds the oldest readings, so a further step back must leave the title as it is.
    await page.getByTestId('calendar.header.leftArrow').click({ force: true });
    assert.notEqual(await calendarTitle(page).textContent(), MONTH_BEFORE);
    assert.equal(await calendarTitle(page).textContent(), LAST_MONTH);
  });

  test('?history=30: days marked by their peak, said in words, one Tab stop moved by arrows', async () => {
    const page = await connected('varied', { history: '30' });
    await historySeeded(page);
    await openCalendar(page);
    await page.getByTestId('calendar-legend').getByText('Peak above your alarm').waitFor();
    // The label has to carry the peak and its relation to the alarm in words, so the mark's look
    // is not the sole source of either. The decimals are optional, as a whole number may be
    // written without them.
    assert.match(
      (await dayCell(page, '2024-05-13').getAttribute('aria-label')) ?? '',
      /^13 May, peak \d+(\.\d+)? ppm, above your alarm$/,
    );
    // The month is one stop: Tab from the month's arrows lands on today, the next Tab leaves.
    assert.equal(await page.locator('[data-testid^="calendar.day_"][tabindex="0"]').count(), 1);
    await page.getByTestId('calendar.header.leftArrow').focus();
    await page.keyboard.press('Tab');
    assert.equal(await focusedId(page), `calendar.day_${TODAY}`);
    // Left goes back one day, from 14 to 13 May, and Up goes back a week: 13 May, 6 May, then 29
    // April.
    await page.keyboard.press('ArrowLeft');
    assert.equal(await focusedId(page), 'calendar.day_2024-05-13');
    await page.keyboard.press('ArrowUp');
    await page.keyboard.press('ArrowUp');
    // Into April: the calendar pages, then the day takes the focus.
    await eventually(
      async () => (await focusedId(page)) === 'calendar.day_2024-04-29',
      'the focus on 29 April',
      10_000,
    );
    assert.equal(await calendarTitle(page).textContent(), LAST_MONTH);
    // After paging there must again be exactly one stop, now on the day that was moved to. Tab
    // leaves the month and Shift+Tab returns to 29 April, not to today or the first of the month.
    assert.equal(await page.locator('[data-testid^="calendar.day_"][tabindex="0"]').count(), 1);
    await page.keyboard.press('Tab');
    assert.doesNotMatch((await focusedId(page)) ?? '', /^calendar\.day_/);
    await page.keyboard.press('Shift+Tab');
    assert.equal(await focusedId(page), 'calendar.day_2024-04-29');
    await shot(page, 'history-calendar-keyboard');
    await page.keyboard.press('Enter');
    await graphLoaded(page);
  });

  test('"humidity" chosen stays chosen when the graph is opened again', async () => {
    const page = await connected('varied', { history: '30' });
    await historySeeded(page);
    await openCalendar(page);
    assert.equal(await markIn(dayCell(page, SEEDED_DAY)), 'above');
    await dayCell(page, SEEDED_DAY).click();
    await graphLoaded(page);
    await eventually(async () => (await pixelsInColour(page, INDIGO_RGB)) > 200, 'a full day');
    await shot(page, 'history-graph-varied-day');
    await page.getByTestId('segment-humidity').click();
    await eventually(
      async () => (await pixelsInColour(page, HUMIDITY_RGB)) > 200,
      'humidity points',
    );
    await page.getByLabel('Go back').first().click();
    await calendarTitle(page).waitFor();
    // A different day is opened on purpose: the choice has to hold across days, both in the switch
    // and in what the chart draws.
    await dayCell(page, '2024-05-02').click();
    await graphLoaded(page);
    assert.equal(await page.getByTestId('segment-humidity').getAttribute('aria-selected'), 'true');
    assert.equal(await page.getByTestId('segment-co').getAttribute('aria-selected'), 'false');
    await eventually(
      async () => (await pixelsInColour(page, HUMIDITY_RGB)) > 200,
      'humidity first',
    );
  });

  test('the logged rows are still there after a reload', async () => {
    const page = await connected('normal');
    // At one row every 30 s, a minute is enough for the database to have something for today.
    await page.clock.runFor(60_000);
    await openCalendar(page);
    await eventually(
      async () => (await dotsIn(dayCell(page, TODAY), WHITE_DOT)) === 1,
      "today's dot",
    );
    // A reload throws away everything the page held in memory, so a dot seen afterwards must come
    // from stored rows. The connection is gone too, and the sensor is picked from the list again.
    await page.reload();
    await page.locator('#root > *').first().waitFor({ state: 'attached' });
    await page.clock.runFor(3100);
    await page.getByText('KVT ZPA700', { exact: true }).first().click();
    await page.clock.runFor(2000);
    await page.getByTestId('measurement-page').waitFor();
    await openCalendar(page);
    await eventually(
      async () => (await dotsIn(dayCell(page, TODAY), WHITE_DOT)) === 1,
      'the dot after reload',
    );
  });

  test('?history=1: the day’s exposure row, its explanations, and the day exported as CSV', async () => {
    const page = await connected('varied', { history: '1' });
    await historySeeded(page);
    await openCalendar(page);
    const yesterday = '2024-05-13';
    assert.equal(await markIn(dayCell(page, yesterday)), 'above');
    await dayCell(page, yesterday).click();
    await graphLoaded(page);
    // The peak is simulated with some spread, so the text need only contain 15.
    assert.match((await page.getByTestId('exposure-peak').textContent()) ?? '', /15/);
    // The simulated room peaks at about 15 ppm within half an hour; part of that is over 5.0.
    const over = Number(
      (await page.getByTestId('exposure-minutesAbove').textContent())?.replace(/Over|min/g, ''),
    );
    assert.ok(
      over >= 10 && over <= 30,
      `part of the peak's half hour over the threshold, got ${over}`,
    );
    await page.getByTestId('exposure-stel').click();
    await page.getByText('STEL: the highest average CO', { exact: false }).waitFor();
    await shot(page, 'history-graph-exposure-row');

    // The wait is set up before the click and awaited after it. Awaiting it here would block
    // forever on a click not yet made, and starting it after the click could miss the event.
    const download = page.waitForEvent('download');
    await page.getByTestId('export-csv').click();
    const file = await download;
    // The name is built from the sensor's MAC without its colons and the day shown, not the day of
    // the export.
    assert.equal(file.suggestedFilename(), 'kvt-0A1B2C3D4E5F-2024-05-13.csv');
    const text = await new Promise<string>((resolve, reject) => {
      file.createReadStream().then((stream) => {
        const chunks: Buffer[] = [];
        stream.on('data', (c: Buffer) => chunks.push(c));
        // The chunks are joined before decoding, so a character whose bytes are split between two
        // chunks is still read correctly.
        stream.on('end', () => resolve(Buffer.concat(chunks).toString('utf8')));
        stream.on('error', reject);
      }, reject);
    });
    const lines = text.split('\r\n');
    assert.equal(lines[0], 'saveDate,saveTime,mac,name,gas,temp,humidity,atm,battery');
    assert.match(lines[1] ?? '', /^2024-05-13,00:00:00,0A:1B:2C:3D:4E:5F,KVT ZPA700,\d+(\.\d)?,/);
    // 30 s rows over the whole day, and the header.
    assert.equal(lines.filter((l) => l !== '').length, 2880 + 1);
  });
});
