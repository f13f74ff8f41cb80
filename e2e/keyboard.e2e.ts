/*
 * Walks the app with the keyboard and the browser's own controls and checks where the focus lands
 * and what that sets off. Connection attempts are read from the app's console messages, so a key
 * that slips through a dialog to the list behind shows up as an extra entry. Keys go through
 * `press`, which advances the fake clock after each one, so the focus is read after the app has
 * reacted. Later groups check the order of the Tab stops, that hidden tabs stay out of reach, and
 * that going back or closing the tab does not quietly drop the measurement.
 */
import assert from 'node:assert/strict';
import { describe, test } from 'node:test';
import type { Page } from 'playwright-core';

import { connectSensor, historySeeded, openApp, openCalendar, shot } from './harness';

/**
 * The id the app logs after "Connecting to " and the one in the list entry's test id, so one
 * constant serves both checks.
 */
const FIRST = 'SIM-0A1B2C3D4E5F';
const CONNECTING = 'Connecting to KVT ZPA700 …';

/** Opens the scan page and counts the connection attempts the app starts. */
async function scanPage(scenario: string) {
  // The two arrays are returned while still being filled by the listener, so a test can compare
  // them again after each step. The listener is attached before the clock is advanced here, so
  // attempts made by the tests are recorded.
  const page = await openApp(scenario);
  const attempts: string[] = [];
  const connected: string[] = [];
  page.on('console', (message) => {
    const text = message.text();
    if (text.startsWith('Connecting to ')) attempts.push(text.slice('Connecting to '.length));
    if (text.startsWith('Connected to ')) connected.push(text.slice('Connected to '.length));
  });
  await page.clock.runFor(2100);
  return { page, attempts, connected };
}

const visible = (page: Page, text: string) => page.getByText(text, { exact: true }).first();

/** The test id (or, failing that, the text) of the element holding the keyboard focus. */
const focused = (page: Page) =>
  page.evaluate(() => {
    // A test id wins over text. A button without one is known by its words, which is why the
    // failure dialog's button is expected as "Ok".
    const el = document.activeElement;
    return el?.getAttribute('data-testid') ?? el?.textContent ?? null;
  });

/** Lets key handlers and the renders they cause settle on the fake clock. */
async function press(page: Page, ...keys: string[]) {
  for (const key of keys) {
    // Keys are sent one by one with time between them, so each key meets the focus where the last
    // one left it.
    await page.keyboard.press(key);
    await page.clock.runFor(50);
  }
}

