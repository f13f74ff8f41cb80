/*
 * Counts how many clients `shareSession` makes when the switch or the share itself is turned off
 * before the client's module has loaded. Each test acts at once, lets the pending promises settle,
 * then counts the calls to the mocked `connectStatusClient`. The providers are state common to the
 * tests, so they are reset after each one.
 */
import { SensorItemModel } from '../model/sensor_item_model';
import { connectStatusClient } from '../mqtt/status_connection';
import { BleConnectProvider } from '../providers/ble_connect_provider';
import {
  saveShareCredentials,
  saveSharePlainPasswordValue,
  saveShareStatusSwitchValue,
  ShareStatusSwitchProvider,
} from '../providers/share_status_provider';
import { oneReadingSession, settleImmediates } from '../testing/share_fixture';
import { resetAllProviders } from '../util/state_holder';
import { shareSession } from './share_session';

// The client's module arrives after the switch (a chunk of its own in the
// browser): what was turned off or restarted meanwhile must make no client.
jest.mock('../mqtt/status_connection', () => ({
  connectStatusClient: jest.fn(() => {
    // The mock records a call before it throws, so clients are still counted.
    throw new Error('no broker in this test');
  }),
}));
const connect = jest.mocked(connectStatusClient);

beforeEach(async () => {
  process.env.EXPO_PUBLIC_KVT_MQTT_HOST = '127.0.0.1';
  jest.spyOn(console, 'log').mockImplementation(() => {});
  connect.mockClear();
  BleConnectProvider.state = new SensorItemModel({ mac: '00:11:22:3A:BC:D9', name: 'KVT ZPA700' });
  await saveShareCredentials({ username: '0011223ABCD9', password: 'p' });
  // Allowed up front, so the refusal of an unencrypted password cannot be what makes a count 0.
  await saveSharePlainPasswordValue(true);
});
afterEach(() => {
  delete process.env.EXPO_PUBLIC_KVT_MQTT_HOST;
  resetAllProviders();
});

it.each([
  ['left on', 1, false],
  ['stopped before the client module arrived', 0, true],
] as const)('a share %s makes %i client(s)', async (_what, clients, stopAtOnce) => {
  await saveShareStatusSwitchValue(true);
  const stop = shareSession(oneReadingSession());
  if (stopAtOnce) stop();
  await settleImmediates();
  expect(connect).toHaveBeenCalledTimes(clients);
  // In the stopped case this is the second call, so stopping twice has to be harmless.
  stop();
});

it('turned off and on again before the module arrived: one client, not two', async () => {
  const stop = shareSession(oneReadingSession());
  // Set at once, as a tap does, before the module's promise can settle.
  ShareStatusSwitchProvider.state = true;
  ShareStatusSwitchProvider.state = false;
  ShareStatusSwitchProvider.state = true;
  await settleImmediates();
  // The switch went on twice before the module settled, yet both must end in a single call.
  expect(connect).toHaveBeenCalledTimes(1);
  stop();
});
