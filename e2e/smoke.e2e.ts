/*
 * Opens the web build once and checks that it draws something under the root element, runs
 * cross-origin isolated and reports no uncaught error.
 */
import assert from 'node:assert/strict';
import { test } from 'node:test';
import { openApp, pageErrors, shot } from './harness';

test('the web build loads and renders the first page', async () => {
  const page = await openApp('normal');

  assert.ok((await page.locator('#root *').count()) > 0, '#root has no content');
  const isolated = await page.evaluate(() => globalThis.crossOriginIsolated);
  assert.equal(isolated, true, 'page is not cross-origin isolated (COOP/COEP headers missing)');
  // Other recorded errors do not fail this test.
  assert.deepEqual(
    pageErrors(page).filter((e) => e.startsWith('uncaught')),
    [],
  );

  await shot(page, 'smoke-first-page');
});
