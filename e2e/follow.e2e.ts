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
import type { StatusMessage } from '../src/model/status_message';
import { startStatusPublisher } from '../src/mqtt/status_publisher';
import { SITE_ACL, startSite, type Site } from '../src/testing/mosquitto_site';
import { boilerStatus } from '../src/testing/shared_status';
import { StateHolder } from '../src/util/state_holder';
import { appUrl, openPlainPage, projectRoot, shot } from './harness';
import { assertNoAxeViolations } from './axe';
import { assertReadable, assertTarget, drawnTexts } from './page_checks';

// Generous bounds for a busy machine; the worker itself answers within a second.
const SOON = 15_000;

/**
 * Replaced before each test, and again by tests that restart the broker. The helpers read it when
 * called, so they reach the broker running at that moment.
 */
let site: Site;
/**
 * What a test has started, as functions that end it, in the order of starting.
 */
const stops: (() => unknown)[] = [];
beforeEach(async () => {
  site = await startSite();
  // The closure reads `site` when it runs, not now. A test that replaces the broker must therefore
  // stop the old one itself, and stop() must bear a second call on a site already stopped.
  stops.push(() => site.stop());
});
afterEach(async () => {
  // Last started, first stopped: clients leave before their broker goes. splice(0) empties the
  // list before the first stop runs, so the next test starts with none even if one of them throws.
  for (const stop of stops.splice(0).reverse()) await stop();
});

/**
 * The defaults stand in followPage: hidden, notifications granted, the broker confirmed.
 */
interface FollowPageOptions {
  /** Hidden, its own clock stopped (as a hidden tab's timers nearly are); else shown, running. */
  readonly hidden?: boolean;
  /** What the browser says of notifications before the page asks. */
  readonly permission?: 'granted' | 'default';
  readonly viewport?: { width: number; height: number };
  /** Answers the question a broker new to this browser asks; false leaves it asked. */
  readonly confirm?: boolean;
}

/** The follow page on the site's broker; notifications are recorded. */
async function followPage({
  hidden = true,
  permission = 'granted',
  viewport,
  confirm = true,
}: FollowPageOptions = {}): Promise<Page> {
  const page = await openPlainPage(viewport);
  await page.context().grantPermissions(['notifications']);
  // An init script runs before the page's own code on each load, so the page finds the recorder in
  // place of the browser's Notification. A reload runs it again: the lists are empty once more,
  // and the permission is back at the value given here.
  await page.addInitScript(`
    window.notices = [];
    window.Notification = class extends EventTarget {
      static permission = ${JSON.stringify(permission)};
      static requestPermission = async () => (window.Notification.permission = 'granted');
      constructor(title, options = {}) { super(); window.notices.push({ title, body: options.body ?? '' }); }
      close() {}
    };
    // Records the screen locks asked for, whether or not this browser grants them.
    window.wakeLocks = [];
    Object.defineProperty(navigator, 'wakeLock', {
      configurable: true,
      value: { request: async (type) => (window.wakeLocks.push(type), { released: false, release: async () => {} }) },
    });
  `);
  if (hidden) {
    // Properties set on the document itself hide the browser's own getters. Both are replaced, so
    // code that asks either one gets the same answer.
    await page.addInitScript(`
      Object.defineProperty(document, 'visibilityState', { configurable: true, get: () => 'hidden' });
      Object.defineProperty(document, 'hidden', { configurable: true, get: () => true });
    `);
    // The clock is installed before the page is loaded, so the page's code meets the fake timers
    // from its first line. It has to be installed before it can be paused.
    await page.clock.install();
    // Paused at the real time, so that the times in the shared statuses, taken from this process's
    // clock, make sense to the page.
    await page.clock.pauseAt(Date.now());
  }
  await page.goto(`${appUrl()}follow?broker=ws://127.0.0.1:${site.wsPort}`);
  // The click waits for the question, so the default suits only a browser that has not used this
  // broker. Each page opened here starts without that memory: a second follower in one test is
  // asked again.
  if (confirm) await page.getByRole('button', { name: CONFIRM }).click();
  return page;
}

/**
 * The button's label, used by followPage above; it is read only when a test calls that function,
 * after the module has loaded.
 */
const CONFIRM = 'Connect to this broker';

/**
 * The topic is the MAC without its colons: 00:11:22:3A:BC:D9 gives kvt/0011223ABCD9. The tests add
 * "/status" or "/online" to it.
 */
const BOILER = 'kvt/0011223ABCD9';

