/*
 * Runs KvtMqttClient over real loopback sockets. A shared broker behind a recording relay shows
 * the packets of a normal session, while fake brokers that stay silent or refuse bring out the
 * retries, timeouts and forced ends. Cases that depend on long waits move a fake clock while
 * socket traffic still runs in real time. Helpers note each client and server they open, and
 * afterEach ends them and checks that no promise rejection went unhandled.
 */
import type { IConnectPacket, IPublishPacket, ISubscribePacket, Packet } from 'mqtt-packet';

import {
  freePort,
  LOOPBACK,
  startBroker,
  startFakeBroker,
  startRelay,
  settleIo,
  startSubscriber,
  waitFor,
  type Relay,
  type TestBroker,
  type WirePacket,
} from '../testing/broker';
import { KvtMqttClient } from './kvt_mqtt_client';

// Some cases here take seconds on a busy machine: room beyond the 5 s
// default, so that load alone never fails them.
jest.setTimeout(30_000);

const TOPIC = '/KVT_HUB/BIO_SIGNAL';
const MAC = 'AB:CD:EF:12:34:56';

/**
 * Shared by the whole file because starting it takes time; a test that inspects or cuts traffic
 * puts its own relay in front.
 */
let broker: TestBroker;
beforeAll(async () => {
  broker = await startBroker();
});
afterAll(async () => {
  // Optional because broker is still undefined when startBroker failed.
  await broker?.stop();
});

let log: jest.SpyInstance;
let unhandled: jest.Mock;
let opened: { close(): Promise<void> }[];
let clients: KvtMqttClient[];
beforeEach(() => {
  log = jest.spyOn(console, 'log').mockImplementation(() => {});
  unhandled = jest.fn();
  process.on('unhandledRejection', unhandled);
  opened = [];
  clients = [];
});
afterEach(async () => {
  for (const kvt of clients) {
    kvt.disconnect();
    // An end asked for is not immediate: the state stays disconnecting until the socket closes. A
    // client that was never made passes at once, as undefined differs from that state.
    await waitFor(() => kvt.client?.connectionStatus.state !== 'disconnecting', 'the close');
  }
  // Last opened, first closed, so a subscriber goes before the relay opened ahead of it.
  for (const o of opened.reverse()) await o.close();
  process.off('unhandledRejection', unhandled);
  // Checked after the closing, so a rejection set off by the teardown counts too.
  expect(unhandled).not.toHaveBeenCalled();
  log.mockRestore();
  // Restored last because the fake clock of a test is still in force while its connections are
  // closed.
  jest.useRealTimers();
});

const lines = (): string[] => log.mock.calls.map((args) => args.join(' '));

function clientFor(port: number): KvtMqttClient {
  const kvt = new KvtMqttClient();
  // connect reads host and port when it builds its BrokerClient, so changing them here is early
  // enough.
  kvt.host = LOOPBACK;
  kvt.port = port;
  clients.push(kvt);
  return kvt;
}

async function relayToBroker(): Promise<Relay> {
  const relay = await startRelay(broker);
  opened.push(relay);
  return relay;
}

/**
 * Packets from the client ("up") with the given command, in the order the relay saw them.
 */
const sent = (relay: Relay, cmd: Packet['cmd']) =>
  relay.packets.filter((p) => p.direction === 'up' && p.packet.cmd === cmd).map((p) => p.packet);

/** Our publication and its acknowledgements; the broker's QoS 1 copy back to us is left out. */
const exchange = (relay: Relay, from: number): string[] =>
  relay.packets
    .slice(from)
    .filter(
      (p: WirePacket) =>
        (p.direction === 'up' && p.packet.cmd === 'publish') ||
        ['pubrec', 'pubrel', 'pubcomp'].includes(p.packet.cmd),
    )
    .map((p) => `${p.direction} ${p.packet.cmd} ${p.packet.messageId ?? ''}`.trim());

