// The phone's share end to end against Mosquitto: its own transport, with
// Node's sockets standing in for react-native-tcp-socket's at the socket
// layer only (same calls, same callbacks), and mqtt.js's client module.
import { connectAsync, type MqttClient } from 'mqtt';

import { DEFAULT_ALARM_SETTINGS, initialEngineState, step } from '../model/alarm_engine/step';
import type { EngineState } from '../model/alarm_engine/types';
import { LOOPBACK, startRelay, waitFor, type Relay } from '../testing/broker';
import { SITE_ACL, startSite, type Site } from '../testing/mosquitto_site';
import { StateHolder } from '../util/state_holder';
import { connectStatusClient, type StatusBrokerSettings } from './status_connection.native';
import { parseStatus, STATUS_FILTER } from '../model/status_message';
import { startStatusPublisher } from './status_publisher';

jest.mock('../platform/mqtt_transport', () =>
  jest.requireActual('../platform/mqtt_transport/index.native'),
);
const mockSockets = { tcp: 0, tls: 0 };
jest.mock('react-native-tcp-socket', () => {
  const net = jest.requireActual<typeof import('node:net')>('node:net');
  const tls = jest.requireActual<typeof import('node:tls')>('node:tls');
  return {
    __esModule: true,
    default: {
      createConnection: (options: { host: string; port: number }, ready: () => void) => {
        mockSockets.tcp++;
        return net.createConnection(options, ready);
      },
      // Called back once the handshake is done, as the library's 'secureConnect' is.
      connectTLS: (options: { host: string; port: number; ca?: string }, ready: () => void) => {
        mockSockets.tls++;
        return tls.connect(options, ready);
      },
    },
  };
});
const sockets = mockSockets;

jest.setTimeout(30_000);

const MAC = '00:11:22:3A:BC:D9';
const LOGIN = { username: '0011223ABCD9', password: 'phone-secret' };

let site: Site;
beforeAll(async () => {
  site = await startSite({
    tls: true,
    users: { [LOGIN.username]: LOGIN.password, follower: 'follower-secret' },
    acl: SITE_ACL,
  });
});
afterAll(() => site.stop());

const cleanups: (() => unknown)[] = [];
afterEach(async () => {
  for (const c of cleanups.splice(0).reverse()) await c();
  sockets.tcp = 0;
  sockets.tls = 0;
});

async function follower(): Promise<{ co: (number | null)[] }> {
  const client = await connectAsync(`mqtt://${LOOPBACK}:${site.port}`, {
    username: 'follower',
    password: 'follower-secret',
    reconnectPeriod: 0,
  });
  cleanups.push(() => client.endAsync(true));
  const seen = { co: [] as (number | null)[] };
  client.on('message', (_topic, payload) => {
    const status = parseStatus(payload.toString());
    if (status && 'co' in status) seen.co.push(status.co);
  });
  await client.subscribeAsync(STATUS_FILTER, { qos: 1 });
  return seen;
}

/** A phone sharing CO 2.0 through `settings`; its failures as said. */
function share(settings: StatusBrokerSettings): { failures: string[] } {
  const start = initialEngineState(DEFAULT_ALARM_SETTINGS, performance.now());
  const engine = new StateHolder<EngineState>(
    step(start, { type: 'reading', values: { co: 2 }, now: performance.now(), wall: Date.now() })
      .state,
  );
  const failures: string[] = [];
  const clients: MqttClient[] = [];
  const stop = startStatusPublisher(
    { engine },
    {
      device: () => ({ mac: MAC, name: 'KVT ZPA700' }),
      connect: (will) => {
        const c = connectStatusClient(settings, will);
        clients.push(c);
        return c;
      },
      onFailure: (e) => failures.push(e instanceof Error ? e.message : String(e)),
    },
  );
  cleanups.push(() => {
    stop();
    for (const c of clients) c.end(true);
  });
  return { failures };
}

/** A relay in front of a listener: what the phone put on the wire. */
async function relayTo(port: number): Promise<Relay> {
  const relay = await startRelay({ host: LOOPBACK, port });
  cleanups.push(() => relay.close());
  return relay;
}

describe("the phone's share over mqtts", () => {
  it('logs in and shares through a certificate it was told to trust; the password never crosses in clear', async () => {
    const seen = await follower();
    const relay = await relayTo(site.tlsPort!);
    share({ url: `mqtts://${LOOPBACK}:${relay.port}`, ...LOGIN, ca: site.ca });
    await waitFor(() => seen.co.includes(2), 'the status over TLS', 15_000);
    expect(sockets).toEqual({ tcp: 0, tls: 1 });
    expect(relay.bytesUp(0).includes(LOGIN.password)).toBe(false);
    expect(relay.bytesUp(0).includes(LOGIN.username)).toBe(false);
  });

  it('says a self-signed certificate it was not told to trust, and sends nothing', async () => {
    const seen = await follower();
    const { failures } = share({ url: `mqtts://${LOOPBACK}:${site.tlsPort}`, ...LOGIN });
    await waitFor(() => failures.length > 0, 'the certificate refused', 15_000);
    expect(failures[0]).toMatch(/self[- ]signed/i);
    expect(seen.co).toEqual([]);
  });
});

describe('a password to a broker without TLS', () => {
  it('is refused, said, before any socket opens, unless the user allowed it', async () => {
    const { failures } = share({ url: `mqtt://${LOOPBACK}:${site.port}`, ...LOGIN });
    expect(failures).toEqual([
      `mqtt://${LOOPBACK}:${site.port} has no encryption, so the password was not sent: turn on "Send the password without encryption" to send it anyway`,
    ]);
    expect(sockets).toEqual({ tcp: 0, tls: 0 });
  });

  it('goes, in clear, once allowed', async () => {
    const seen = await follower();
    const relay = await relayTo(site.port);
    share({ url: `mqtt://${LOOPBACK}:${relay.port}`, ...LOGIN, allowPlainPassword: true });
    await waitFor(() => seen.co.includes(2), 'the status over plain MQTT', 15_000);
    expect(sockets).toEqual({ tcp: 1, tls: 0 });
    expect(relay.bytesUp(0).includes(LOGIN.password)).toBe(true);
  });
});
