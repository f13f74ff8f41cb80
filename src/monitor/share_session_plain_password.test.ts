/*
 * Checks when a share password may go to a broker without TLS: a client is made, or
 * `ShareFailureProvider` holds the reason for the refusal. The environment gives the host and TLS,
 * the saved settings give the password and the user's consent, and `shareSession` acts on them
 * together. The second test changes the consent under a running share, which has to follow it
 * without being started again.
 */
import { SensorItemModel } from '../model/sensor_item_model';
import { connectStatusClient } from '../mqtt/status_connection';
import { BleConnectProvider } from '../providers/ble_connect_provider';
import {
  saveShareCredentials,
  saveSharePlainPasswordValue,
  saveShareStatusSwitchValue,
  ShareFailureProvider,
} from '../providers/share_status_provider';
import { oneReadingSession, settleImmediates } from '../testing/share_fixture';
import { resetAllProviders } from '../util/state_holder';
import { shareSession } from './share_session';

// Only whether a client is made, and with what: the wire is the phone test's.
jest.mock('../mqtt/status_connection', () => ({
  connectStatusClient: jest.fn(() => {
    throw new Error('no broker in this test');
  }),
}));
const connect = jest.mocked(connectStatusClient);

/**
 * Compared whole with `toBe`, so a change to the wording, the host or the port shown fails these
 * tests.
 */
const REFUSED =
  'mqtt://broker.example:1883 has no encryption, so the password was not sent: turn on "Send the password without encryption" to send it anyway';

beforeEach(() => {
  process.env.EXPO_PUBLIC_KVT_MQTT_HOST = 'broker.example';
  jest.spyOn(console, 'log').mockImplementation(() => {});
  connect.mockClear();
  BleConnectProvider.state = new SensorItemModel({ mac: '00:11:22:3A:BC:D9', name: 'KVT ZPA700' });
});
const stops: (() => void)[] = [];
afterEach(() => {
  // `splice(0)` empties the list as it hands the stops over, so none runs again after a later
  // test. Shares end here even when an expectation failed, and before the providers they follow
  // are reset.
  for (const stop of stops.splice(0)) stop();
  delete process.env.EXPO_PUBLIC_KVT_MQTT_HOST;
  delete process.env.EXPO_PUBLIC_KVT_MQTT_TLS;
  resetAllProviders();
});

describe('a share password and a broker without TLS', () => {
  it.each([
    // TLS, password, allowed on the card → the card's words (undefined: it connects)
    [false, 'secret', false, REFUSED],
    [false, 'secret', true, undefined],
    [false, '', false, undefined],
    [true, 'secret', false, undefined],
  ] as const)('TLS %s, password %j, allowed %s: %j', async (tls, password, allowed, said) => {
    if (tls) process.env.EXPO_PUBLIC_KVT_MQTT_TLS = '1';
    await saveShareCredentials({ username: '0011223ABCD9', password });
    await saveSharePlainPasswordValue(allowed);
    await saveShareStatusSwitchValue(true);
    stops.push(shareSession(oneReadingSession()));
    await settleImmediates();
    expect(connect).toHaveBeenCalledTimes(said === undefined ? 1 : 0);
    if (said === undefined) {
      // The count above must be checked first: with no call at all, `?.` gives undefined, which is
      // also what a row without a password expects.
      expect(connect.mock.calls[0]?.[0].password).toBe(password || undefined);
    } else {
      expect(ShareFailureProvider.state).toBe(said);
    }
  });

  it('goes once the user allows it on the card, and stops going when taken back', async () => {
    await saveShareCredentials({ username: '0011223ABCD9', password: 'secret' });
    await saveShareStatusSwitchValue(true);
    stops.push(shareSession(oneReadingSession()));
    await settleImmediates();
    expect(connect).not.toHaveBeenCalled();
    expect(ShareFailureProvider.state).toBe(REFUSED);

    await saveSharePlainPasswordValue(true);
    await settleImmediates();
    expect(connect).toHaveBeenCalledTimes(1);
    expect(connect.mock.calls[0]?.[0]).toMatchObject({ allowPlainPassword: true });

    await saveSharePlainPasswordValue(false);
    await settleImmediates();
    // Calls add up over the whole test, so a count still at 1 means that taking the consent back
    // made no second client.
    expect(connect).toHaveBeenCalledTimes(1);
    expect(ShareFailureProvider.state).toBe(REFUSED);
  });
});