describe('KvtMqttClient against a broker', () => {
  it('connects as MQTT 3.1, subscribes once at QoS 1 and publishes 240 bytes at QoS 2', async () => {
    const relay = await relayToBroker();
    const subscriber = await startSubscriber(broker, TOPIC);
    opened.push(subscriber);
    const kvt = clientFor(relay.port);

    await kvt.connect();
    expect(kvt.connectionState).toBe('connected');
    // The exact list shows the order: onConnected runs inside the BrokerClient's connect, before
    // the second line is written. It also rules out any error line.
    expect(lines()).toEqual(['Connected', 'Mosquitto client connected']);

    const [connect] = sent(relay, 'connect') as IConnectPacket[];
    expect(connect).toMatchObject({
      protocolId: 'MQIsdp',
      protocolVersion: 3,
      clean: true,
      keepalive: 30,
    });
    expect(connect?.clientId).toMatch(/^[a-z0-9]{10}$/);
    expect(connect?.will).toBeUndefined();
    expect(connect?.username).toBeUndefined();
    expect(connect?.password).toBeUndefined();
    // Fixed header 0x10 and a one-byte length, then "MQIsdp" with its length, the version, the flags.
    const bytes = relay.bytesUp(0);
    expect(bytes.subarray(2, 10).toString('latin1')).toBe('\x00\x06MQIsdp');
    // The name takes bytes 2 to 9, so the version is byte 10 and the flags byte 11. 0x02 is the
    // clean session bit alone: no will, user name or password.
    expect([bytes[10], bytes[11]]).toEqual([3, 0x02]);

    // connect starts the subscription without awaiting it, so its return says nothing about
    // SUBACK.
    await waitFor(() => relay.packets.some((p) => p.packet.cmd === 'suback'), 'SUBACK');
    const subscribes = sent(relay, 'subscribe') as ISubscribePacket[];
    expect(subscribes).toHaveLength(1);
    expect(subscribes[0]?.subscriptions).toEqual([{ topic: TOPIC, qos: 1 }]);

    // Marks where the recording stands, so that exchange looks only at packets after this point.
    const from = relay.packets.length;
    kvt.sendMqttData(MAC, 87, 23.45);
    await waitFor(() => exchange(relay, from).length === 4, 'the QoS 2 exchange');
    await waitFor(() => subscriber.messages.length === 1, 'the subscriber');

    // Built a second time from the same readings; the builders depend on nothing else, so the
    // bytes must match what was sent.
    const frame = kvt.generateMqttData(MAC, 87, 23.45);
    const payload = Buffer.from(kvt.generateMqttPayload(frame));
    const [publish] = sent(relay, 'publish') as IPublishPacket[];
    expect(publish).toMatchObject({ topic: TOPIC, qos: 2, retain: false, dup: false });
    expect(publish?.payload).toHaveLength(240);
    expect(Buffer.compare(publish!.payload as Buffer, payload)).toBe(0);
    const id = publish?.messageId;
    // QoS 2 takes four packets, and all of them must carry the identifier of the PUBLISH.
    expect(exchange(relay, from)).toEqual([
      `up publish ${id}`,
      `down pubrec ${id}`,
      `up pubrel ${id}`,
      `down pubcomp ${id}`,
    ]);
    expect(subscriber.messages[0]?.topic).toBe(TOPIC);
    expect(Buffer.compare(subscriber.messages[0]!.payload, payload)).toBe(0);
    expect(relay.errors).toEqual([]);

    kvt.disconnect();
    // connectionState changes in the onDisconnected callback, which comes after the socket has
    // closed and not when disconnect returns.
    await waitFor(() => kvt.connectionState === 'disconnected', 'the disconnection');
    expect(sent(relay, 'disconnect')).toHaveLength(1);
    expect(lines()).toContain('OnDisconnected client callback - Client disconnection');
  });

  it('presents a new 10-character identifier at every connect', async () => {
    const relay = await relayToBroker();
    const kvt = clientFor(relay.port);
    // A BrokerClient can be connected once, so each round makes a new one with a new identifier.
    for (let i = 0; i < 3; i++) {
      await kvt.connect();
      expect(kvt.connectionState).toBe('connected');
      kvt.disconnect();
      await waitFor(() => kvt.connectionState === 'disconnected', 'the disconnection');
    }
    const ids = (sent(relay, 'connect') as IConnectPacket[]).map((c) => c.clientId);
    expect(ids).toHaveLength(3);
    expect(new Set(ids).size).toBe(3);
    for (const id of ids) expect(id).toMatch(/^[a-z0-9]{10}$/);
  });

  it('reports a dropped connection through onDisconnected', async () => {
    const relay = await relayToBroker();
    const kvt = clientFor(relay.port);
    await kvt.connect();
    // A subscription still waiting when the connection is cut could fail with an error line of its
    // own, and the check below allows exactly one.
    await waitFor(() => relay.packets.some((p) => p.packet.cmd === 'suback'), 'SUBACK');
    relay.cut();
    await waitFor(() => kvt.connectionState === 'disconnected', 'the disconnection');
    expect(lines()).toContain('OnDisconnected client callback - Client disconnection');

    // The client object is still there but no longer connected, so its guard refuses, and
    // sendMqttData logs the rejection instead of throwing.
    kvt.sendMqttData(MAC, 87, 23.45);
    await waitFor(() => lines().some((l) => l.startsWith('Error: ')), 'the refusal');
    expect(lines().filter((l) => l.startsWith('Error: '))).toEqual([
      expect.stringMatching(/^Error: MQTT client is not connected/),
    ]);
  });
});

