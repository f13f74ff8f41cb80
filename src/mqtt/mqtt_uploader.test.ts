import type { IConnectPacket, Packet } from 'mqtt-packet';

import { SensorItemModel } from '../model/sensor_item_model';
import { MqttAlarmCupertinoSwitchProvider } from '../providers/alarm_setting_provider';
import { BleConnectProvider } from '../providers/ble_connect_provider';
import {
  freePort,
  LOOPBACK,
  settleIo,
  startBroker,
  startFakeBroker,
  startRelay,
  startSubscriber,
  waitFor,
  type Relay,
  type TestBroker,
} from '../testing/broker';
import { DisposableScope } from '../util/disposable_scope';
import { resetAllProviders } from '../util/state_holder';
import { CONNACK_WAIT_MS } from './broker_client';
import { KvtMqttClient } from './kvt_mqtt_client';
import { MqttUploader, UPLOAD_PERIOD_MS } from './mqtt_uploader';

// Some cases here take seconds on a busy machine: room beyond the 5 s
// default, so that load alone never fails them.
jest.setTimeout(30_000);

const TOPIC = '/KVT_HUB/BIO_SIGNAL';
/**
 * Holds gas, battery and temperature, so it passes the uploader's check for a complete data frame.
 * Gas only opens that check: the upload itself is given the MAC, the battery and the temperature.
 */
const READING = new SensorItemModel({
  name: 'KVT ZPA700',
  uuid: 'SIM-0A1B2C3D4E5F',
  mac: '0A:1B:2C:3D:4E:5F',
  battery: 87,
  gas: 3,
  temp: 25.07,
  isConnected: true,
});
/**
 * A tick writes one of these pairs before it looks at the connection state, so the expected lines
 * of a tick start with one of them.
 */
const OFF = ['mqttTimer', 'MqttAlarmCupertinoSwitch Off'];
const ON = ['mqttTimer', 'MqttAlarmCupertinoSwitch On'];

let broker: TestBroker;
beforeAll(async () => {
  broker = await startBroker();
});
afterAll(async () => {
  // `broker` is still undefined if `startBroker` failed, and this hook runs even then.
  await broker?.stop();
});

let log: jest.SpyInstance;
let unhandled: jest.Mock;
let cleanups: (() => unknown)[];
beforeEach(() => {
  // Only the clock is fake; sockets and the broker run for real.
  jest.useFakeTimers({
    doNotFake: ['nextTick', 'setImmediate', 'clearImmediate', 'queueMicrotask'],
  });
  log = jest.spyOn(console, 'log').mockImplementation(() => {});
  unhandled = jest.fn();
  // `tick` starts the connection without awaiting it, so a rejection that nobody catches would not
  // fail the case by itself. It is collected here and checked after the cleanups.
  process.on('unhandledRejection', unhandled);
  resetAllProviders();
  cleanups = [];
});
afterEach(async () => {
  // Last in, first out: a page started after its relay is released while the relay can still carry
  // the disconnect. The fake clock stays in place until all cleanups are done.
  for (const cleanup of cleanups.reverse()) await cleanup();
  process.off('unhandledRejection', unhandled);
  expect(unhandled).not.toHaveBeenCalled();
  log.mockRestore();
  jest.useRealTimers();
});

/** Console lines since the last call. */
function newLines(): string[] {
  const lines = log.mock.calls.map((args) => args.join(' '));
  // Clears the recorded calls but keeps the silent implementation, so each call to `newLines`
  // returns only what was written since the one before.
  log.mockClear();
  return lines;
}

/** Tick lines only: the frame builders' byte dumps are tested elsewhere. */
const tickLines = (lines: string[]) =>
  lines.filter(
    (l) =>
      !/^(generateMqtt|headerList|byteDataList|plainData|publishMessage|connectionState)/.test(l),
  );

