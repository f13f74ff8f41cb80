import { initialEngineState, DEFAULT_ALARM_SETTINGS, step } from '../src/model/alarm_engine/step';
import type { EngineEvent } from '../src/model/alarm_engine/types';
import { SensorItemModel } from '../src/model/sensor_item_model';
import type { StatusBrokerSettings } from '../src/mqtt/status_connection';
import { BleConnectProvider } from '../src/providers/ble_connect_provider';
import { LOOPBACK, waitFor } from '../src/testing/broker';
import { SITE_ACL, startSite, type Site } from '../src/testing/mosquitto_site';
import { resetAllProviders, StateHolder } from '../src/util/state_holder';
import { gatewayShareSettings, startGatewayShare } from './gateway_share';

jest.setTimeout(30_000);

const MAC = '00:11:22:3A:BC:D9';
const USER = '0011223ABCD9';
const PASSWORD = 'gateway-secret';

let open: Site;
let readOnly: Site;
let tls: Site;
beforeAll(async () => {
  const users = { [USER]: PASSWORD };
  [open, readOnly, tls] = await Promise.all([
    startSite({ users, acl: SITE_ACL }),
    // Mosquitto acknowledges a publication this list denies and drops it.
    startSite({ users, acl: `user ${USER}\ntopic read kvt/#\n` }),
    startSite({ users, acl: SITE_ACL, tls: true }),
  ]);
});
afterAll(async () => {
  await Promise.all([open, readOnly, tls].map((s) => s?.stop()));
});

const stops: (() => void)[] = [];
afterEach(() => {
  for (const stop of stops.splice(0)) stop();
  resetAllProviders();
});

function share(settings: StatusBrokerSettings, readBackMs?: number) {
  BleConnectProvider.state = new SensorItemModel({ name: 'Kitchen', mac: MAC });
  const engine = new StateHolder(initialEngineState(DEFAULT_ALARM_SETTINGS, performance.now()));
  const reading: EngineEvent = {
    type: 'reading',
    values: { co: 3 },
    now: performance.now(),
    wall: Date.now(),
  };
  engine.state = step(engine.state, reading).state;
  const err: string[] = [];
  const gateway = startGatewayShare(
    'Kitchen',
    { out: () => {}, err: (l) => err.push(l) },
    { engine },
    settings,
    readBackMs,
  );
  stops.push(gateway.stop);
  return { gateway, err };
}

const login = { username: USER, password: PASSWORD };

describe('the gateway share against Mosquitto', () => {
  it('reads its status back and counts it confirmed', async () => {
    const { gateway, err } = share({ url: `mqtt://${LOOPBACK}:${open.port}`, ...login });
    await waitFor(
      () => gateway.summary().startsWith('Sharing: 1 of 1 status confirmed'),
      'read back',
      15_000,
    );
    expect(gateway.failed()).toBe(false);
    expect(err.filter((l) => l.startsWith('Sharing failed'))).toEqual([]);
  });

  it.each([
    [
      'a status the access list drops',
      () => ({ url: `mqtt://${LOOPBACK}:${readOnly.port}`, ...login }),
      /acknowledged but did not arrive back/,
    ],
    [
      'a wrong password',
      () => ({ url: `mqtt://${LOOPBACK}:${open.port}`, username: USER, password: 'wrong' }),
      /Not authorized|Bad username or password/,
    ],
    [
      'a certificate nobody vouches for',
      () => ({ url: `mqtts://${LOOPBACK}:${tls.tlsPort}`, ...login }),
      /self-signed certificate/,
    ],
  ])('says %s on stderr, in the summary, and fails', async (_what, settings, why) => {
    const { gateway, err } = share(settings(), 300);
    await waitFor(() => gateway.failed(), 'the failure', 15_000);
    const said = err.filter((l) => l.startsWith('Sharing failed: '));
    expect(said).toHaveLength(1);
    expect(said[0]).toMatch(why);
    expect(gateway.summary()).toMatch(why);
  });

  it('trusts a site authority it is given', async () => {
    const { gateway } = share({ url: `mqtts://${LOOPBACK}:${tls.tlsPort}`, ca: tls.ca, ...login });
    await waitFor(() => gateway.summary().startsWith('Sharing: 1 of 1'), 'read back', 15_000);
    expect(gateway.failed()).toBe(false);
  });

  it('never prints the login of its address', () => {
    const { err } = share({ url: `mqtt://${USER}:${PASSWORD}@${LOOPBACK}:${open.port}` });
    expect(err[0]).toBe(
      `Sharing live status on kvt/${USER}/status at mqtt://${LOOPBACK}:${open.port}`,
    );
    expect(err.join('\n')).not.toContain(PASSWORD);
  });
});

describe('the share address', () => {
  it.each([
    ['bogus', /KVT_SHARE_URL must be a broker address/],
    ['http://b.example', /mqtt:\/\/, mqtts:\/\/, ws:\/\/ or wss:\/\//],
    ['mqtt://b.example:0x50', /KVT_SHARE_URL/],
    ['mqtt://b.example:70000', /KVT_SHARE_URL/],
  ])('refuses %j', (url, why) => {
    expect(() => gatewayShareSettings({ KVT_SHARE_URL: url })).toThrow(why);
  });

  it("keeps a refused address's password out of the message", () => {
    expect(() => gatewayShareSettings({ KVT_SHARE_URL: 'http://u:hunter2@b.example' })).toThrow(
      /got "http:\/\/b\.example"/,
    );
  });
});