describe('keyboard and dialogs', () => {
  test('refuse: keys behind "Connecting to …" and "Connection failed" start nothing', async () => {
    const { page, attempts } = await scanPage('refuse');
    await page.clock.runFor(1000);
    await visible(page, 'KVT ZPA700').click();
    await visible(page, CONNECTING).waitFor();
    assert.equal(await focused(page), 'connecting-dialog');

    // In the list behind, these keys would move to an entry or start it. The dialog itself holds
    // the focus rather than its button, so Enter and the space bar do not cancel by accident
    // either.
    await press(page, 'Enter', ' ', 'ArrowDown', 'Enter');
    assert.equal(await focused(page), 'connecting-dialog');
    // Tab reaches the dialog's one button and stays on it.
    await press(page, 'Tab');
    assert.equal(await focused(page), 'connecting-cancel');
    // With a single button, both directions have to come back to it; otherwise the focus would
    // escape into the page behind.
    await press(page, 'Tab', 'Shift+Tab');
    assert.equal(await focused(page), 'connecting-cancel');
    assert.deepEqual(attempts, [FIRST]);
    assert.equal(await page.getByTestId('connecting-dialog').count(), 1);
    await shot(page, 'keys-refuse-connecting');

    // Time enough for the refused attempt to end and the failure dialog to take the place of the
    // connecting one.
    await page.clock.runFor(15_100);
    await visible(page, 'Connection failed').waitFor();
    assert.equal(await focused(page), 'Ok');
    // One button: Tab keeps the focus on it.
    await press(page, 'Tab');
    assert.equal(await focused(page), 'Ok');
    await shot(page, 'keys-refuse-failed');

    await press(page, 'Enter');
    assert.equal(await page.getByText('Connection failed').count(), 0);
    assert.equal(await page.getByTestId('connecting-dialog').count(), 0);
    // Closing the dialog gives the focus back to the sensor's entry. The unchanged list shows that
    // the same Enter did not also press that entry.
    assert.deepEqual(attempts, [FIRST]);
    // The focus is back on the entry that opened the dialogs, and works from there.
    assert.equal(await focused(page), `sensor-${FIRST}`);
    await press(page, 'Enter');
    await visible(page, CONNECTING).waitFor();
    assert.deepEqual(attempts, [FIRST, FIRST]);
  });

  test('normal: Tab, Enter on "Cancel" stops the attempt; the focus is back on the sensor', async () => {
    const { page, attempts, connected } = await scanPage('normal');
    await page.clock.runFor(1000);
    await press(page, 'Tab');
    assert.equal(await focused(page), `sensor-${FIRST}`);
    await press(page, 'Enter');
    await visible(page, CONNECTING).waitFor();
    // The first Tab moves from the dialog to "Cancel", and Enter presses it.
    await press(page, 'Tab', 'Enter');
    assert.equal(await page.getByTestId('connecting-dialog').count(), 0);
    assert.equal(await focused(page), `sensor-${FIRST}`);
    // Twenty seconds pass to catch a connection that completes late, after the attempt was
    // cancelled.
    await page.clock.runFor(20_000);
    assert.deepEqual(connected, []);
    assert.equal(await page.getByTestId('measurement-page').count(), 0);

    await press(page, 'Enter');
    await page.clock.runFor(3000);
    await page.getByTestId('measurement-page').first().waitFor();
    // Two attempts but one connection: the cancelled attempt leaves nothing behind that would
    // hinder the next one.
    assert.deepEqual(attempts, [FIRST, FIRST]);
    assert.deepEqual(connected, [FIRST]);
  });

  test('two: Enter, then keys meant for the list, connects only the first sensor, in one tab shell', async () => {
    const { page, attempts, connected } = await scanPage('two');
    await page.clock.runFor(3000);
    // Both sensors must be listed before the keys are sent. With the second one not there yet,
    // ArrowDown and Enter would have no other entry to start.
    await visible(page, 'KVT ZPA700 B').waitFor();
    await press(page, 'Tab');
    assert.equal(await focused(page), `sensor-${FIRST}`);

    await press(page, 'Enter', 'ArrowDown', 'Enter', ' ');
    assert.equal(await focused(page), 'connecting-dialog');
    await page.clock.runFor(3000);
    await page.getByTestId('measurement-page').first().waitFor();
    // More time after the page is up, so that a second connection or a second tab shell would have
    // shown itself by now.
    await page.clock.runFor(5000);
    await shot(page, 'keys-two-tab-shell');

    assert.deepEqual(attempts, [FIRST]);
    assert.deepEqual(connected, [FIRST]);
    assert.equal(await page.getByTestId('measurement-page').count(), 1);
    assert.equal(await page.getByTestId('connecting-dialog').count(), 0);
    const shell = page.getByTestId('measurement-page');
    // The line breaks in the pattern make the name fill its whole line, so "KVT ZPA700 B" does not
    // match. The check is repeated a second later to see that the sensor shown does not change.
    assert.match(await shell.innerText(), /\nKVT ZPA700\n0A:1B:2C:3D:4E:5F\n/);
    await page.clock.runFor(1000);
    assert.match(await shell.innerText(), /\nKVT ZPA700\n0A:1B:2C:3D:4E:5F\n/);
  });
});

describe('focus order follows the screen', () => {
  /** The names (or test ids, or texts) of the first `stops` elements Tab reaches. */
  async function tabStops(page: Page, stops: number): Promise<(string | null)[]> {
    const seen: (string | null)[] = [];
    for (let i = 0; i < stops; i++) {
      await press(page, 'Tab');
      seen.push(
        await page.evaluate(() => {
          const el = document.activeElement;
          return el?.getAttribute('aria-label') || el?.getAttribute('data-testid') || null;
        }),
      );
    }
    return seen;
  }

  const before = (seen: readonly (string | null)[], first: string, second: string) => {
    // `indexOf` gives -1 for a stop that was not reached, and -1 is less than any real position.
    // Both are therefore checked for being found before they are compared.
    const a = seen.indexOf(first);
    const b = seen.indexOf(second);
    assert.ok(a >= 0 && b >= 0 && a < b, `"${first}" before "${second}": ${seen.join(', ')}`);
  };

  // Each row names a scenario, the extra wait until its row is on the page, and the stop expected
  // after the note. A sensor is listed soon, while "rescan" needs 31 s of searching without a
  // find.
  for (const [scenario, waitMs, row] of [
    ['normal', 1000, `sensor-${FIRST}`],
    ['none', 31_000, 'rescan'],
  ] as const) {
    test(`${scenario}: on a first start "I understand" comes before the row under it`, async () => {
      const page = await openApp(scenario, { safetyNote: true });
      await page.clock.runFor(2100 + waitMs);
      await page.getByTestId('safety-note-ok').waitFor();
      const seen = await tabStops(page, 2);
      assert.deepEqual(seen, ['safety-note-ok', row]);
    });
  }

  test('the day graph: "back" comes before the graph and the tab bar', async () => {
    const page = await openApp('varied', {
      query: { history: '1' },
      time: '2024-05-14T10:00:00',
    });
    await connectSensor(page);
    await historySeeded(page);
    await openCalendar(page);
    await page.getByTestId('calendar.day_2024-05-13').click();
    await page.getByTestId('graph_screen').waitFor();
    await page.clock.runFor(500);
    // Ten stops have to be enough to reach both the chart's switch and the tab bar, since `before`
    // fails when either is absent from the list.
    const seen = await tabStops(page, 10);
    assert.equal(seen[0], 'Go back', seen.join(', '));
    before(seen, 'segment-co', 'Measurement');
  });
});