/** A status as a phone would share it, `ageMs` old. */
function shared(ageMs: number, fields: Partial<StatusMessage> = {}): StatusMessage {
  // The age is turned into a time of this process's clock: shared(5000) was measured five seconds
  // ago, shared(0) now. `fields` overrides the usual values of the boiler's status.
  return boilerStatus(new Date(Date.now() - ageMs), fields);
}

/** Leaves retained messages on the site's broker, as publishers gone since would have. */
async function retain(messages: Record<string, string | StatusMessage>): Promise<void> {
  const client = await connectAsync(`mqtt://127.0.0.1:${site.port}`);
  try {
    for (const [topic, payload] of Object.entries(messages)) {
      // A string goes out as it is, so "offline" arrives without the quotes JSON would add, and a
      // test can send a payload of its own making.
      const text = typeof payload === 'string' ? payload : JSON.stringify(payload);
      // With QoS 1 each publish is awaited until the broker acknowledges it. When this function
      // returns, the broker has taken all the messages, and a page opened afterwards is sent those
      // it retained.
      await client.publishAsync(topic, text, { qos: 1, retain: true });
    }
  } finally {
    // Runs after a failed publish as well; an open connection would keep the test process alive.
    await client.endAsync();
  }
}

/**
 * The list lives in the page's window, so it holds only what was posted since the last load.
 */
const notices = (page: Page) =>
  page.evaluate(() => (window as unknown as { notices: { title: string }[] }).notices);