/** The session's wiring: one uploader, a 30 s periodic timer, both ended with the session. */
function startPage(port: number, isStale: () => boolean = () => false) {
  const kvt = new KvtMqttClient();
  kvt.host = LOOPBACK;
  kvt.port = port;
  const scope = new DisposableScope();
  const uploader = new MqttUploader(kvt, {
    switchedOn: () => MqttAlarmCupertinoSwitchProvider.state,
    current: () => BleConnectProvider.state,
    isStale,
  });
  scope.add(() => uploader.dispose());
  scope.periodic(UPLOAD_PERIOD_MS, () => uploader.tick());
  cleanups.push(async () => {
    scope.dispose();
    // The broker's goodbye must not land in the next test's console.
    await waitFor(() => kvt.client?.connectionStatus.state !== 'disconnecting', 'the close');
  });
  return { kvt, scope };
}

/**
 * Stands between the page and the shared broker and records the packets in both directions. A
 * fixed `port` lets it appear where a page has already tried to connect.
 */
async function relay(port?: number): Promise<Relay> {
  const r = await startRelay(broker, port);
  cleanups.push(() => r.close());
  return r;
}

/**
 * Counts only what the client sent: a publication that the broker passes down to a subscriber is
 * not included.
 */
const count = (r: Relay, cmd: Packet['cmd']) =>
  r.packets.filter((p) => p.direction === 'up' && p.packet.cmd === cmd).length;

/** The next 30 s of the page's clock, then real time for the sockets to answer. */
async function nextTick(): Promise<void> {
  await jest.advanceTimersByTimeAsync(UPLOAD_PERIOD_MS);
  await settleIo();
}