describe('the measurement page holds whatever the keyboard and the browser do', () => {
  /** Whether the focused element lies in something hidden (not shown, or hidden from readers). */
  const focusIsHidden = (page: Page) =>
    page.evaluate(() => {
      // The walk goes up through the parents because `display: none` on an ancestor does not show
      // in a child's own computed style, and `aria-hidden` covers everything below the element
      // that carries it.
      for (let n = document.activeElement; n; n = n.parentElement) {
        if (getComputedStyle(n).display === 'none' || n.getAttribute('aria-hidden') === 'true') {
          return true;
        }
      }
      return false;
    });

  /** The name a screen reader would give the focused element. */
  const focusName = (page: Page) =>
    page.evaluate(() => {
      const el = document.activeElement;
      return el?.getAttribute('aria-label') ?? el?.getAttribute('data-testid') ?? el?.tagName;
    });

  test('the heading takes the focus; Tab never reaches the hidden tabs', async () => {
    const page = await openApp('normal');
    await connectSensor(page);
    assert.equal(await focused(page), 'device-name');
    const seen: string[] = [];
    for (let i = 0; i < 40; i++) {
      await press(page, 'Tab');
      assert.equal(await focusIsHidden(page), false, `stop ${i + 1}: ${await focusName(page)}`);
      seen.push(String(await focusName(page)));
    }
    // Seeing both a control of the page and one of the tab bar proves that the focus really
    // travelled. A focus stuck in one place would pass the hidden check forty times.
    assert.ok(seen.includes('back') && seen.includes('Settings'), seen.join(', '));
    await page.getByTestId('SettingTab').click();
    await page.clock.runFor(500);
    // Now the settings are the page shown, and the measurement page is the hidden one.
    for (let i = 0; i < 12; i++) {
      // The roles are now swapped: "back" belongs to the measurement page, so meeting it here
      // would mean the hidden page can still be reached.
      await press(page, 'Tab');
      assert.equal(await focusIsHidden(page), false, `stop ${i + 1}: ${await focusName(page)}`);
      assert.notEqual(await focusName(page), 'back');
    }
  });

  test('the browser back does nothing during "High Gas"; closing the tab asks first', async () => {
    const page = await openApp('high-gas');
    await connectSensor(page);
    await page.clock.runFor(10_000);
    await visible(page, 'High Gas').waitFor();
    const url = page.url();
    // Back is pressed several times, since a guard that held just once would give way on the
    // second press.
    for (let i = 0; i < 3; i++) {
      await page.goBack();
      await page.clock.runFor(200);
    }
    assert.equal(page.url(), url);
    await visible(page, 'High Gas').waitFor();
    assert.equal(await page.getByTestId('measurement-page').count(), 1);
    await page.getByRole('button', { name: 'Ok' }).click();
    await page.getByTestId('alert-dialog').waitFor({ state: 'detached' });

    const asked: string[] = [];
    // Dismissing the question means staying on the page. The handler must be in place before the
    // close, as it is what records the question.
    page.on('dialog', (dialog) => {
      asked.push(dialog.type());
      void dialog.dismiss();
    });
    await page.close({ runBeforeUnload: true });
    // With `runBeforeUnload`, `close` does not wait for the page to go, so the question may come
    // before or after this line. If it came before, the wait times out and the error is swallowed;
    // the recorded list decides the result.
    await page.waitForEvent('dialog').catch(() => undefined);
    assert.deepEqual(asked, ['beforeunload']);
    assert.equal(page.isClosed(), false);
  });
});
