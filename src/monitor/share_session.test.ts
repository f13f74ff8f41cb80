/*
 * Runs shareSession against a broker on the loopback, steering it through the saved share settings
 * and the session's endedBy. A second client follows the topics and records what arrives; a
 * refused login is read from ShareFailureProvider. The network is real, so the tests wait for
 * conditions with waitFor and use no fake timers. Both share one broker, and each calls its stop
 * in a finally block.
 */
import { connectAsync } from 'mqtt';

import { SensorItemModel } from '../model/sensor_item_model';
import { parseStatus, presenceId } from '../model/status_message';
import { BleConnectProvider } from '../providers/ble_connect_provider';
import {
  saveShareCredentials,
  saveSharePlainPasswordValue,
  saveShareStatusSwitchValue,
  ShareFailureProvider,
} from '../providers/share_status_provider';
import { waitFor } from '../testing/broker';
import { SITE_ACL, startSite, type Site } from '../testing/mosquitto_site';
import { oneReadingSession } from '../testing/share_fixture';
import { resetAllProviders, StateHolder } from '../util/state_holder';
import { shareSession } from './share_session';

jest.setTimeout(30_000);

let site: Site;
beforeAll(async () => {
  site = await startSite({
    users: { '0011223ABCD9': 'phone-secret', follower: 'f' },
    acl: SITE_ACL,
  });
  process.env.EXPO_PUBLIC_KVT_MQTT_HOST = '127.0.0.1';
  process.env.EXPO_PUBLIC_KVT_MQTT_PORT = String(site.port);
});
// A loopback broker without TLS: the password goes, as the card lets the user allow.
beforeEach(() => saveSharePlainPasswordValue(true));
afterAll(async () => {
  delete process.env.EXPO_PUBLIC_KVT_MQTT_HOST;
  delete process.env.EXPO_PUBLIC_KVT_MQTT_PORT;
  resetAllProviders();
  await site.stop();
});

it('shares while the switch is on and the session lives, with the login from the settings', async () => {
  jest.spyOn(console, 'log').mockImplementation(() => {});
  const follower = await connectAsync(`mqtt://127.0.0.1:${site.port}`, {
    username: 'follower',
    password: 'f',
    reconnectPeriod: 0,
  });
  const links: string[] = [];
  // The link from the status; "offline" from the presence beside it.
  follower.on('message', (topic, payload) =>
    links.push(
      presenceId(topic) ? payload.toString() : (parseStatus(payload.toString())?.link ?? '?'),
    ),
  );
  // Subscribed before sharing starts, so the first status cannot be missed.
  await follower.subscribeAsync(['kvt/+/status', 'kvt/+/online'], { qos: 1 });

  // The publisher takes its MAC from here and has no device without one; stripped of colons it is
  // the login's user name, 0011223ABCD9.
  BleConnectProvider.state = new SensorItemModel({
    mac: '00:11:22:3A:BC:D9',
    uuid: 'u',
    name: 'KVT ZPA700',
  });
  const endedBy = new StateHolder<string | undefined>(undefined);
  const stop = shareSession({ ...oneReadingSession(), endedBy });
  try {
    await saveShareCredentials({ username: '0011223ABCD9', password: 'phone-secret' });
    await saveShareStatusSwitchValue(true);
    await waitFor(() => links.includes('up'), 'the shared status');
    await saveShareStatusSwitchValue(false);
    await waitFor(() => links.at(-1) === 'offline', 'the clean end');
    // On again, until monitoring ends: that ends the sharing too.
    await saveShareStatusSwitchValue(true);
    // Must be the last message: "up" is already in the list from the first round, and includes()
    // would pass at once.
    await waitFor(() => links.at(-1) === 'up', 'the status again');
    expect(links).toContain('online');
    // The switch stays on, so the "offline" that follows has to come from the session's end.
    endedBy.state = 'user';
    await waitFor(() => links.at(-1) === 'offline', 'the end with the session');
  } finally {
    // After a full run this is the second stop: the list of stops is empty by then and no
    // publisher is left, so nothing is stopped twice.
    stop();
    await follower.endAsync(true);
  }
});

it('says why the broker refused the login, until sharing is turned off', async () => {
  jest.spyOn(console, 'log').mockImplementation(() => {});
  BleConnectProvider.state = new SensorItemModel({
    mac: '00:11:22:3A:BC:D9',
    uuid: 'u',
    name: 'KVT ZPA700',
  });
  const stop = shareSession(oneReadingSession());
  try {
    await saveShareCredentials({ username: '0011223ABCD9', password: 'wrong' });
    await saveShareStatusSwitchValue(true);
    await waitFor(() => ShareFailureProvider.state !== undefined, 'the refusal', 15_000);
    expect(ShareFailureProvider.state).toMatch(/Not authorized|Bad username or password/);
    await saveShareStatusSwitchValue(false);
    // No further wait is needed: the restart set off by the switch clears the message before it
    // looks at the settings.
    expect(ShareFailureProvider.state).toBeUndefined();
  } finally {
    stop();
  }
});
