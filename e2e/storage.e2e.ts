import assert from 'node:assert/strict';
import { describe, test } from 'node:test';
import type { Page } from 'playwright-core';

import { appUrl, connectSensor, historySeeded, openApp, openCalendar, shot } from './harness';

const NOW = '2024-05-14T10:00:00';
const TODAY = '2024-05-14';
// Room for a slow worker on a busy machine; the page's own clock is fake.
const WAIT = { timeout: 60_000 };

// Today's dot, on the indigo circle.
const WHITE_DOT = 'rgb(255, 255, 255)';
// The bar of a day that peaked above the alarm (LIGHT.danger); the seeded days do.
const RED_BAR = 'rgb(198, 40, 40)';

/** The dots of one colour drawn inside a day cell of the calendar. */
function dotsIn(page: Page, day: string, colour: string): Promise<number> {
  return page
    .getByTestId(`calendar.day_${day}`)
    .evaluate(
      (el, c) =>
        [...el.querySelectorAll('div')].filter((d) => getComputedStyle(d).backgroundColor === c)
          .length,
      colour,
    );
}

/** Today's dot in the calendar: a row was logged today into the file in use. */
async function todayMarked(page: Page): Promise<void> {
  await openCalendar(page);
  // Polled from here: the page's own timers are fake.
  for (let tries = 0; tries < 600 && (await dotsIn(page, TODAY, WHITE_DOT)) !== 1; tries++) {
    await new Promise((resolve) => setTimeout(resolve, 100));
  }
  assert.equal(await dotsIn(page, TODAY, WHITE_DOT), 1, 'today holds a logged reading');
}

/**
 * Writes 16 zero bytes over the start of the database file, as a lost write
 * can leave it. The database worker holds every file of its pool open, so
 * this runs on a page of the same origin that does not start the app; each
 * pool file names the database file it holds in its first bytes, and the
 * file's own bytes start at 4096.
 */
async function scrambleHeader(page: Page): Promise<number> {
  await page.goto(`${appUrl()}favicon.ico`);
  return page.evaluate(async () => {
    const root = await navigator.storage.getDirectory();
    const pool = await root.getDirectoryHandle('expo-sqlite');
    let hit = 0;
    for await (const handle of (
      pool as unknown as { values(): AsyncIterable<FileSystemHandle> }
    ).values()) {
      if (handle.kind !== 'file') continue;
      const file = handle as FileSystemFileHandle;
      const head = new Uint8Array(await (await file.getFile()).slice(0, 512).arrayBuffer());
      const name = new TextDecoder().decode(head.subarray(0, head.indexOf(0)));
      if (!name.endsWith('tolvane_database.db')) continue;
      const out = await file.createWritable({ keepExistingData: true });
      await out.write({ type: 'write', position: 4096, data: new Uint8Array(16) });
      await out.close();
      hit++;
    }
    return hit;
  });
}

describe('the browser’s storage', () => {
  test('a database file damaged between two loads is said in words, and logging goes on in a new file', async () => {
    const page = await openApp('normal', { time: NOW, query: { history: '2' } });
    await historySeeded(page);
    await connectSensor(page);
    await page.clock.runFor(61_000);
    await todayMarked(page);

    assert.equal(await scrambleHeader(page), 1, 'the database file was found in the pool');
    // The same app, without the seed: what it finds is what the damage left.
    await page.goto(`${appUrl()}?scenario=normal`);
    await page.locator('#root > *').first().waitFor({ state: 'attached' });
    await connectSensor(page);
    const said = page.getByTestId('measurement-page').getByTestId('database-mended');
    await said.waitFor(WAIT);
    const words = (await said.textContent()) ?? '';
    assert.match(
      words,
      /database was damaged\..*logging goes on in a new file, and the damaged one is kept\./,
    );
    // The two seeded days and today's two readings, read from the file's pages past its header.
    assert.match(words, /A new one holds its 5762 readable readings/);
    assert.doesNotMatch((await said.textContent()) ?? '', /clear/i);
    assert.equal(await page.getByTestId('storage-trouble').count(), 0);
    await shot(page, 'storage-damaged-file-said');

    // The next logging ticks go into the new file, beside the days carried.
    await page.clock.runFor(61_000);
    await todayMarked(page);
    assert.equal(await dotsIn(page, '2024-05-13', RED_BAR), 1, 'a seeded day was carried');
    assert.equal(await page.getByTestId('storage-trouble').count(), 0);
  });

  test('a full quota is said as full, and logging resumes on its own once there is room', async () => {
    const page = await openApp('normal', { time: NOW });
    await connectSensor(page);
    await page.clock.runFor(31_000);
    const cdp = await page.context().newCDPSession(page);
    const origin = new URL(appUrl()).origin;
    const usage = await page.evaluate(async () => (await navigator.storage.estimate()).usage ?? 0);
    await cdp.send('Storage.overrideQuotaForOrigin', { origin, quotaSize: usage });

    await page.clock.runFor(30_000);
    const trouble = page.getByTestId('measurement-page').getByTestId('storage-trouble');
    await trouble.waitFor(WAIT);
    await page.clock.runFor(30_000);
    await trouble
      .getByText(
        /^Storage is full: [2-9] readings not saved; free space and they will be saved again$/,
      )
      .waitFor(WAIT);
    await shot(page, 'storage-full-said');

    await cdp.send('Storage.overrideQuotaForOrigin', { origin });
    await page.clock.runFor(30_000);
    await trouble.waitFor({ state: 'detached', ...WAIT });
  });
});
