/*
 * Checks what a newcomer may meet on the scan page: the safety note, which must stay away once
 * read, and the notices for an address with values the app does not accept. Each test opens its
 * own page and moves the page's clock on before it looks for the sensor or the notices.
 */
import assert from 'node:assert/strict';
import { describe, test } from 'node:test';

import { openApp, shot } from './harness';

describe('first start', () => {
  test('the safety note shows once, until "I understand", and stays read after a reload', async () => {
    const page = await openApp('normal', { safetyNote: true });
    await page.clock.runFor(2100);
    const note = page.getByTestId('safety-note');
    await note.getByText('Not a substitute for a certified CO alarm').waitFor();
    // The sensor can be picked while the note is up; it does not stand in the way.
    await page.getByText('KVT ZPA700', { exact: true }).first().waitFor();
    await shot(page, 'first-start-safety-note');
    await page.getByRole('button', { name: 'I understand' }).click();
    await note.waitFor({ state: 'detached' });
    // Local storage outlives the reload below; it holds strings, hence 'true' in quotes.
    assert.equal(await page.evaluate(() => localStorage.getItem('safetyNoteReadValue')), 'true');

    await page.reload();
    await page.clock.runFor(2100);
    await page.getByText('KVT ZPA700', { exact: true }).first().waitFor();
    // count() does not wait. The sensor's entry is awaited first, as zero would also hold for a
    // page not drawn yet.
    assert.equal(await note.count(), 0);
  });

  test('a mistyped address is said on the scan page, with the accepted values', async () => {
    // Two bad values at once: each has its own notice, and the order is checked too.
    const page = await openApp('highgas', { query: { history: '400' } });
    await page.clock.runFor(2100);
    const notices = page.getByTestId('start-notice');
    await notices.first().waitFor();
    assert.deepEqual(await notices.allTextContents(), [
      'Unknown scenario "highgas", running "normal". Accepted: normal, two, none, high-gas, drop, lost, refuse, silent, wrong-password, look-alike, changed-mac, varied, freeze, late-return, wave, high-drop-return, spike, over-range, wet.',
      'history=400 ignored: give a whole number of days from 0 to 366.',
    ]);
    // The default sensor runs meanwhile.
    await page.getByText('KVT ZPA700', { exact: true }).first().waitFor();
    await shot(page, 'scan-bad-address');
  });
});
