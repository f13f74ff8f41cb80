/*
 * Runs the status publisher against real Mosquitto brokers and checks what followers receive. A
 * hand-driven engine feeds startStatusPublisher through share(), while follower() subscribes to
 * the status and presence topics and collects the parsed messages in an array that the tests poll
 * with waitFor. The groups cover one open broker, one with logins, an access list and TLS, and two
 * bridged ones. Clients and stops go into a shared cleanup list that is emptied after each test.
 */
import { connectAsync, type IClientOptions, type MqttClient } from 'mqtt';

import { initialEngineState, step, DEFAULT_ALARM_SETTINGS } from '../model/alarm_engine/step';
import type { EngineEvent, EngineState } from '../model/alarm_engine/types';
import { waitFor } from '../testing/broker';
import { SITE_ACL, startSite, type Site } from '../testing/mosquitto_site';
import { StateHolder } from '../util/state_holder';
import { connectStatusClient, type StatusBrokerSettings } from './status_connection';
// The phone's own: mqtt.js's client module over the TCP transport (Node's sockets here).
import { connectStatusClient as connectPhoneStatusClient } from './status_connection.native';
import {
  parseStatus,
  PRESENCE_FILTER,
  presenceId,
  STATUS_FILTER,
  type SharedStatus,
} from '../model/status_message';
import { startStatusPublisher } from './status_publisher';

// Leaves room for the longest single wait below, 20 s for the bridge.
jest.setTimeout(30_000);

const MAC = '00:11:22:3A:BC:D9';
/**
 * The MAC without its colons, written out instead of built with statusTopic, so a change of the
 * topic format fails here.
 */
const TOPIC = 'kvt/0011223ABCD9/status';
const PRESENCE = 'kvt/0011223ABCD9/online';

/**
 * The conditional distributes over the event union, so Omit treats one member at a time; a plain
 * Omit would keep only the keys its members share.
 */
type Untimed = EngineEvent extends infer E
  ? E extends EngineEvent
    ? Omit<E, 'now' | 'wall'>
    : never
  : never;

/** A sensor's engine, driven by hand at real time. */
function sensor(): {
  engine: StateHolder<EngineState>;
  send(e: Untimed): void;
} {
  const engine = new StateHolder(initialEngineState(DEFAULT_ALARM_SETTINGS, performance.now()));
  return {
    engine,
    send(e) {
      // Stamped with performance.now(), the clock the publisher reads by default, so the engine's
      // times and the publisher's can be compared.
      const event = { ...e, now: performance.now(), wall: Date.now() } as EngineEvent;
      // Assigning the new state is what wakes the publisher's subscription; only the state is
      // taken from step's result.
      engine.state = step(engine.state, event).state;
    },
  };
}

interface Seen {
  topic: string;
  status: SharedStatus | undefined;
  /** The payload of a presence topic. */
  presence?: string;
  /**
   * Set by the broker on a message stored before the subscription, clear on one passed on live,
   * which is how the tests tell the two apart.
   */
  retain: boolean;
}

const cleanups: (() => unknown)[] = [];
afterEach(async () => {
  // splice(0) empties the list before anything runs, and the reverse order closes clients before
  // the broker they were opened on.
  for (const c of cleanups.splice(0).reverse()) await c();
});

async function follower(
  url: string,
  opts: IClientOptions = {},
): Promise<{ client: MqttClient; seen: Seen[] }> {
  const client = await connectAsync(url, { reconnectPeriod: 0, ...opts });
  cleanups.push(() => client.endAsync(true));
  const seen: Seen[] = [];
  client.on('message', (topic, payload, packet) =>
    seen.push(
      presenceId(topic)
        ? { topic, status: undefined, presence: payload.toString(), retain: packet.retain }
        : { topic, status: parseStatus(payload.toString()), retain: packet.retain },
    ),
  );
  // The listener above is attached first, because retained messages can follow the subscription's
  // acknowledgement at once and would otherwise be missed.
  await client.subscribeAsync([STATUS_FILTER, PRESENCE_FILTER], { qos: 1 });
  return { client, seen };
}