describe('the follow page', () => {
  test('a high CO level, a sensor lost long ago, then the broker gone', async () => {
    // A phone sharing its sensor: an engine with CO 12.0 above the 5.0 threshold.
    const engine = new StateHolder<EngineState>(
      initialEngineState(DEFAULT_ALARM_SETTINGS, performance.now()),
    );
    // The reading is stepped in before the publisher starts, so the engine already holds 12.0 ppm
    // when sharing begins. `now` is the monotonic clock the engine was started with, `wall` the
    // calendar time; the two must not be exchanged.
    engine.state = step(engine.state, {
      type: 'reading',
      values: { co: 12, temp: 21.5, battery: 80 },
      now: performance.now(),
      wall: Date.now(),
    }).state;
    // The publisher makes its connections through the callback below, so they are collected here
    // to be closed at the end of the test.
    const clients: MqttClient[] = [];
    const stopSharing = startStatusPublisher(
      { engine },
      {
        device: () => ({ mac: '00:11:22:3A:BC:D9', name: 'Boiler room' }),
        connect: (will) => {
          // The will is handed to the broker as part of connecting; it cannot be added to a
          // connection already open.
          const c = connectStatusClient({ url: `mqtt://127.0.0.1:${site.port}` }, will);
          clients.push(c);
          return c;
        },
      },
    );
    // Sharing stops first, so the publisher is done before its connections are cut. end(true)
    // closes at once, without waiting for messages still on their way.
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

    // Retained, because the page is opened only afterwards and would otherwise never be sent this
    // status.
    await other.publishAsync('kvt/AABBCCDDEE01/status', JSON.stringify(lost), {
      qos: 1,
      retain: true,
    });

    const page = await followPage();
    // Finds a row by a part of its text. A locator is looked up anew at each use, so it follows a
    // row that is drawn again.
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
      ['High Gas: Boiler room (00:11:22:3A:BC:D9)'],
    );
    await assertTarget(page.getByRole('button', { name: 'Ok' }), 'Ok');
    await shot(page, 'follow-high-gas');
    await page.getByRole('button', { name: 'Ok' }).click();

    // Looked at only after the first "Ok", since the dialog may move on to the next sensor's
    // alarm.
    await row('Store').getByText('lost', { exact: true }).waitFor({ timeout: SOON });
    // The page's clock stands still: the worker's own timer raises it.
    await dialog.getByText('Disconnected', { exact: true }).waitFor({ timeout: SOON });
    assert.match(
      (await dialog.textContent()) ?? '',
      /Store \(AA:BB:CC:DD:EE:01\): Disconnected from device/,
    );
    // Any notice in the list will do, as the one for "High Gas" came before it.
    assert.ok(
      (await notices(page)).some((n) => n.title === 'Disconnected: Store (AA:BB:CC:DD:EE:01)'),
    );
    await shot(page, 'follow-disconnected');
    await page.getByRole('button', { name: 'Ok' }).click();
    await dialog.waitFor({ state: 'hidden' });
    // Answered is not safe: the level still above the threshold stays red, and says so.
    assert.match(
      (await row('Boiler room').locator('td').last().textContent()) ?? '',
      /^High Gas, silenced until \d\d:\d\d$/,
    );
    assert.equal(await row('Boiler room').getAttribute('data-danger'), 'true');

    // The broker goes while the page is connected; the cleanup will call stop() once more.
    await site.stop();
    await page.getByText('Broker lost', { exact: false }).waitFor({ timeout: SOON });
  });

  test('the gateway shares its sensor: High Gas on the page, offline once it is killed', async () => {
    // A process of its own rather than a call in this one, so that it can be killed without the
    // chance to close its MQTT connection. It gets the broker through its environment.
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
    // Listened for right after the start, so an early exit is not missed by a later await.
    const exited = new Promise((resolve) => gateway.once('exit', resolve));
    stops.push(async () => {
      // Both are null only while the process runs. After the kill in the test, signalCode is set,
      // so no second signal is sent and the promise below has already resolved.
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

    // Killed without a word: the broker's will tells the page, which keeps the last reading.
    gateway.kill('SIGKILL');
    await exited;
    // The will is sent by the broker when a connection ends without a proper goodbye, which is why
    // SIGKILL is used and not a polite stop.
    await row.getByText('offline', { exact: true }).waitFor({ timeout: SOON });
    assert.match((await row.textContent()) ?? '', /Last seen 12\.0 ppm, \d+ s ago, offline/);

    // A follower who opens the page only now hears "High Gas" at once, and sees it gone.
    const late = await followPage();
    // The late page is checked for the same row on its own; it has only what the broker kept to go
    // by.
    const lateRow = late.locator('#sensors tr', { hasText: 'KVT ZPA700' });
    await late
      .getByRole('alertdialog')
      .getByText('High Gas', { exact: true })
      .waitFor({ timeout: SOON });
    await lateRow.getByText('offline', { exact: true }).waitFor({ timeout: SOON });
    assert.match((await lateRow.textContent()) ?? '', /Last seen 12\.0 ppm, \d+ s ago, offline/);
    // Only the start of the title is compared, as the MAC in the brackets is the simulated
    // sensor's and not set by this test.
    assert.ok((await notices(late)).some((n) => n.title.startsWith('High Gas: KVT ZPA700 (')));
  });

  test("the phone's alarm is obeyed, and what it shares is judged", async () => {
    // Put on the broker before the page opens, so all three sensors reach the follower in its
    // first messages.
    await retain({
      // The phone's "High Gas" stands while the level it shares has dropped to 3.0.
      [`${BOILER}/status`]: shared(5000, { co: 3, alarm: 'high-gas' }),
      // A threshold no settings page could set, and CO that is no reading.
      'kvt/AABBCCDDEE02/status': shared(5000, {
        mac: 'AA:BB:CC:DD:EE:02',
        name: 'Garage',
        co: 1,
        threshold: 900,
      }),
      'kvt/AABBCCDDEE03/status': shared(5000, {
        mac: 'AA:BB:CC:DD:EE:03',
        name: 'Kitchen',
        co: -4,
      }),
    });
    const page = await followPage();
    const row = (name: string) => page.locator('#sensors tr', { hasText: name });
    const dialog = page.getByRole('alertdialog');
    await dialog.getByText('High Gas', { exact: true }).waitFor({ timeout: SOON });
    // The dialog quotes the shared 3.0 ppm: it followed the phone's `alarm` field, not the level.
    assert.match(
      (await dialog.textContent()) ?? '',
      /Boiler room \(00:11:22:3A:BC:D9\): .*CO 3\.0 ppm/,
    );
    // The shared 900.0 is not used: the row falls back to 5.0 ppm and names the refused value
    // beside it.
    await row('Garage').getByText('5.0 ppm (shared 900.0 is out of range)').waitFor();
    await row('Kitchen').getByText('Sensor error: no CO reading').waitFor();
    await page.getByRole('button', { name: 'Ok' }).click();
    await dialog.waitFor({ state: 'hidden' });

    // CO past the sensor's range is the worst reading, shared as it is.
    await retain({
      [`${BOILER}/status`]: shared(0, { co: 650, overRange: true, alarm: 'high-gas' }),
    });
    await row('Boiler room').getByText("650.0 ppm, above the sensor's range").waitFor();
    // It comes although "Ok" was pressed a moment ago: that answer must not keep back this
    // reading.
    await dialog.getByText('High Gas', { exact: true }).waitFor({ timeout: SOON });
    assert.match((await dialog.textContent()) ?? '', /Highest 650\.0 ppm/);
  });

  test('a follower who comes days later hears "Disconnected" at once, on a red row', async () => {
    // 86,400,000 ms are one day, so the status is three days old, which the row below words as "3
    // days ago".
    await retain({
      [`${BOILER}/status`]: shared(3 * 86_400_000, { co: 12, alarm: 'high-gas' }),
      [`${BOILER}/online`]: 'offline',
    });
    const page = await followPage();
    const dialog = page.getByRole('alertdialog');
    await dialog.getByText('Disconnected', { exact: true }).waitFor({ timeout: SOON });
    // Too old to be the room's level: no "High Gas" for it.
    assert.equal(await dialog.getByText('High Gas', { exact: true }).count(), 0);
    // The level is still quoted on the row as the last one seen, although it raises no alarm of
    // its own.
    const row = page.locator('#sensors tr', { hasText: 'Boiler room' });
    await row.getByText('Last seen 12.0 ppm, 3 days ago, offline').waitFor();
    assert.equal(await row.getAttribute('data-danger'), 'true');
    assert.ok(
      (await notices(page)).some(
        (n) => n.title === 'Disconnected: Boiler room (00:11:22:3A:BC:D9)',
      ),
    );
  });

  test('a lost broker is said at once with its countdown, sounds at 300 s, and is found again', async () => {
    // The last reading is 285 s old (less the 30 s allowed for the clocks): its alarm is 15 s off.
    await retain({ [`${BOILER}/status`]: shared(315_000) });
    // Shown, with its own clock running, because this test follows a countdown on the page.
    const page = await followPage({ hidden: false });
    const row = page.locator('#sensors tr', { hasText: 'Boiler room' });
    await page.getByText('Connected to ws://', { exact: false }).waitFor({ timeout: SOON });
    await row.waitFor({ timeout: SOON });
    // Noted before the stop, so that the second broker can take the same ports and the page's
    // address stays right.
    const ports = { port: site.port, wsPort: site.wsPort };
    await site.stop();
    // About 15 s are left at this point, so the minutes are 0 and only the seconds vary.
    await page.getByText(/^Broker lost · alarm in 0:\d\d/).waitFor({ timeout: SOON });
    assert.equal(await row.getAttribute('data-old'), 'true');
    // 315 s are a little over five minutes, so the age is given in minutes here, not seconds.
    assert.match((await row.textContent()) ?? '', /Last seen 0\.5 ppm, \d+ min ago/);
    const dialog = page.getByRole('alertdialog');
    // The bound is wider than the 15 s still to go, which leaves room for a slow machine.
    await dialog.getByText('Disconnected', { exact: true }).waitFor({ timeout: 60_000 });
    assert.match(
      (await dialog.textContent()) ?? '',
      /Ok returns to the sensor list and keeps looking/,
    );

    // The same broker back: the page finds it on its own, and the sensor with it.
    site = await startSite({ ports });
    // The first broker was stopped above. From here on both closures in the list stop this second
    // one.
    stops.push(() => site.stop());
    await page.getByText('Connected to ws://', { exact: false }).waitFor({ timeout: 60_000 });
    // A new status with the present time: the connection alone brings no reading, and the dialog's
    // text changes only when the sensor is heard again.
    await retain({ [`${BOILER}/status`]: shared(0) });
    await dialog.getByText('The sensor is back. Ok keeps watching it.').waitFor({ timeout: SOON });
    await page.getByRole('button', { name: 'Ok' }).click();
    await dialog.waitFor({ state: 'hidden' });
    // The row had turned old with the broker's loss; a fresh reading has to clear that mark.
    assert.equal(await row.getAttribute('data-old'), 'false');
  });

  test('a page opened from a link says it is silent until tapped, and how to keep it running', async () => {
    // With 'default' the recorder reports that the user has not been asked yet.
    const page = await followPage({ hidden: false, permission: 'default' });
    // The tap that confirmed the broker turned the sound on: the link opened again, as it is now.
    await page.reload();
    const bar = page.getByRole('button', {
      name: 'Alarms are silent on this page: tap to turn them on',
    });
    await bar.waitFor();
    await assertTarget(bar, 'the silent bar');
    await page.getByText('Keep this tab open and the computer awake', { exact: false }).waitFor();
    // A real click counts as the user's gesture, which browsers want before a page may make a
    // sound.
    await bar.click();
    await bar.waitFor({ state: 'hidden' });
    // The recorder switches to 'granted' only inside requestPermission, so this shows that the tap
    // made the page ask.
    assert.equal(await page.evaluate(() => Notification.permission), 'granted');
    // Shown, it holds the screen on.
    assert.deepEqual(
      await page.evaluate(() => (window as unknown as { wakeLocks: string[] }).wakeLocks),
      ['screen'],
    );
  });

  test('a link with a login is refused; the login typed on the page is used and never shown', async () => {
    // A second broker beside the usual one, which lets in only the named user; it is stopped at
    // the end like the rest.
    const guarded = await startSite({ users: { follower: 'secret' }, acl: SITE_ACL });
    stops.push(() => guarded.stop());
    // Not followPage: that would put the usual broker into the address and press the confirm
    // button, while this link must be refused.
    const page = await openPlainPage();
    await page.goto(`${appUrl()}follow?broker=ws://follower:secret@127.0.0.1:${guarded.wsPort}`);
    await page
      .getByText('This link carries a login, so it was not used', { exact: false })
      .waitFor({ timeout: SOON });
    // Gone from the address bar, the field and the page; the form posts, never a query string.
    assert.ok(!page.url().includes('secret'), page.url());
    // The same address without the login; the closing slash is how a URL is written out once it
    // has been parsed.
    assert.equal(await page.locator('#url').inputValue(), `ws://127.0.0.1:${guarded.wsPort}/`);
    // innerText leaves out what stands in a form field, hence the separate look at the field
    // above.
    assert.ok(!(await page.locator('body').innerText()).includes('secret'));
    assert.equal(await page.locator('#login').getAttribute('method'), 'post');

    // The second way in: a login typed into the address field rather than carried by a link. It
    // must be refused and cleared as well.
    await page.locator('#url').fill(`ws://follower:secret@127.0.0.1:${guarded.wsPort}`);
    await page.getByRole('button', { name: 'Connect', exact: true }).click();
    await page
      .getByText('Type the user name and password in their own fields', { exact: false })
      .waitFor();
    assert.ok(!(await page.locator('#url').inputValue()).includes('secret'));

    await page.getByLabel('User name').fill('follower');
    await page.getByLabel('Password').fill('secret');
    await page.getByRole('button', { name: 'Connect', exact: true }).click();
    // The right login does not replace the question: this broker is also new to the browser.
    await page.getByRole('button', { name: CONFIRM }).click();
    // Matched exactly, so the line cannot carry the user name or anything else around the address.
    await page
      .getByText(`Connected to ws://127.0.0.1:${guarded.wsPort}`, { exact: true })
      .waitFor({ timeout: SOON });
    assert.ok(!page.url().includes('secret'));
  });

  test('sensors are told apart by their MAC; a long name and a huge payload cannot take the page', async () => {
    // The spread comes first, so the given MAC and name replace the boiler's.
    const kitchen = (mac: string, name = 'Kitchen') => ({ ...shared(0), mac, name });
    await retain({
      'kvt/AABBCCDDEE01/status': kitchen('AA:BB:CC:DD:EE:01'),
      'kvt/AABBCCDDEE02/status': kitchen('AA:BB:CC:DD:EE:02'),
      'kvt/AABBCCDDEE03/status': kitchen('AA:BB:CC:DD:EE:03', 'W'.repeat(3000)),
      // A megabyte on a sensor's topic: dropped unread, and counted.
      'kvt/AABBCCDDEE04/status': JSON.stringify({
        ...kitchen('AA:BB:CC:DD:EE:04'),
        name: 'x'.repeat(1 << 20),
      }),
    });
    const width = 1024;
    const page = await followPage({ hidden: false, viewport: { width, height: 768 } });
    const rows = page.locator('#sensors tr');
    // The third row is awaited before counting, as count() would take however many are there by
    // then.
    await rows.nth(2).waitFor({ timeout: SOON });
    // Four sensors were published and three are listed: the one with the huge payload gets no row.
    assert.equal(await rows.count(), 3);
    for (const mac of ['AA:BB:CC:DD:EE:01', 'AA:BB:CC:DD:EE:02']) {
      const row = page.locator(`#sensors tr[data-mac="${mac}"]`);
      const name = (await row.locator('td').first().textContent()) ?? '';
      // A MAC holds only hex digits and colons, so it can stand in the pattern unescaped; the
      // brackets around it cannot.
      assert.match(name, new RegExp(`^Kitchen \\(${mac}\\)`));
      assert.match(name, /New sensor: not followed here before/);
      assert.match(name, /Another sensor has this name/);
    }
    const long =
      (await page.locator('#sensors tr[data-mac="AA:BB:CC:DD:EE:03"] td').first().textContent()) ??
      '';
    // Of the 3,000 letters 63 are kept, and with the ellipsis the name is 64 characters long. The
    // MAC follows whole, so the sensor can still be told apart.
    assert.ok(long.startsWith(`${'W'.repeat(63)}… (AA:BB:CC:DD:EE:03)`), long.slice(0, 80));
    // Two measures: scrollWidth grows when content makes the page scroll sideways, and the right
    // edge of the CO cells shows whether the long name has pushed the readings out of view.
    const sizes = await page.evaluate(() => ({
      page: document.documentElement.scrollWidth,
      co: Math.max(
        ...Array.from(document.querySelectorAll('#sensors td:nth-child(2)')).map(
          (el) => el.getBoundingClientRect().right,
        ),
      ),
    }));
    assert.ok(sizes.page <= width, `the page is ${sizes.page} px wide`);
    assert.ok(sizes.co <= width, `the CO column reaches ${sizes.co} px`);
    // Known on the next visit: no longer new.
    await page.reload();
    // The rows are awaited before the text is read, since an empty table would not contain "New
    // sensor" either.
    await page.locator('#sensors tr').nth(2).waitFor({ timeout: SOON });
    assert.ok(!((await page.locator('#sensors').textContent()) ?? '').includes('New sensor'));
  });

  test('2,000 retained sensors: every row, and the one high among them raises its alarm', async () => {
    // Mosquitto queues 1,000 messages for a subscriber by default: a site with more sensors raises it.
    await site.stop();
    // The queue holds more than the 2,000 statuses sent at once on subscribing. 4,096 bytes leave
    // room for an ordinary status and none for the megabyte below. The page is opened later, so it
    // gets this broker's port.
    site = await startSite({ extra: ['max_queued_messages 10000', 'message_size_limit 4096'] });
    stops.push(() => site.stop());
    const messages: Record<string, StatusMessage> = {};
    for (let i = 0; i < 2000; i++) {
      // Four hex digits make each sensor unique: 1999 is 07CF, which gives the MAC
      // AA:BB:CC:DD:07:CF and the topic kvt/AABBCCDD07CF/status.
      const hex = i.toString(16).toUpperCase().padStart(4, '0');
      const mac = `AA:BB:CC:DD:${hex.slice(0, 2)}:${hex.slice(2)}`;
      messages[`kvt/AABBCCDD${hex}/status`] = {
        ...shared(0),
        mac,
        name: `Room ${i}`,
        ...(i === 1999 ? { co: 12, alarm: 'high-gas' as const } : {}),
      };
    }
    await retain(messages);
    // Refused by the broker itself, past its size limit.
    await retain({
      'kvt/AABBCCDDEE04/status': JSON.stringify({ ...shared(0), name: 'x'.repeat(1 << 20) }),
    });
    const page = await followPage({ hidden: false });
    const dialog = page.getByRole('alertdialog');
    await dialog
      .getByText('Room 1999 (AA:BB:CC:DD:07:CF)', { exact: false })
      .waitFor({ timeout: 60_000 });
    // The alarm may come before the last rows are drawn, so the table is awaited on its own. The
    // null is the argument for the function in the page; the options have to come third.
    await page.waitForFunction(
      () => document.querySelectorAll('#sensors tr').length === 2000,
      null,
      {
        timeout: 60_000,
      },
    );
    // Exactly one: the high sensor is marked, and none of the other 1,999 is.
    assert.equal(await page.locator('#sensors tr[data-danger="true"]').count(), 1);
  });

  for (const width of [360, 390]) {
    test(`fits a phone ${width} px wide: cards, the alarm on screen, the dialog's look`, async () => {
      await retain({ [`${BOILER}/status`]: shared(0, { co: 12, alarm: 'high-gas' }) });
      const page = await followPage({ viewport: { width, height: 780 } });
      const dialog = page.getByRole('alertdialog');
      await dialog.getByText('High Gas', { exact: true }).waitFor({ timeout: SOON });
      // Colour and icon are read in one go, so both belong to the same drawing of the bar.
      const bar = await page.locator('#dialog .bar').evaluate((el) => ({
        background: getComputedStyle(el).backgroundColor,
        icon: el.querySelector('svg') !== null,
      }));
      // Computed colours come as rgb(), whatever the style sheet wrote; this one is #c62828.
      assert.deepEqual(bar, { background: 'rgb(198, 40, 40)', icon: true });
      await shot(page, `follow-phone-${width}-dialog`);
      await page.getByRole('button', { name: 'Ok' }).click();
      await dialog.waitFor({ state: 'hidden' });

      const row = page.locator('#sensors tr', { hasText: 'Boiler room' });
      const alarm = row.getByText(/^High Gas, silenced until \d\d:\d\d$/);
      await alarm.waitFor();
      // scrollWidth alone could miss an element that sticks out of a box which clips it, so the
      // furthest right edge among all the elements is taken as well.
      const sizes = await page.evaluate(() => ({
        page: document.documentElement.scrollWidth,
        widest: Math.max(
          ...Array.from(document.querySelectorAll('#page *')).map(
            (el) => el.getBoundingClientRect().right,
          ),
        ),
      }));
      assert.ok(sizes.page <= width, `the page is ${sizes.page} px wide`);
      // Half a pixel is allowed, as edges can fall between whole pixels.
      assert.ok(sizes.widest <= width + 0.5, `something reaches ${sizes.widest} px`);
      const box = await alarm.boundingBox();
      // boundingBox gives null for an element that is not drawn, which fails here too instead of
      // throwing.
      assert.ok(box && box.x >= 0 && box.x + box.width <= width, 'the alarm is on screen');
      assert.equal(await row.getAttribute('data-danger'), 'true');
      assertReadable(await drawnTexts(page.locator('#page')));
      await shot(page, `follow-phone-${width}-silenced`);
    });
  }
});

describe('whom the follow page follows', () => {
  const STORE = 'AA:BB:CC:DD:EE:01';
  // `fields` is spread last, so a test can change even the name while the MAC stays the same.
  const store = (fields: Partial<StatusMessage> = {}) =>
    shared(0, { mac: STORE, name: 'Store', ...fields });
  // Found by the MAC and not by the name, which a sensor may change, as "Store (moved)" does
  // below.
  const rowOf = (page: Page, mac: string) => page.locator(`#sensors tr[data-mac="${mac}"]`);
  const others = (page: Page) => page.getByRole('region', { name: 'Heard here, not followed' });
  /** A status sent while the page listens: passed on to it as live, and kept for later. */
  const publishLive = async (topic: string, message: StatusMessage) => {
    // A subscriber already connected gets the message with its retain flag cleared; one that
    // subscribes later gets the kept copy with the flag set. That is how a follower can tell a
    // live status from an old one.
    const client = await connectAsync(`mqtt://127.0.0.1:${site.port}`);
    await client.publishAsync(topic, JSON.stringify(message), { qos: 1, retain: true });
    await client.endAsync();
  };

  test('a broker new to this browser is named, host and port, and used only once confirmed', async () => {
    await retain({ [`${BOILER}/status`]: shared(0) });
    // The question is left open, so everything up to the click below happens without a connection.
    const page = await followPage({ hidden: false, confirm: false });
    const ask = page.getByRole('region', { name: 'A broker not used in this browser before' });
    await ask
      .getByText(`has not connected to host 127.0.0.1, port ${site.wsPort} before`, {
        exact: false,
      })
      .waitFor({ timeout: SOON });
    // The link alone must not connect: the status line says so while the question stands.
    assert.equal(await page.locator('#broker').textContent(), 'Not connected to the broker');
    for (const name of [CONFIRM, 'Do not connect']) {
      await assertTarget(page.getByRole('button', { name }), name);
    }
    assertReadable(await drawnTexts(ask));
    await assertNoAxeViolations(page, 'the question before a new broker');

    await page.getByRole('button', { name: 'Do not connect' }).click();
    await ask.waitFor({ state: 'hidden' });
    assert.equal(await page.locator('#broker').textContent(), 'Not connected to the broker');
    // The broker holds a retained status, so a connection made in spite of the refusal could have
    // brought a row.
    assert.equal(await page.locator('#sensors tr').count(), 0);

    // The form's address is the same broker, still not confirmed: asked again.
    await page.getByRole('button', { name: 'Connect', exact: true }).click();
    // A refusal is not remembered as an answer for good: the same address can be tried and
    // confirmed later.
    await page.getByRole('button', { name: CONFIRM }).click();
    await rowOf(page, '00:11:22:3A:BC:D9').waitFor({ timeout: SOON });

    // Asked once: the link opened again connects at once.
    await page.reload();
    await page
      .getByText(`Connected to ws://127.0.0.1:${site.wsPort}`, { exact: true })
      .waitFor({ timeout: SOON });
    // isVisible() does not wait. The connection is awaited first, so by now the question would
    // have been shown.
    assert.equal(await ask.isVisible(), false);
  });

  test('"Forget this sensor" leaves out its retained status until it publishes again, or is followed again', async () => {
    await retain({ [`${BOILER}/status`]: shared(0), 'kvt/AABBCCDDEE01/status': store() });
    const page = await followPage({ hidden: false });
    await rowOf(page, STORE).waitFor({ timeout: SOON });
    // The button's name carries the sensor's name and MAC, so each row's button can be told from
    // the others.
    const forget = page.getByRole('button', { name: `Forget this sensor: Store (${STORE})` });
    await assertTarget(forget, 'Forget this sensor');
    await forget.click();
    await rowOf(page, STORE).waitFor({ state: 'detached' });
    await others(page).getByText(`Store (${STORE})`).waitFor();
    // Forgetting one sensor leaves the others followed.
    assert.equal(await rowOf(page, '00:11:22:3A:BC:D9').count(), 1);
    await assertNoAxeViolations(page, 'a forgotten sensor among the others');

    // Forgotten for this browser: its retained status, heard again on the next visit, stays out.
    await page.reload();
    // Its entry in this list proves that the retained status has been heard again; only then does
    // the missing row below mean that it was left out.
    await others(page).getByText(`Store (${STORE})`).waitFor({ timeout: SOON });
    await rowOf(page, '00:11:22:3A:BC:D9').waitFor({ timeout: SOON });
    assert.equal(await rowOf(page, STORE).count(), 0);

    // Publishing again brings it back, flagged as new since it was forgotten.
    await publishLive('kvt/AABBCCDDEE01/status', store({ co: 1.5 }));
    // 1.5 ppm is the value just published, so the row shows the live status and not the one
    // retained before.
    await rowOf(page, STORE).getByText('1.5 ppm').waitFor({ timeout: SOON });
    assert.match((await rowOf(page, STORE).textContent()) ?? '', /New sensor/);
    // With its only entry followed again, the list of the others goes away.
    assert.equal(await others(page).isVisible(), false);

    // Forgotten again, then followed again from the list.
    await page.getByRole('button', { name: `Forget this sensor: Store (${STORE})` }).click();
    const follow = page.getByRole('button', { name: `Follow Store (${STORE})` });
    await assertTarget(follow, 'Follow');
    await follow.click();
    await rowOf(page, STORE).waitFor({ timeout: SOON });
    // Nothing is published after "Follow", so the row can come back after the reload only if the
    // choice was kept; the retained status then fills it.
    await page.reload();
    await rowOf(page, STORE).waitFor({ timeout: SOON });
  });

  // In the test before, a live status brings a forgotten sensor back. With the box ticked it must
  // not: only the user's choice does.
  test('"Follow only the sensors chosen here": the others are listed, never shown or alarmed', async () => {
    await retain({ [`${BOILER}/status`]: shared(0), 'kvt/AABBCCDDEE01/status': store() });
    const page = await followPage();
    await rowOf(page, STORE).waitFor({ timeout: SOON });
    const only = page.getByRole('checkbox', { name: 'Follow only the sensors chosen here' });
    await assertTarget(page.locator('label.choose'), 'the choice');
    // Ticked while both sensors are on the page, as those shown at that moment become the chosen
    // ones.
    await only.check();
    await page.locator('caption', { hasText: 'The sensors chosen here' }).waitFor();
    // What was shown stays chosen.
    assert.equal(await page.locator('#sensors tr').count(), 2);
    await page.getByRole('button', { name: `Forget this sensor: Store (${STORE})` }).click();
    await others(page).getByText(`Store (${STORE})`).waitFor();

    // Not chosen: its alarm and a new sensor's go no further than the list.
    await publishLive(
      'kvt/AABBCCDDEE01/status',
      store({ name: 'Store (moved)', co: 12, alarm: 'high-gas' }),
    );
    await publishLive(
      'kvt/AABBCCDDEE02/status',
      shared(0, { mac: 'AA:BB:CC:DD:EE:02', name: 'Garage', co: 14, alarm: 'high-gas' }),
    );
    // Both entries are awaited before anything is said to be absent: they show that the two alarms
    // have reached the page, so no dialog and no notice means they were held back and not just
    // late.
    await others(page).getByText(`Store (moved) (${STORE})`).waitFor({ timeout: SOON });
    await others(page).getByText('Garage (AA:BB:CC:DD:EE:02)').waitFor({ timeout: SOON });
    assert.equal(await page.getByRole('alertdialog').isVisible(), false);
    assert.deepEqual(await notices(page), []);
    // Only the boiler is left: the store was forgotten, and the garage was never chosen.
    assert.equal(await page.locator('#sensors tr').count(), 1);

    // Kept in the browser; choosing one follows it, alarm and all.
    await page.reload();
    await others(page).getByText('Garage (AA:BB:CC:DD:EE:02)').waitFor({ timeout: SOON });
    await rowOf(page, '00:11:22:3A:BC:D9').waitFor({ timeout: SOON });
    // The tick itself is kept in the browser, along with the list of chosen sensors.
    assert.ok(await only.isChecked());
    assert.equal(await page.locator('#sensors tr').count(), 1);
    // Nothing new is published after this click: the alarm has to come from the status already on
    // the broker, so following a sensor in danger does not wait for its next message.
    await page.getByRole('button', { name: 'Follow Garage (AA:BB:CC:DD:EE:02)' }).click();
    await page
      .getByRole('alertdialog')
      .getByText('Garage (AA:BB:CC:DD:EE:02)', { exact: false })
      .waitFor({ timeout: SOON });
  });
});
