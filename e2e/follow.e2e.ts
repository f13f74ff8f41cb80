// The follow page against a real Mosquitto: every shared sensor listed, the
// alarms raised by the worker while the page itself is hidden and its clock
// stands still (as a hidden tab's timers nearly do), and the broker's loss
// said at once.
import assert from 'node:assert/strict';
import { spawn } from 'node:child_process';
import path from 'node:path';
import { afterEach, beforeEach, describe, test } from 'node:test';

import { connectAsync, type MqttClient } from 'mqtt';
import type { Page } from 'playwright-core';

import { DEFAULT_ALARM_SETTINGS, initialEngineState, step } from '../src/model/alarm_engine/step';
import type { EngineState } from '../src/model/alarm_engine/types';
import { connectStatusClient } from '../src/mqtt/status_connection';
import type { StatusMessage } from '../src/mqtt/status_message';
import { startStatusPublisher } from '../src/mqtt/status_publisher';
import { startSite, type Site } from '../src/testing/mosquitto_site';
import { StateHolder } from '../src/util/state_holder';
import { appUrl, openPlainPage, projectRoot, shot } from './harness';
import { assertTarget } from './page_checks';

// Generous bounds for a busy machine; the worker itself answers within a second.
const SOON = 15_000;

let site: Site;
const stops: (() => unknown)[] = [];
beforeEach(async () => {
  site = await startSite();
  stops.push(() => site.stop());
});
afterEach(async () => {
  for (const stop of stops.splice(0).reverse()) await stop();
});

/** A hidden page whose own clock is stopped; notifications are recorded. */
async function followPage(): Promise<Page> {
  const page = await openPlainPage();
  await page.context().grantPermissions(['notifications']);
  await page.addInitScript(`
    window.notices = [];
    window.Notification = class extends EventTarget {
      static permission = 'granted';
      static requestPermission = async () => 'granted';
      constructor(title, options = {}) { super(); window.notices.push({ title, body: options.body ?? '' }); }
      close() {}
    };
    Object.defineProperty(document, 'visibilityState', { configurable: true, get: () => 'hidden' });
    Object.defineProperty(document, 'hidden', { configurable: true, get: () => true });
  `);
  await page.clock.install();
  await page.clock.pauseAt(Date.now());
  await page.goto(`${appUrl()}follow?broker=ws://127.0.0.1:${site.wsPort}`);
  return page;
}

const notices = (page: Page) =>
  page.evaluate(() => (window as unknown as { notices: { title: string }[] }).notices);

describe('the follow page', () => {
  test('a high CO level, a sensor lost long ago, then the broker gone', async () => {
    // A phone sharing its sensor: an engine with CO 12.0 above the 5.0 threshold.
    const engine = new StateHolder<EngineState>(
      initialEngineState(DEFAULT_ALARM_SETTINGS, performance.now()),
    );
    engine.state = step(engine.state, {
      type: 'reading',
      values: { co: 12, temp: 21.5, battery: 80 },
      now: performance.now(),
      wall: Date.now(),
    }).state;
    const clients: MqttClient[] = [];
    const stopSharing = startStatusPublisher(
      { engine },
      {
        device: () => ({ mac: '00:11:22:3A:BC:D9', name: 'Boiler room' }),
        connect: (will) => {
          const c = connectStatusClient({ url: `mqtt://127.0.0.1:${site.port}` }, will);
          clients.push(c);
          return c;
        },
      },
    );
    stops.push(() => {
      stopSharing();
      for (const c of clients) c.end(true);
    });
    // Another sensor whose phone said it was lost 328 s ago, retained: a follower that comes
    // later judges it by its time, so its alarm is due 2 s after (with 30 s allowed for skew).
    const other = await connectAsync(`mqtt://127.0.0.1:${site.port}`);
    stops.push(() => other.endAsync(true));
    const lost: StatusMessage = {
      mac: 'AA:BB:CC:DD:EE:01',
      name: 'Store',
      co: 0.5,
      overRange: false,
      temp: 20,
      humidity: 40,
      atm: 1010,
      battery: 60,
      at: new Date(Date.now() - 328_000).toISOString(),
      link: 'lost',
      alarm: null,
      threshold: 5,
    };

    await other.publishAsync('kvt/AABBCCDDEE01/status', JSON.stringify(lost), {
      qos: 1,
      retain: true,
    });

    const page = await followPage();
    const row = (name: string) => page.locator('#sensors tr', { hasText: name });
    await page
      .getByText('Connected to ws://127.0.0.1', { exact: false })
      .waitFor({ timeout: SOON });
    await row('Boiler room').getByText('12.0 ppm').waitFor({ timeout: SOON });
    const dialog = page.getByRole('alertdialog');
    await dialog.getByText('High Gas', { exact: true }).waitFor({ timeout: SOON });
    assert.match((await row('Boiler room').textContent()) ?? '', /up.*seen \d+ s ago.*5\.0 ppm/);
    // One notice for it (the other sensor's may come any moment now).
    assert.deepEqual(
      (await notices(page)).map((n) => n.title).filter((t) => t.startsWith('High Gas')),
      ['High Gas: Boiler room'],
    );
    await assertTarget(page.getByRole('button', { name: 'Ok' }), 'Ok');
    await shot(page, 'follow-high-gas');
    await page.getByRole('button', { name: 'Ok' }).click();

    await row('Store').getByText('lost').waitFor({ timeout: SOON });
    // The page's clock stands still: the worker's own timer raises it.
    await dialog.getByText('Disconnected', { exact: true }).waitFor({ timeout: SOON });
    assert.match((await dialog.textContent()) ?? '', /Store: Disconnected from device/);
    assert.ok((await notices(page)).some((n) => n.title === 'Disconnected: Store'));
    await shot(page, 'follow-disconnected');
    await page.getByRole('button', { name: 'Ok' }).click();
    await dialog.waitFor({ state: 'hidden' });
    assert.equal(await row('Boiler room').locator('td').last().textContent(), '');

    await site.stop();
    await page.getByText('Not connected to the broker').waitFor({ timeout: SOON });
  });

  test('the gateway shares its sensor: High Gas on the page, offline once it is killed', async () => {
    const gateway = spawn(
      process.execPath,
      [
        '--import',
        'tsx',
        path.join('scripts', 'sensor.ts'),
        '--upload',
        '--share',
        '--seconds',
        '120',
      ],
      {
        cwd: projectRoot,
        stdio: 'ignore',
        env: {
          ...process.env,
          KVT_SCENARIO: 'high-gas',
          EXPO_PUBLIC_KVT_MQTT_HOST: '127.0.0.1',
          EXPO_PUBLIC_KVT_MQTT_PORT: String(site.port),
        },
      },
    );
    const exited = new Promise((resolve) => gateway.once('exit', resolve));
    stops.push(async () => {
      if (gateway.exitCode === null && gateway.signalCode === null) gateway.kill('SIGKILL');
      await exited;
    });

    const page = await followPage();
    const row = page.locator('#sensors tr', { hasText: 'KVT ZPA700' });
    // The simulated sensor reads 3.0 ppm first, then 12.0.
    await row.getByText('12.0 ppm').waitFor({ timeout: 60_000 });
    await page
      .getByRole('alertdialog')
      .getByText('High Gas', { exact: true })
      .waitFor({ timeout: SOON });
    await shot(page, 'follow-gateway-high-gas');

    // Killed without a word: the broker's will tells the page.
    gateway.kill('SIGKILL');
    await exited;
    await row.getByText('offline', { exact: true }).waitFor({ timeout: SOON });
  });
});