describe('failed connections', () => {
  const failureLines = () =>
    lines().filter((l) => /^(Error|MQTT Broker|OnDisconnected|Connected|Mosquitto)/.test(l));

  it('fails at once when the TCP connection is refused, without subscribing', async () => {
    // nextTick and setImmediate stay real, since Node's sockets and the waiting helpers need them
    // to make progress while the clock stands still.
    jest.useFakeTimers({ doNotFake: ['nextTick', 'setImmediate', 'clearImmediate'] });
    const kvt = clientFor(await freePort());
    // No fake time passes: a refusal does not wait out the CONNACK timer.
    await kvt.connect();
    expect(kvt.connectionState).toBe('disconnected');
    // The reason is logged first, then disconnect reports, then the status line. The second
    // disconnect in connect does nothing, so OnDisconnected appears once. The failure text
    // outlives the change to disconnected.
    expect(failureLines()).toEqual([
      expect.stringMatching(/^Error: Broker unreachable after 1 attempt: .*ECONNREFUSED/),
      'OnDisconnected client callback - Client disconnection',
      expect.stringMatching(
        /^MQTT Broker connection failed - disconnecting, status is disconnected \(.*ECONNREFUSED/,
      ),
    ]);
  });

  it('makes three attempts of 5 s each at a broker that never answers CONNECT', async () => {
    jest.useFakeTimers({ doNotFake: ['nextTick', 'setImmediate', 'clearImmediate'] });
    const silent = await startFakeBroker();
    opened.push(silent);
    const kvt = clientFor(silent.port);
    let done = false;
    // Not awaited: it cannot finish until the loop below has moved the clock through three waits.
    kvt.connect().then(() => (done = true));

    for (let attempt = 1; attempt <= 3; attempt++) {
      await waitFor(() => silent.connects.length === attempt, `CONNECT ${attempt}`);
      // One millisecond short of CONNACK_WAIT_MS there is still no new connection; the next
      // millisecond ends the attempt and starts the following one.
      await jest.advanceTimersByTimeAsync(4999);
      expect(silent.connections).toBe(attempt);
      await jest.advanceTimersByTimeAsync(1);
    }
    await waitFor(() => done, 'connect to give up');
    expect(silent.connections).toBe(3);
    // One connect, one identifier, on three TCP connections.
    const ids = new Set(silent.connects.map((c) => (c as IConnectPacket).clientId));
    // The identifier is chosen once per KvtMqttClient.connect and kept by the BrokerClient through
    // its attempts.
    expect(ids.size).toBe(1);
    expect(kvt.connectionState).toBe('disconnected');
    expect(failureLines()).toEqual([
      'Error: Broker did not accept the connection after 3 attempts: connack timeout',
      'OnDisconnected client callback - Client disconnection',
      'MQTT Broker connection failed - disconnecting, status is disconnected (connack timeout)',
    ]);
  });

  it('tries three times when the broker refuses in its CONNACK', async () => {
    const refusing = await startFakeBroker(5);
    opened.push(refusing);
    const kvt = clientFor(refusing.port);
    await kvt.connect();
    // The TCP connection did open, so the outcome is notAccepted, which is retried. An unreachable
    // broker gets one attempt.
    expect(refusing.connections).toBe(3);
    expect(failureLines()[0]).toMatch(
      /^Error: Broker did not accept the connection after 3 attempts: Connection refused/,
    );
  });

  it('writes a publication after a failed connect to the console', async () => {
    const kvt = clientFor(await freePort());
    await kvt.connect();
    // Drops the lines of the failed connect; its own "Error: " line would otherwise satisfy the
    // wait below at once.
    log.mockClear();
    expect(() => kvt.sendMqttData(MAC, 87, 23.45)).not.toThrow();
    await waitFor(() => lines().some((l) => l.startsWith('Error: ')), 'the refusal');
    // The failed BrokerClient stays in the client field, so the refusal comes from its own guard
    // and not from the check for a missing client.
    expect(lines().at(-1)).toMatch(/^Error: MQTT client is not connected/);
  });
});

describe('a broker that never completes a QoS 2 exchange', () => {
  // Despite its name, connects also holds the packets that follow CONNECT, such as PUBLISH and
  // DISCONNECT.
  const publishes = (silent: { connects: Packet[] }) =>
    silent.connects.filter((p) => p.cmd === 'publish').length;

  async function connectedToSilentBroker() {
    // Must come before connect, so that the timers of the connection are made on the fake clock.
    jest.useFakeTimers({ doNotFake: ['nextTick', 'setImmediate', 'clearImmediate'] });
    // Code 0 in the CONNACK accepts the connection; the PUBLISH that follows gets no PUBREC.
    const silent = await startFakeBroker(0);
    opened.push(silent);
    const kvt = clientFor(silent.port);
    await kvt.connect();
    expect(kvt.connectionState).toBe('connected');
    return { silent, kvt };
  }

  it('keeps one publication in flight, and gives it up after 30 s', async () => {
    const { silent, kvt } = await connectedToSilentBroker();
    kvt.sendMqttData(MAC, 87, 23.45);
    await waitFor(() => publishes(silent) === 1, 'the PUBLISH');
    log.mockClear();

    await jest.advanceTimersByTimeAsync(29_999);
    kvt.sendMqttData(MAC, 87, 23.45);
    // The skip comes before the frame is built, hence a single line and no header or frame output.
    expect(lines()).toEqual(['Upload skipped: the previous publication is not completed yet']);
    await jest.advanceTimersByTimeAsync(1);
    // The timeout rejects publishAsync, the catch logs it, and the finally clears inFlight so that
    // a later upload can start.
    expect(lines().filter((l) => l.startsWith('Error: '))).toEqual([
      'Error: Publication not completed within 30 s; given up',
    ]);
    await settleIo();
    // Still one: the skipped upload sent nothing, and the abandoned one was not sent again.
    expect(publishes(silent)).toBe(1);

    // Given up for good: nothing is left for a disconnect to wait for.
    kvt.disconnect();
    // No fake time passes here. With the message out of mqtt.js's store, the graceful end
    // completes without the 5 s forced one.
    await waitFor(() => kvt.connectionState === 'disconnected', 'the disconnection');
    await waitFor(() => silent.open === 0, 'the socket to close');
    expect(silent.connects.at(-1)?.cmd).toBe('disconnect');
  });

  it('publishes again once the previous publication was given up', async () => {
    const { silent, kvt } = await connectedToSilentBroker();
    kvt.sendMqttData(MAC, 87, 23.45);
    // The async form also lets promise callbacks run, so inFlight is cleared before the next send.
    await jest.advanceTimersByTimeAsync(30_000);
    kvt.sendMqttData(MAC, 87, 23.45);
    await waitFor(() => publishes(silent) === 2, 'the second PUBLISH');
    expect(lines()).not.toContain('Upload skipped: the previous publication is not completed yet');
    // The second is in flight: a release drops it after 5 s.
    kvt.disconnect();
    await jest.advanceTimersByTimeAsync(5000);
    await waitFor(() => silent.open === 0, 'the socket to close');
  });

  it('ends the connection within 5 s of a release with a publication in flight', async () => {
    const { silent, kvt } = await connectedToSilentBroker();
    kvt.sendMqttData(MAC, 87, 23.45);
    await waitFor(() => publishes(silent) === 1, 'the PUBLISH');

    kvt.disconnect();
    await jest.advanceTimersByTimeAsync(4999);
    // At 4999 ms the graceful end is still waiting for the exchange; GRACEFUL_END_MS is 5000.
    expect(kvt.client?.connectionStatus.state).toBe('disconnecting');
    await jest.advanceTimersByTimeAsync(1);
    await waitFor(() => kvt.connectionState === 'disconnected', 'the disconnection');
    await waitFor(() => silent.open === 0, 'the socket to close');
    await settleIo();
    // removeOutgoingMessage hands this mqtt.js error to the publish callback, so the waiting
    // publication rejects and is logged rather than left pending.
    expect(lines()).toContain('Error: Message removed');
    // Forced, but still a DISCONNECT: the broker sees an end, not a lost client.
    expect(silent.connects.at(-1)?.cmd).toBe('disconnect');
    // No keep-alive, publication or forced-end timer is left behind.
    expect(jest.getTimerCount()).toBe(0);
  });

  it('ends at once, with a DISCONNECT, when the release is forced', async () => {
    const { silent, kvt } = await connectedToSilentBroker();
    kvt.sendMqttData(MAC, 87, 23.45);
    await waitFor(() => publishes(silent) === 1, 'the PUBLISH');

    kvt.disconnect();
    // Works only after disconnect: endNow returns early unless the state is disconnecting and the
    // forced-end timer is set.
    kvt.client?.endNow();
    // Reached without moving the clock, which shows that the 5 s wait was cut short.
    await waitFor(() => kvt.connectionState === 'disconnected', 'the disconnection');
    await waitFor(() => silent.open === 0, 'the socket to close');
    await settleIo();
    expect(silent.connects.at(-1)?.cmd).toBe('disconnect');
    // The socket's own close may still have a zero-delay step queued; nothing longer is left.
    await jest.advanceTimersByTimeAsync(1);
    expect(jest.getTimerCount()).toBe(0);
  });
});

describe('the browser build', () => {
  it('says once that the uplink is not available and never connects', async () => {
    let WebClient: typeof KvtMqttClient = KvtMqttClient;
    // A separate module registry gives a fresh copy of the client module, so its report-once flag
    // starts unset and its transport import resolves to the mock.
    jest.isolateModules(() => {
      // doMock is not hoisted as jest.mock is, so it has to stand before the module that imports
      // the transport is loaded.
      jest.doMock('../platform/mqtt_transport', () =>
        jest.requireActual('../platform/mqtt_transport/index.web'),
      );
      ({ KvtMqttClient: WebClient } =
        jest.requireActual<typeof import('./kvt_mqtt_client')>('./kvt_mqtt_client'));
    });
    // Makes sure the callback really replaced the class; otherwise the loop would test the
    // ordinary build.
    expect(WebClient).not.toBe(KvtMqttClient);
    // Four connects on two instances give one line, because the flag belongs to the module and not
    // to an instance.
    for (const kvt of [new WebClient(), new WebClient()]) {
      await kvt.connect();
      await kvt.connect();
      // connect returns before it builds a BrokerClient, so neither field is ever set.
      expect(kvt.client).toBeUndefined();
      expect(kvt.connectionState).toBeUndefined();
    }
    expect(lines()).toEqual([
      'MQTT uplink is not available in this build: the browser has no TCP sockets',
    ]);
  });
});
