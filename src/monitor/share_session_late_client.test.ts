import { DEFAULT_ALARM_SETTINGS, initialEngineState, step } from '../model/alarm_engine/step';
import type { EngineState } from '../model/alarm_engine/types';
import { SensorItemModel } from '../model/sensor_item_model';
import { connectStatusClient } from '../mqtt/status_connection';
import { BleConnectProvider } from '../providers/ble_connect_provider';
import {
  saveShareCredentials,
  saveSharePlainPasswordValue,
  saveShareStatusSwitchValue,
  ShareStatusSwitchProvider,
} from '../providers/share_status_provider';
import { resetAllProviders, StateHolder } from '../util/state_holder';
import { shareSession } from './share_session';

// The client's module arrives after the switch (a chunk of its own in the
// browser): what was turned off or restarted meanwhile must make no client.
jest.mock('../mqtt/status_connection', () => ({
  connectStatusClient: jest.fn(() => {
    throw new Error('no broker in this test');
  }),
}));
const connect = jest.mocked(connectStatusClient);

const settle = async () => {
  for (let i = 0; i < 10; i++) await new Promise((resolve) => setImmediate(resolve));
};

beforeEach(async () => {
  process.env.EXPO_PUBLIC_KVT_MQTT_HOST = '127.0.0.1';
  jest.spyOn(console, 'log').mockImplementation(() => {});
  connect.mockClear();
  BleConnectProvider.state = new SensorItemModel({ mac: '00:11:22:3A:BC:D9', name: 'KVT ZPA700' });
  await saveShareCredentials({ username: '0011223ABCD9', password: 'p' });
  await saveSharePlainPasswordValue(true);
});
afterEach(() => {
  delete process.env.EXPO_PUBLIC_KVT_MQTT_HOST;
  resetAllProviders();
});

/** A session with one reading, so the publisher has a status to share at once. */
const session = () => {
  const start = initialEngineState(DEFAULT_ALARM_SETTINGS, performance.now());
  const reading = step(start, {
    type: 'reading',
    values: { co: 2 },
    now: performance.now(),
    wall: Date.now(),
  });
  return {
    engine: new StateHolder<EngineState>(reading.state),
    device: { name: 'KVT ZPA700' },
  };
};

it.each([
  ['left on', 1, false],
  ['stopped before the client module arrived', 0, true],
] as const)('a share %s makes %i client(s)', async (_what, clients, stopAtOnce) => {
  await saveShareStatusSwitchValue(true);
  const stop = shareSession(session());
  if (stopAtOnce) stop();
  await settle();
  expect(connect).toHaveBeenCalledTimes(clients);
  stop();
});

it('turned off and on again before the module arrived: one client, not two', async () => {
  const stop = shareSession(session());
  // Set at once, as a tap does, before the module's promise can settle.
  ShareStatusSwitchProvider.state = true;
  ShareStatusSwitchProvider.state = false;
  ShareStatusSwitchProvider.state = true;
  await settle();
  expect(connect).toHaveBeenCalledTimes(1);
  stop();
});
