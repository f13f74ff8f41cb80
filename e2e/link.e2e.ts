import assert from 'node:assert/strict';
import { describe, test } from 'node:test';
import type { Page } from 'playwright-core';

import { openApp, pageErrors, shot } from './harness';

const SENSOR_A = 'sensor-SIM-0A1B2C3D4E5F';
const SENSOR_B = 'sensor-SIM-0A1B2C3D4E60';

/** Opens the app and lets the splash page hand over to the scan page. */
async function scanPage(scenario: string): Promise<Page> {
  const page = await openApp(scenario);
  await page.clock.runFor(2100);
  return page;
}

/** Every tab shell and "Connecting" on the root stack, shown or covered. */
async function stackCounts(page: Page) {
  return {
    shells: await page.getByLabel('Measurement', { exact: true }).count(),
    connecting: await page.getByTestId('connecting-dialog').count(),
  };
}

describe('sensor link', () => {
  test('two: two quick taps give one tab shell and no "Connecting" left on the stack', async () => {
    const page = await scanPage('two');
    await page.clock.runFor(1000);
    await page.getByTestId(SENSOR_B).waitFor();
    // Both taps land in one task, before the dialog has been drawn over the list.
    await page.evaluate(
      ([a, b]) => {
        for (const id of [a, b]) {
          const entry = document.querySelector<HTMLElement>(`[data-testid="${id}"]`);
          if (!entry) throw new Error(`no entry ${id}`);
          entry.click();
        }
      },
      [SENSOR_A, SENSOR_B],
    );
    await page.clock.runFor(3000);
    await page.getByTestId('measurement-page').waitFor();
    assert.deepEqual(await stackCounts(page), { shells: 1, connecting: 0 });
    await shot(page, 'two-quick-taps-shell');
    // A second attempt left running would push a second shell or flip the link later.
    await page.clock.runFor(20_000);
    assert.deepEqual(await stackCounts(page), { shells: 1, connecting: 0 });
    assert.equal(await page.getByLabel('link up').count(), 1);
    assert.deepEqual(pageErrors(page), []);
  });
});
