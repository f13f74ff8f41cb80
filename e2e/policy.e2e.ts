// The pages under the server's content policy: the app logs a reading and reads
// it back, sounds the alarm, and the follow page follows a broker, all without
// one breach of the policy; a script or an inline handler put into a page does
// not run, and neither page shows inside a foreign one.
import assert from 'node:assert/strict';
import { describe, test } from 'node:test';

import { connectAsync } from 'mqtt';
import type { Page } from 'playwright-core';

import { startSite } from '../src/testing/mosquitto_site';
import { boilerStatus } from '../src/testing/shared_status';
import {
  appUrl,
  connectSensor,
  eventually,
  openApp,
  openCalendar,
  openPlainPage,
  pageErrors,
  runUntil,
} from './harness';

const NOW = '2024-05-14T10:00:00';
const TODAY = '2024-05-14';
// Today's dot in the calendar, on the indigo circle.
const WHITE_DOT = 'rgb(255, 255, 255)';
const SOON = { timeout: 60_000 };

/** What the page reported against the policy, in its own words or the browser's. */
const breaches = (page: Page) =>
  pageErrors(page).filter((e) => e.startsWith('csp:') || /Content Security Policy/i.test(e));

/** Every error the page reported; under the policy there should be none. */
function assertClean(page: Page, where: string): void {
  assert.deepEqual(breaches(page), [], `policy breached ${where}`);
  assert.deepEqual(
    pageErrors(page).filter((e) => e.startsWith('uncaught')),
    [],
    `uncaught errors ${where}`,
  );
}

/** Whether a script element or an inline handler put into the page ran. */
async function injectedCodeRan(page: Page): Promise<{ script: boolean; handler: boolean }> {
  return page.evaluate(async () => {
    const w = window as unknown as { __script?: boolean; __handler?: boolean };
    const script = document.createElement('script');
    script.textContent = 'window.__script = true;';
    document.body.append(script);
    const image = document.createElement('img');
    image.setAttribute('onerror', 'window.__handler = true;');
    // Heard after the inline handler, which is registered first.
    const failed = new Promise((resolve) => image.addEventListener('error', resolve));
    image.src = '/no-such-image.png';
    document.body.append(image);
    await failed;
    image.remove();
    return { script: w.__script === true, handler: w.__handler === true };
  });
}

/** Whether `path` of the app draws inside a frame of a page that is not the app's. */
async function drawsInAForeignFrame(path: string): Promise<boolean> {
  const host = await openPlainPage();
  const loaded = host.waitForResponse((r) => r.url() === new URL(path, appUrl()).href);
  await host.setContent(`<iframe src="${new URL(path, appUrl()).href}"></iframe>`);
  // The answer comes; the browser then refuses to draw it in the frame.
  assert.equal((await loaded).status(), 200);
  const frame = host.frames().find((f) => f !== host.mainFrame());
  await host.waitForLoadState('load');
  if (!frame) return false;
  return frame.evaluate(() => document.querySelector('#root, #page') !== null).catch(() => false);
}

describe('the pages under the content policy', () => {
  test('the app logs and reads back a reading and sounds the alarm, breaching nothing', async () => {
    const page = await openApp('high-gas', { time: NOW });
    assert.match(
      (await page.request.get(appUrl())).headers()['content-security-policy'] ?? '',
      /frame-ancestors 'none'/,
    );
    await connectSensor(page);
    await page.evaluate(() => {
      const w = window as unknown as { media: HTMLMediaElement[] };
      w.media = [];
      const play = HTMLMediaElement.prototype.play;
      HTMLMediaElement.prototype.play = function (this: HTMLMediaElement) {
        w.media.push(this);
        return play.call(this);
      };
    });
    const dialogs = page.getByTestId('alert-dialog');
    await runUntil(page, async () => (await dialogs.count()) > 0, 30_000, 250);
    await page.getByText('High Gas', { exact: true }).first().waitFor();
    // The beep, fetched ahead into memory, plays: the policy let the sound through.
    await eventually(
      () =>
        page.evaluate(() =>
          (window as unknown as { media: HTMLMediaElement[] }).media.some(
            (m) => !m.paused && m.error === null && m.src.startsWith('blob:'),
          ),
        ),
      'the beep to play',
    );
    await page.getByRole('button', { name: 'Ok' }).click();
    await dialogs.waitFor({ state: 'detached' });

    // A logging tick writes a row through the database worker; the calendar reads it back.
    await page.clock.runFor(31_000);
    await openCalendar(page);
    const day = page.getByTestId(`calendar.day_${TODAY}`);
    await eventually(
      () =>
        day.evaluate(
          (el, c) =>
            [...el.querySelectorAll('div')].some((d) => getComputedStyle(d).backgroundColor === c),
          WHITE_DOT,
        ),
      'today to be marked as holding a reading',
    );
    assert.equal(await page.evaluate(() => globalThis.crossOriginIsolated), true);
    assertClean(page, 'in the app');

    assert.deepEqual(await injectedCodeRan(page), { script: false, handler: false });
    assert.match(breaches(page).join('\n'), /csp: script-src(-elem)? refused inline/);
    assert.match(breaches(page).join('\n'), /csp: script-src(-attr)? refused inline/);
  });

  test('the follow page follows a broker, breaching nothing', async (t) => {
    const site = await startSite();
    t.after(() => site.stop());
    const status = boilerStatus(new Date());
    const client = await connectAsync(`mqtt://127.0.0.1:${site.port}`);
    try {
      await client.publishAsync('kvt/0011223ABCD9/status', JSON.stringify(status), {
        qos: 1,
        retain: true,
      });
    } finally {
      await client.endAsync();
    }
    const page = await openPlainPage();
    await page.goto(`${appUrl()}follow?broker=ws://127.0.0.1:${site.wsPort}`);
    // A broker new to this browser is named before anything connects.
    await page.getByRole('button', { name: 'Connect to this broker' }).click();
    await page.getByText('Connected to ws://127.0.0.1', { exact: false }).waitFor(SOON);
    await page
      .locator('#sensors tr', { hasText: 'Boiler room' })
      .getByText('0.5 ppm')
      .waitFor(SOON);
    assertClean(page, 'on the follow page');

    assert.deepEqual(await injectedCodeRan(page), { script: false, handler: false });
    assert.match(breaches(page).join('\n'), /csp: script-src(-elem)? refused inline/);
    assert.match(breaches(page).join('\n'), /csp: script-src(-attr)? refused inline/);
  });

  for (const path of ['/', '/follow']) {
    test(`${path} does not draw inside a foreign page's frame`, async () => {
      assert.equal(await drawsInAForeignFrame(path), false);
    });
  }
});