describe('upload tick', () => {
  it('with the switch off and never connected writes two lines a tick and nothing else', async () => {
    const r = await relay();
    BleConnectProvider.state = READING;
    const { kvt } = startPage(r.port);
    for (let i = 0; i < 3; i++) {
      await nextTick();
      expect(newLines()).toEqual(OFF);
    }
    // With the switch off, a tick touches the client only when it is connected, so no client
    // object is ever created here.
    expect(kvt.client).toBeUndefined();
    expect(r.connections).toBe(0);
  });

  it('with the switch on from the start connects at 30 s and publishes first at 60 s', async () => {
    const r = await relay();
    const subscriber = await startSubscriber(broker, TOPIC);
    cleanups.push(() => subscriber.close());
    MqttAlarmCupertinoSwitchProvider.state = true;
    BleConnectProvider.state = READING;
    const { kvt } = startPage(r.port);

    // Stops at 29,999 ms to show that nothing runs when the page opens; the next single
    // millisecond fires the first tick.
    await jest.advanceTimersByTimeAsync(UPLOAD_PERIOD_MS - 1);
    expect(newLines()).toEqual([]);
    await jest.advanceTimersByTimeAsync(1);
    await waitFor(() => r.packets.some((p) => p.packet.cmd === 'suback'), 'the subscription');
    expect(newLines()).toEqual([...ON, 'Connected', 'Mosquitto client connected']);
    // A tick takes one branch by connection state: the one that connects returns without sending,
    // although a full reading is ready. That is why the first publication comes at 60 s.
    expect(count(r, 'publish')).toBe(0);

    await nextTick();
    await waitFor(() => subscriber.messages.length === 1, 'the first publication');
    expect(tickLines(newLines())).toEqual(ON);
    // Built with the client's own frame builders, so the comparison checks that the bytes arrive
    // unchanged through the broker, not that the frame layout is right.
    const expected = kvt.generateMqttPayload(kvt.generateMqttData(READING.mac, 87, 25.07));
    expect(subscriber.messages[0]?.payload).toEqual(Buffer.from(expected));

    await nextTick();
    await waitFor(() => subscriber.messages.length === 2, 'the second publication');
    expect(count(r, 'publish')).toBe(2);
    expect(r.connections).toBe(1);
  });

  // `lines` is what a tick adds after its switch pair. The first two rows lack gas, battery and
  // temperature and return silently; the stale row has all three, so it gets as far as `isStale`
  // and writes the skip line.
  it.each([
    ['no reading yet', new SensorItemModel({ isConnected: true }), false, []],
    ['only the MAC frame', new SensorItemModel({ mac: READING.mac, isConnected: true }), false, []],
    // A frozen battery and temperature must not reach the broker as fresh.
    ['a stale reading', READING, true, ['kvtMqttClient skipped: no new reading']],
  ])('publishes nothing without a live CO value (%s)', async (_label, reading, stale, lines) => {
    const r = await relay();
    MqttAlarmCupertinoSwitchProvider.state = true;
    BleConnectProvider.state = reading;
    const { kvt } = startPage(r.port, () => stale);
    await nextTick();
    await waitFor(() => kvt.connectionState === 'connected', 'the connection');
    // Drops the lines of the connecting tick, so that the next two ticks can be compared exactly.
    newLines();
    await nextTick();
    await nextTick();
    expect(newLines()).toEqual([...ON, ...lines, ...ON, ...lines]);
    expect(count(r, 'publish')).toBe(0);
  });

  it('writes a reading without a MAC as an error and keeps ticking', async () => {
    const r = await relay();
    MqttAlarmCupertinoSwitchProvider.state = true;
    BleConnectProvider.state = new SensorItemModel({ battery: 87, gas: 3, temp: 25.07 });
    const { kvt } = startPage(r.port);
    await nextTick();
    await waitFor(() => kvt.connectionState === 'connected', 'the connection');
    await nextTick();
    // The first tick only connects and the second fails on the missing MAC, hence one error.
    // `tick` catches it, so the timer and the connection survive for the complete reading that
    // follows.
    expect(newLines().filter((l) => l.startsWith('Error: '))).toHaveLength(1);
    BleConnectProvider.state = READING;
    await nextTick();
    await waitFor(() => count(r, 'publish') === 1, 'the publication');
  });

  it('disconnects when it finds the switch off while connected, then does nothing', async () => {
    const r = await relay();
    MqttAlarmCupertinoSwitchProvider.state = true;
    BleConnectProvider.state = READING;
    const { kvt } = startPage(r.port);
    await nextTick();
    await waitFor(() => kvt.connectionState === 'connected', 'the connection');
    newLines();

    // Changing the switch does nothing by itself; the uploader reads it at the next tick.
    MqttAlarmCupertinoSwitchProvider.state = false;
    await nextTick();
    await waitFor(() => kvt.connectionState === 'disconnected', 'the disconnection');
    expect(newLines()).toEqual([
      ...OFF,
      'kvtMqttClient disconnect',
      'OnDisconnected client callback - Client disconnection',
    ]);
    expect(count(r, 'disconnect')).toBe(1);

    // The state is now `disconnected`, so further ticks write their pair and do not disconnect
    // again.
    await nextTick();
    await nextTick();
    expect(newLines()).toEqual([...OFF, ...OFF]);
    expect(r.connections).toBe(1);
    expect(count(r, 'publish')).toBe(0);
  });

  it('tries again at the next tick with a new identifier when the broker was down', async () => {
    // Nothing listens on this port yet, so the first attempt is refused at once instead of timing
    // out.
    const port = await freePort();
    MqttAlarmCupertinoSwitchProvider.state = true;
    BleConnectProvider.state = READING;
    const { kvt } = startPage(port);

    await nextTick();
    await waitFor(() => kvt.connectionState === 'disconnected', 'the failed attempt');
    const lines = newLines();
    expect(lines.slice(0, 2)).toEqual(ON);
    expect(lines[2]).toMatch(/^Error: Broker unreachable after 1 attempt/);
    expect(lines.slice(3)).toEqual([
      'OnDisconnected client callback - Client disconnection',
      expect.stringMatching(
        /^MQTT Broker connection failed - disconnecting, status is disconnected/,
      ),
    ]);
    // Must be read before the next tick, whose `connect` replaces the identifier.
    const firstId = kvt.client?.clientId;

    // The broker comes up between the ticks.
    const r = await relay(port);
    await nextTick();
    await waitFor(() => kvt.connectionState === 'connected', 'the second attempt');
    // The relay started after the failed attempt, so the first CONNECT it recorded belongs to the
    // second one.
    const [connect] = r.packets.filter((p) => p.packet.cmd === 'connect');
    const secondId = (connect?.packet as IConnectPacket).clientId;
    expect(secondId).toBe(kvt.client?.clientId);
    expect(secondId).toMatch(/^[a-z0-9]{10}$/);
    expect(secondId).not.toBe(firstId);
  });

  it('gives up after three 5 s attempts at a broker that never answers, and retries next tick', async () => {
    const silent = await startFakeBroker();
    cleanups.push(() => silent.close());
    MqttAlarmCupertinoSwitchProvider.state = true;
    // No reading is set: the uploader connects on the switch and the connection state alone.
    const { kvt } = startPage(silent.port);

    await nextTick();
    for (let attempt = 1; attempt <= 3; attempt++) {
      // The clock may move only once this attempt's CONNECT has arrived over the real socket;
      // otherwise the wait could be spent before the attempt has begun.
      await waitFor(() => silent.connects.length === attempt, `CONNECT ${attempt}`);
      await jest.advanceTimersByTimeAsync(CONNACK_WAIT_MS);
    }
    await waitFor(() => kvt.connectionState === 'disconnected', 'the failure');
    expect(newLines()).toEqual([
      ...ON,
      'Error: Broker did not accept the connection after 3 attempts: connack timeout',
      'OnDisconnected client callback - Client disconnection',
      'MQTT Broker connection failed - disconnecting, status is disconnected (connack timeout)',
    ]);
    expect(silent.connections).toBe(3);

    // 15 s of the period are gone; the next tick starts a new connect.
    await jest.advanceTimersByTimeAsync(UPLOAD_PERIOD_MS - 3 * CONNACK_WAIT_MS);
    await waitFor(() => silent.connections === 4, 'the next connect');
    const ids = silent.connects.map((c) => (c as IConnectPacket).clientId);
    // The three attempts of one `connect` share an identifier; the fourth CONNECT comes from a new
    // tick and carries another.
    expect(new Set(ids.slice(0, 3)).size).toBe(1);
    expect(ids[3]).not.toBe(ids[0]);
  });

  it('releasing the page ends its broker connection and its ticks', async () => {
    const r = await relay();
    MqttAlarmCupertinoSwitchProvider.state = true;
    BleConnectProvider.state = READING;
    const { kvt, scope } = startPage(r.port);
    await nextTick();
    await waitFor(() => kvt.connectionState === 'connected', 'the connection');
    newLines();

    scope.dispose();
    await waitFor(() => kvt.connectionState === 'disconnected', 'the disconnection');
    expect(count(r, 'disconnect')).toBe(1);
    // `dispose` calls the client's `disconnect` directly, so the line `kvtMqttClient disconnect`,
    // which `tick` writes, is absent.
    expect(newLines()).toEqual(['OnDisconnected client callback - Client disconnection']);
    await nextTick();
    await nextTick();
    expect(newLines()).toEqual([]);
    expect(r.connections).toBe(1);
  });

  it('releasing the page during a connection attempt drops it', async () => {
    const silent = await startFakeBroker();
    cleanups.push(() => silent.close());
    MqttAlarmCupertinoSwitchProvider.state = true;
    const { scope } = startPage(silent.port);
    await nextTick();
    await waitFor(() => silent.connects.length === 1, 'CONNECT');

    scope.dispose();
    // Four periods are 120 s, well past the 15 s that three unanswered attempts would take and
    // past several ticks, so a leftover retry or timer would show up as a second connection.
    for (let i = 0; i < 4; i++) await nextTick();
    expect(silent.connections).toBe(1);
  });
});
