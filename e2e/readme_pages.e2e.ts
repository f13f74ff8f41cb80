// The README's pictures: one of each page, drawn by the app itself. `npm run
// screenshots` saves them to docs/screenshots/; in `npm run test:e2e` they go
// with the other journeys' pictures.
import { describe, test } from 'node:test';

import { connectSensor, historySeeded, openApp, openCalendar, shot } from './harness';

/**
 * The day tapped in the calendar below, 2024-05-13, is the day before this one, so the two dates
 * have to be changed together.
 */
const NOW = '2024-05-14T10:00:00';

describe('a picture of each page', () => {
  test('first start, measurement, history, day graph, settings', async () => {
    const page = await openApp('varied', {
      time: NOW,
      safetyNote: true,
      query: { history: '30' },
    });
    // The safety note lies over the scan page, so the first picture shows both; the sensor can be
    // tapped only once the note is accepted.
    await page.clock.runFor(3100);
    await page.getByTestId('safety-note').waitFor();
    await shot(page, 'scan');
    await page.getByRole('button', { name: 'I understand' }).click();

    await page.getByText('KVT ZPA700', { exact: true }).first().click();
    await page.clock.runFor(2000);
    await page.getByTestId('measurement-page').waitFor();
    await page.clock.runFor(5000);
    await shot(page, 'measurement');

    // The seeded history has to be in place before the calendar opens, because the next taps need
    // a day that has data.
    await historySeeded(page);
    await openCalendar(page);
    await shot(page, 'calendar');
    await page.getByTestId('calendar.day_2024-05-13').click();
    await page.getByTestId('graph_screen').waitFor();
    // The graph screen can be up while its export button is still marked disabled. Waiting for the
    // enabled button keeps a half-loaded graph out of the picture.
    await page.locator('[data-testid="export-csv"]:not([aria-disabled="true"])').waitFor();
    await shot(page, 'graph');

    await page.getByLabel('Settings', { exact: true }).click();
    await page.getByTestId('setting_screen').waitFor();
    await shot(page, 'settings');
  });

  test('the high-gas alarm', async () => {
    const page = await openApp('high-gas', { time: NOW });
    await connectSensor(page);
    // Past the 10 s after which the simulated sensor turns to 12.0 ppm, so the alarm is due.
    await page.clock.runFor(12_000);
    await page.getByText('High Gas', { exact: true }).first().waitFor();
    await shot(page, 'high-gas-alarm');
  });
});