function share(
  settings: StatusBrokerSettings,
  source = sensor(),
  connectClient: typeof connectStatusClient = connectStatusClient,
) {
  const clients: MqttClient[] = [];
  const stop = startStatusPublisher(source, {
    device: () => ({ mac: MAC, name: 'KVT ZPA700' }),
    // Called once per publisher, since the client is kept and reconnects by itself, so clients[0]
    // is the connection a test can cut.
    connect: (will) => {
      const c = connectClient(settings, will);
      clients.push(c);
      return c;
    },
  });
  cleanups.push(() => {
    stop();
    for (const c of clients) c.end(true);
  });
  return { source, stop, clients };
}

/**
 * Presence messages and payloads that gave no status are skipped, so this is the newest readable
 * status whichever topic spoke last.
 */
const last = (seen: Seen[]) => seen.filter((s) => s.status).at(-1)?.status;
const presence = (seen: Seen[]) => seen.filter((s) => s.presence).at(-1)?.presence;

describe('the shared status on one Mosquitto (TCP and websockets)', () => {
  let site: Site;
  beforeAll(async () => {
    site = await startSite();
  });
  afterAll(() => site.stop());
  const tcp = () => `mqtt://127.0.0.1:${site.port}`;
  const ws = () => `ws://127.0.0.1:${site.wsPort}`;

  it.each([
    ['Node', connectStatusClient],
    ['the phone', connectPhoneStatusClient],
  ])(
    '%s: keeps the latest state retained for a follower that comes later, and the will says offline beside it',
    async (_name, connectClient) => {
      const { source, clients } = share({ url: tcp() }, sensor(), connectClient);
      // The client exists but is not connected yet, so this reading only changes the engine; the
      // connect handler then publishes the state as it stands, with co 12 in it.
      source.send({
        type: 'reading',
        values: { co: 12, temp: 21.5, humidity: 40, atm: 1013, battery: 80 },
      });
      const early = await follower(ws());
      await waitFor(() => last(early.seen)?.link === 'up', 'the first status');
      expect(early.seen.find((s) => s.status)?.topic).toBe(TOPIC);
      expect(last(early.seen)).toMatchObject({
        mac: MAC,
        name: 'KVT ZPA700',
        co: 12,
        temp: 21.5,
        link: 'up',
        alarm: 'high-gas',
        threshold: 5,
      });

      // Presence is its own topic: its message may come after the status.
      await waitFor(() => presence(early.seen) === 'online', 'online presence');

      const late = await follower(ws());
      await waitFor(() => late.seen.length >= 2, 'the retained status and presence');
      expect(late.seen.find((s) => s.topic === TOPIC)).toMatchObject({
        retain: true,
        status: { co: 12, alarm: 'high-gas' },
      });

      // The phone vanishes without a word: the broker speaks its will, on its own topic.
      clients[0]!.stream.destroy();
      await waitFor(() => presence(early.seen) === 'offline', 'the will', 10_000);
      // Joins before the cut client returns: statusClientOptions sets a 5 s reconnect, after which
      // "online" would replace the retained will.
      const after = await follower(tcp());
      await waitFor(() => after.seen.length >= 2, 'the retained status and will');
      // The last state outlives its publisher: the reading, its alarm, and that it is gone.
      expect(after.seen.find((s) => s.topic === TOPIC)).toMatchObject({
        retain: true,
        status: { mac: MAC, co: 12, link: 'up', alarm: 'high-gas' },
      });
      // The will replaces only the presence topic; the status keeps its link "up", so a follower
      // must read both to see that the publisher is gone.
      expect(after.seen.find((s) => s.topic === PRESENCE)).toMatchObject({
        retain: true,
        presence: 'offline',
      });
    },
  );

  it("shares CO above the sensor's range as it is, said over range", async () => {
    const watch = await follower(tcp());
    const { source } = share({ url: tcp() });
    source.send({ type: 'reading', values: { co: 650 } });
    await waitFor(() => last(watch.seen)?.link === 'up', 'the first status');
    expect(last(watch.seen)).toMatchObject({ co: 650, overRange: true, alarm: 'high-gas' });
  });

  it('says the link and the alarm at once, and offline when monitoring stops cleanly', async () => {
    const watch = await follower(tcp());
    const { source, stop } = share({ url: ws() });
    source.send({ type: 'reading', values: { co: 1 } });
    await waitFor(() => last(watch.seen)?.link === 'up', 'the first status');
    source.send({ type: 'lost' });
    await waitFor(() => last(watch.seen)?.link === 'lost', 'the loss');
    expect(last(watch.seen)).toMatchObject({ co: 1, alarm: null });
    stop();
    await waitFor(() => presence(watch.seen) === 'offline', 'the clean end');
    expect(last(watch.seen)).toMatchObject({ co: 1, link: 'lost' });
  });
});

describe('a site with passwords, an access list and TLS', () => {
  let site: Site;
  beforeAll(async () => {
    site = await startSite({
      tls: true,
      users: { '0011223ABCD9': 'phone-secret', follower: 'follower-secret' },
      // Each publisher logs in as its sensor's MAC and may write only its own topics.
      acl: SITE_ACL,
    });
  });
  afterAll(() => site.stop());

  it.each([
    ['no credentials', {}],
    ['a wrong password', { username: 'follower', password: 'guess' }],
  ])('refuses %s', async (_, creds) => {
    await expect(
      connectAsync(`mqtt://127.0.0.1:${site.port}`, { reconnectPeriod: 0, ...creds }),
    ).rejects.toThrow(/Not authorized|Bad username or password/);
  });

  it('carries a publisher over mqtts and wss with its credentials, to its own topic only', async () => {
    const watch = await follower(`wss://127.0.0.1:${site.wssPort}`, {
      username: 'follower',
      password: 'follower-secret',
      ca: site.ca,
    });
    const creds = { username: '0011223ABCD9', password: 'phone-secret' };
    // Logs in with the publisher's own valid credentials, so only the access list stands between
    // it and the other topic. Its QoS 1 publish resolves even when dropped, as a PUBACK in MQTT
    // 3.1.1 carries no reason code.
    const intruder = await connectAsync(`mqtts://127.0.0.1:${site.tlsPort}`, {
      ...creds,
      ca: site.ca,
      reconnectPeriod: 0,
    });
    cleanups.push(() => intruder.endAsync(true));
    // Another sensor's topic is dropped; the broker keeps the order, so the second tells.
    await intruder.publishAsync(
      'kvt/AABBCCDDEEFF/status',
      '{"mac":"AA:BB:CC:DD:EE:FF","link":"offline","at":"2026-01-01T00:00:00Z"}',
      { qos: 1 },
    );
    const { source } = share({ url: `mqtts://127.0.0.1:${site.tlsPort}`, ...creds, ca: site.ca });
    source.send({ type: 'reading', values: { co: 0.5 } });
    await waitFor(() => last(watch.seen)?.link === 'up', 'the status over TLS');
    await waitFor(() => presence(watch.seen) === 'online', 'the presence over TLS');
    // Compared as sets, since a status may repeat; a foreign topic let through would add a third
    // member.
    expect(new Set(watch.seen.map((s) => s.topic))).toEqual(new Set([TOPIC, PRESENCE]));
  });

  it('refuses a certificate it was not told to trust', async () => {
    // The login is right and only the ca is left out, so the failure comes from the TLS handshake,
    // before any credentials are sent.
    await expect(
      connectAsync(`mqtts://127.0.0.1:${site.tlsPort}`, {
        reconnectPeriod: 0,
        username: 'follower',
        password: 'follower-secret',
      }),
    ).rejects.toThrow(/self[- ]signed/i);
  });
});

describe('past one broker', () => {
  it("a bridge carries the status from the gateway's broker to the follower's", async () => {
    const near = await startSite();
    cleanups.push(() => near.stop());
    // Started second because it needs the first broker's port; the publisher and the follower
    // share no broker, so what arrives must have crossed the bridge.
    const far = await startSite({ bridgeTo: near.port });
    cleanups.push(() => far.stop());
    const watch = await follower(`ws://127.0.0.1:${far.wsPort}`);
    const { source } = share({ url: `mqtt://127.0.0.1:${near.port}` });
    source.send({ type: 'reading', values: { co: 12 } });
    // The bridge connects on its own schedule; the status repeats on every change.
    await waitFor(() => last(watch.seen)?.link === 'up', 'the bridged status', 20_000);
    expect(last(watch.seen)).toMatchObject({ mac: MAC, co: 12, alarm: 'high-gas' });
  });
});
