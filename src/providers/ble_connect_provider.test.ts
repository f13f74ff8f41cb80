/*
 * Drives the connection provider through fake BLE clients and checks what reaches the pages: the
 * published records, the link state, the last connection state and the log lines. A client is
 * installed as the central, connect() starts an attempt, and the client's reports and
 * notifications then come back as records. Three kinds of client are used: a simulated sensor that
 * runs on the clock, a scripted one that logs the order of GATT calls, and a manual one whose
 * attempts can still speak after being cancelled. Time is faked, so nothing happens after a
 * connect until a test advances the clock or calls a handler itself. The provider keeps state at
 * module level, which has to be reset before each test.
 */
import type { SensorItemModel } from '../model/sensor_item_model';
import type {
  BleClient,
  ConnectionStateUpdate,
  DeviceConnectionState,
  QualifiedCharacteristic,
  StreamHandlers,
} from '../platform/ble/types';
import { SimulatedBleClient } from '../sim/simulated_ble_client';
import { type ScenarioName, scenarioByName } from '../sim/scenarios';
import { resetAllProviders } from '../util/state_holder';
import * as link from './ble_connect_provider';
import { BleConnectProvider } from './ble_connect_provider';
import { resetScanGlobals, setBleCentral } from './ble_scan_provider';
import { captureLogLines } from '../testing/log_lines';

/**
 * Its digits are the address that the MAC frame reports, so uuid and mac can be compared in the
 * records.
 */
const SENSOR = 'SIM-0A1B2C3D4E5F';
const NAME = 'KVT ZPA700';

let records: SensorItemModel[];
let logs: string[];
let client: BleClient | undefined;
/**
 * A no-op at first, so afterEach can call it even if the setup stopped before subscribing.
 */
let stopListening = () => {};

/**
 * Keeps the client for afterEach to dispose and installs it as the central; a test must do this
 * before it connects.
 */
function useClient(c: BleClient): BleClient {
  client = c;
  setBleCentral(c);
  return c;
}
const useScenario = (name: ScenarioName) => useClient(new SimulatedBleClient(name));

// Fake timers come first so that the timers of the test run on the fake clock. Subscribing after
// the resets keeps anything they publish out of records.
beforeEach(() => {
  jest.useFakeTimers();
  resetAllProviders();
  link.resetConnectionGlobals();
  resetScanGlobals();
  records = [];
  stopListening = BleConnectProvider.subscribe((next) => records.push(next));
  logs = captureLogLines().lines;
});

// Unsubscribes before disposing, so records published while the client closes are not collected.
// The client is then forgotten, so a test that installs none does not dispose the previous one
// again.
afterEach(async () => {
  stopListening();
  await client?.dispose();
  client = undefined;
  jest.useRealTimers();
  jest.restoreAllMocks();
});

const connect = (isReConnect = false) =>
  BleConnectProvider.notifier.connectDevice(SENSOR, NAME, isReConnect);

describe('connectDevice', () => {
  // A reconnection gets 5 s and a first connection 15 s. The check on both sides of the limit pins
  // it to the millisecond: still connecting at 4999, disconnected at 5000.
  it.each([
    [true, 5000],
    [false, 15000],
  ])('with isReConnect %s gives up after %i ms', async (isReConnect, timeout) => {
    useScenario('refuse');
    connect(isReConnect);
    await jest.advanceTimersByTimeAsync(timeout - 1);
    expect(link.lastConnectionState).toBe('connecting');
    await jest.advanceTimersByTimeAsync(1);
    expect(link.lastConnectionState).toBe('disconnected');
  });

  it('a sensor that never answers gives connecting, disconnected and one link-lost record', async () => {
    useScenario('refuse');
    connect();
    // 20 s is well past the 15 s limit, so a second record or a repeated log line would have had
    // time to appear.
    await jest.advanceTimersByTimeAsync(20_000);
    expect(logs).toEqual([`Connecting to ${SENSOR}`, `Disconnected to ${SENSOR}`]);
    expect(records).toHaveLength(1);
    // No MAC frame ever arrived, so the link-lost record has no identity to carry, although the
    // connect call was given a name and an identifier.
    expect(records[0]).toMatchObject({ name: '', uuid: '', mac: '', isConnected: false });
    expect(records[0]!.gas).toBeUndefined();
  });

  it('publishes the readings of a working sensor with its identity and the link flag', async () => {
    useScenario('normal');
    connect();
    await jest.advanceTimersByTimeAsync(3000);
    const last = BleConnectProvider.state;
    expect(last).toMatchObject({
      name: NAME,
      uuid: SENSOR,
      mac: '0A:1B:2C:3D:4E:5F',
      isConnected: true,
      deviceType: 10,
      battery: 87,
      temp: 25.07,
      humidity: 50,
      atm: 178,
      gas: 3,
    });
    // The MAC frame comes first, before any reading.
    expect(records[0]).toMatchObject({
      mac: '0A:1B:2C:3D:4E:5F',
      gas: undefined,
      isConnected: true,
    });
  });

  it('counts only data frames as readings: the MAC frame brings the link flag, not a reading', async () => {
    useScenario('normal');
    connect();
    const counted: number[] = [];
    // Reads the counter from inside the record callback. The first data record already sees 1, so
    // the counter has to be raised before the record is published.
    const stop = BleConnectProvider.subscribe(() =>
      counted.push(BleConnectProvider.notifier.link.state.readingSeq),
    );
    await jest.advanceTimersByTimeAsync(3500);
    stop();
    // Four records in 3.5 s: the MAC frame at count 0, then three readings.
    expect(counted).toEqual([0, 1, 2, 3]);
    expect(records[0]?.isConnected).toBe(true);
    // The last reading came 160 ms before the end of the 3500 ms, that is 3340 ms after the
    // connect.
    expect(BleConnectProvider.notifier.link.state).toMatchObject({
      phase: 'up',
      reported: 'connected',
      lastReadingAt: performance.now() - 160,
    });
  });

  it('dropLink ends the current attempt as a drop would, and no other attempt', async () => {
    useScenario('normal');
    connect();
    await jest.advanceTimersByTimeAsync(3000);
    const notifier = BleConnectProvider.notifier;
    const first = notifier.link.state.attemptId;
    // The second argument is the time of the loss and comes back as lostAt.
    notifier.dropLink(first, 1234);
    expect(BleConnectProvider.state).toMatchObject({ uuid: SENSOR, isConnected: false });
    expect(BleConnectProvider.state.gas).toBeUndefined();
    expect(link.lastConnectionState).toBe('disconnected');
    expect(notifier.link.state).toMatchObject({ attemptId: first, phase: 'lost', lostAt: 1234 });
    const count = records.length;
    // The simulated sensor would go on streaming, so an unchanged count shows that the attempt was
    // really ended and not just marked as lost.
    await jest.advanceTimersByTimeAsync(3000);
    expect(records).toHaveLength(count);

    connect(true);
    await jest.advanceTimersByTimeAsync(2000);
    // The id of the first attempt is stale by now; dropping it must leave the second link and its
    // readings alone.
    notifier.dropLink(first);
    expect(BleConnectProvider.state).toMatchObject({ isConnected: true, gas: 3 });
  });

  it('a link that drops after the MAC frame keeps name, identifier and MAC in its link-lost record', async () => {
    useScenario('lost');
    connect();
    await jest.advanceTimersByTimeAsync(25_000);
    expect(link.lastConnectionState).toBe('disconnected');
    const lost = BleConnectProvider.state;
    expect(lost).toMatchObject({
      name: NAME,
      uuid: SENSOR,
      mac: '0A:1B:2C:3D:4E:5F',
      isConnected: false,
    });
    // The identity is kept but the measurements are not, so an old gas value cannot pass for a
    // current one.
    expect([lost.gas, lost.savedate]).toEqual([undefined, undefined]);
    expect(logs).toContain(`Disconnecting to ${SENSOR}`);
  });

  it('the wrong password yields no data frame', async () => {
    useScenario('wrong-password');
    connect();
    await jest.advanceTimersByTimeAsync(10_000);
    // A wrong password does not end the link: the state stays connected and only the readings are
    // missing. The filter looks at gas, so a record without a reading would not count against it.
    expect(link.lastConnectionState).toBe('connected');
    expect(records.filter((r) => r.gas !== undefined)).toEqual([]);
  });
});

/** A client that records the order of calls and lets the test drive each step. */
function scriptedClient(fff1Write: () => Promise<void>, fff3Write: () => Promise<void>) {
  const calls: string[] = [];
  let notify: StreamHandlers<Uint8Array>['next'] = () => {};
  const c: BleClient = {
    scanForDevices: () => ({ cancel: async () => {} }),
    connectToDevice: ({ deviceId }, h) => {
      // Reports from a queued task, so connectToDevice has returned its subscription before the
      // first state arrives.
      queueMicrotask(() => {
        h.next({ deviceId, connectionState: 'connecting' });
        h.next({ deviceId, connectionState: 'connected' });
      });
      return { cancel: async () => void calls.push('cancel link') };
    },
    subscribeToCharacteristic: (ch: QualifiedCharacteristic, h) => {
      calls.push(`subscribe ${ch.characteristicId}`);
      notify = h.next;
      return { cancel: async () => {} };
    },
    writeCharacteristicWithResponse: (ch) => {
      calls.push(`write ${ch.characteristicId}`);
      // FFF3 takes the password; any other characteristic is answered by the start byte's promise.
      return ch.characteristicId === 'FFF3' ? fff3Write() : fff1Write();
    },
    dispose: async () => {},
  };
  // The wrapper looks up notify at the time of the call. Returning the variable itself would hand
  // out the initial no-op, since the subscription is made later.
  return { c, calls, notify: (bytes: number[]) => notify(Uint8Array.from(bytes)) };
}

describe('requestPasswordMac', () => {
  it('writes the password, subscribes to FFF4, then writes the start byte once the password is acknowledged', async () => {
    let ackPassword = () => {};
    // The start byte's write never settles and the password's settles when ackPassword is called,
    // so the test can look at the calls between the two steps.
    const s = scriptedClient(
      () => new Promise(() => {}),
      () => new Promise<void>((resolve) => (ackPassword = resolve)),
    );
    useClient(s.c);
    connect();
    // Advancing by 0 ms runs the queued reports and promise callbacks without moving the clock.
    await jest.advanceTimersByTimeAsync(0);
    // The subscription does not wait for the password to be acknowledged, but the start byte does,
    // so FFF4 is already listened to when the sensor is told to start.
    expect(s.calls).toEqual(['write FFF3', 'subscribe FFF4']);
    ackPassword();
    await jest.advanceTimersByTimeAsync(0);
    expect(s.calls).toEqual(['write FFF3', 'subscribe FFF4', 'write FFF1']);

    // The start byte is still unacknowledged; notifications count all the same.
    s.notify([0xff, 0x5f, 0x4e, 0x3d, 0x2c, 0x1b, 0x0a]);
    s.notify([0x0a, 0x50, 0x09, 0xc4, 0x13, 0x88, 0, 0, 0x03, 0xf7, 0x01, 0x2c]);
    expect(records.map((r) => [r.mac, r.gas])).toEqual([
      ['0A:1B:2C:3D:4E:5F', undefined],
      ['0A:1B:2C:3D:4E:5F', 3],
    ]);
  });

  it('a failed password write is logged and skips the start byte', async () => {
    const unhandled = jest.fn();
    // Nobody awaits the handshake, so an error that is not caught inside it would surface here, as
    // an unhandled rejection.
    process.on('unhandledRejection', unhandled);
    const s = scriptedClient(
      async () => {},
      async () => {
        throw new Error('GATT write failed');
      },
    );
    useClient(s.c);
    connect();
    await jest.advanceTimersByTimeAsync(0);
    await jest.advanceTimersByTimeAsync(0);
    // Removed before the expectations, so a failing one does not leave the listener on the
    // process.
    process.off('unhandledRejection', unhandled);
    expect(s.calls).toEqual(['write FFF3', 'subscribe FFF4']);
    expect(logs).toContain('Error: GATT write failed');
    expect(unhandled).not.toHaveBeenCalled();
  });
});

describe('disconnectDevice', () => {
  it('before any connection publishes the cleared record and nothing else', async () => {
    const s = scriptedClient(
      async () => {},
      async () => {},
    );
    useClient(s.c);
    await BleConnectProvider.notifier.disconnectDevice(SENSOR);
    expect(records).toHaveLength(1);
    expect(records[0]).toMatchObject({ name: '', uuid: '', mac: '', isConnected: false });
    // With no attempt to end, the client must not be called at all.
    expect(s.calls).toEqual([]);
  });

  it('ends the link, publishes the cleared record and leaves the last state as it was', async () => {
    useScenario('normal');
    connect();
    await jest.advanceTimersByTimeAsync(2500);
    await BleConnectProvider.notifier.disconnectDevice(SENSOR);
    const count = records.length;
    expect(BleConnectProvider.state).toMatchObject({ mac: '', isConnected: false, gas: undefined });
    await jest.advanceTimersByTimeAsync(5000);
    expect(records).toHaveLength(count);
    // lastConnectionState still says connected after a deliberate disconnect, so on its own it
    // does not prove that a link is up.
    expect(link.lastConnectionState).toBe('connected');
  });
});

/** A client whose every attempt the test drives by hand, even after it was cancelled. */
function manualClient() {
  // One list for all attempts, numbered from 0, so the order of calls across attempts can be
  // checked.
  const order: string[] = [];
  const attempts: {
    deviceId: string;
    handlers: StreamHandlers<ConnectionStateUpdate>;
    cancelled: boolean;
    notify: (bytes: number[]) => void;
    report: (state: DeviceConnectionState) => void;
  }[] = [];
  const c: BleClient = {
    scanForDevices: () => ({ cancel: async () => {} }),
    connectToDevice: ({ deviceId }, handlers) => {
      const n = attempts.length;
      order.push(`connect ${n}`);
      const attempt = {
        deviceId,
        handlers,
        cancelled: false,
        notify: (_bytes: number[]) => {},
        // Goes straight to the handlers and ignores the cancelled flag. That is how a test sends a
        // report that arrives after the cancel.
        report: (connectionState: DeviceConnectionState) =>
          handlers.next({ deviceId, connectionState }),
      };
      attempts.push(attempt);
      return {
        cancel: async () => {
          order.push(`cancel ${n}`);
          attempt.cancelled = true;
        },
      };
    },
    subscribeToCharacteristic: (ch, h) => {
      // Notifications go to the attempt whose link is the latest for that device.
      const owner = [...attempts].reverse().find((a) => a.deviceId === ch.deviceId);
      if (owner) owner.notify = (bytes) => h.next(Uint8Array.from(bytes));
      return { cancel: async () => {} };
    },
    writeCharacteristicWithResponse: async () => {},
    dispose: async () => {},
  };
  return { c, attempts, order };
}

/**
 * The six bytes after 0xff hold the address last byte first: 5f 4e 3d 2c 1b 0a is shown as
 * 0A:1B:2C:3D:4E:5F.
 */
const MAC = [0xff, 0x5f, 0x4e, 0x3d, 0x2c, 0x1b, 0x0a];
const DATA = [0x0a, 0x50, 0x09, 0xc4, 0x13, 0x88, 0, 0, 0x03, 0xf7, 0x01, 0x2c];
/**
 * A second sensor; its different identifier tells in the uuid of a record which attempt the record
 * came from.
 */
const OTHER = 'SIM-0A1B2C3D4E60';

describe('one connection attempt at a time', () => {
  it('a new connectDevice ends the previous attempt before it connects', () => {
    const m = manualClient();
    useClient(m.c);
    connect();
    BleConnectProvider.notifier.connectDevice(OTHER, 'KVT ZPA700 B', false);
    // The clock has not been advanced, so the cancel and the new connect both happen within the
    // connectDevice call, in this order.
    expect(m.order).toEqual(['connect 0', 'cancel 0', 'connect 1']);
    expect(m.attempts.map((a) => a.cancelled)).toEqual([true, false]);
  });

  // Each row is something the first attempt can still send after the second has taken over.
  it.each<[string, (old: ReturnType<typeof manualClient>['attempts'][number]) => void]>([
    ['a late time-out', (old) => old.report('disconnected')],
    ['a late drop', (old) => (old.report('disconnecting'), old.report('disconnected'))],
    ['a late connected report', (old) => old.report('connected')],
    ['a late notification', (old) => old.notify(DATA)],
  ])('%s of the replaced attempt changes nothing the pages see', async (_case, stale) => {
    const m = manualClient();
    useClient(m.c);
    connect();
    const [old] = m.attempts;
    old!.report('connecting');
    old!.report('connected');
    BleConnectProvider.notifier.connectDevice(OTHER, 'KVT ZPA700 B', true);
    const current = m.attempts[1]!;
    current.report('connecting');
    current.report('connected');
    current.notify(MAC);
    const seen = records.length;
    // Kept to compare by identity: even a new record with equal contents would count as a change.
    const shown = BleConnectProvider.state;
    stale(old!);
    await jest.advanceTimersByTimeAsync(0);
    expect(link.lastConnectionState).toBe('connected');
    expect(records).toHaveLength(seen);
    expect(BleConnectProvider.state).toBe(shown);
    // A late connected report that ran the handshake again would point this back at the first
    // sensor, and later writes or subscriptions would go to the wrong device.
    expect(link.characteristic_FFF4?.deviceId).toBe(OTHER);
    // The stale event must not have harmed the new link either, so one more reading has to get
    // through.
    current.notify(DATA);
    expect(BleConnectProvider.state).toMatchObject({ uuid: OTHER, isConnected: true, gas: 3 });
  });

  it('two quick attempts with two sensors: after disconnectDevice nothing more is published', async () => {
    useScenario('two');
    connect();
    BleConnectProvider.notifier.connectDevice(OTHER, 'KVT ZPA700 B', false);
    await jest.advanceTimersByTimeAsync(3000);
    // Not one record may come from the first sensor, whose attempt was replaced before the clock
    // moved.
    expect(new Set(records.map((r) => r.uuid))).toEqual(new Set([OTHER]));
    await BleConnectProvider.notifier.disconnectDevice(OTHER);
    const count = records.length;
    await jest.advanceTimersByTimeAsync(10_000);
    expect(records).toHaveLength(count);
    expect(BleConnectProvider.state).toMatchObject({ uuid: '', isConnected: false });
  });

  it('a sensor that refuses, replaced by one that streams, never flips the state to disconnected', async () => {
    const two = scenarioByName('two');
    // A copy with one field changed, so the scenario itself stays as it is for other tests.
    const refusing = { ...two.sensors[0]!, acceptsConnections: false };
    useClient(new SimulatedBleClient({ ...two, sensors: [refusing, ...two.sensors.slice(1)] }));
    connect(false); // its 15 s time-out would end after the other link is up
    await jest.advanceTimersByTimeAsync(1000);
    BleConnectProvider.notifier.connectDevice(OTHER, 'KVT ZPA700 B', false);
    const states: (string | undefined)[] = [];
    // Samples each second from 2 s to 21 s after the first connect, which takes in the 15 s mark
    // where the refused attempt would have timed out.
    for (let t = 0; t < 20; t++) {
      await jest.advanceTimersByTimeAsync(1000);
      states.push(link.lastConnectionState);
    }
    expect(states.slice(1)).not.toContain('disconnected');
    // The samples could miss a short flip between two seconds; a link-lost record would still be
    // caught here.
    expect(records.filter((r) => r.isConnected === false)).toEqual([]);
  });

  it('the reconnection loop reconnecting the same sensor gets a link that streams', async () => {
    useScenario('normal');
    connect(true);
    await jest.advanceTimersByTimeAsync(2000);
    const fromNow = records.length;
    const states: (string | undefined)[] = [];
    // Same sensor, so the identifier cannot tell the old attempt from the new one; whatever the
    // old one still sends must be recognised as stale in another way.
    connect(true);
    for (let t = 0; t < 10; t++) {
      await jest.advanceTimersByTimeAsync(1000);
      states.push(link.lastConnectionState);
    }
    expect(states).not.toContain('disconnected');
    expect(link.lastConnectionState).toBe('connected');
    const later = records.slice(fromNow);
    // About one record a second over 10 s, with some room for the time the new link takes to come
    // up.
    expect(later.length).toBeGreaterThanOrEqual(9);
    expect(later.every((r) => r.isConnected === true && r.uuid === SENSOR)).toBe(true);
  });

  it('connectionSubscription ends the current attempt: its link and its notifications', async () => {
    useScenario('normal');
    connect();
    await jest.advanceTimersByTimeAsync(2000);
    expect(link.characteristic_FFF1?.deviceId).toBe(SENSOR);
    // If there were no subscription this would do nothing, and the count below would grow because
    // the sensor goes on streaming.
    await link.connectionSubscription?.cancel();
    const count = records.length;
    await jest.advanceTimersByTimeAsync(5000);
    expect(records).toHaveLength(count);
  });

  it('a connectDevice while disconnectDevice is closing keeps its records', async () => {
    const m = manualClient();
    let closed = () => {};
    const slowClose = { ...m.c };
    slowClose.connectToDevice = (options, handlers) => {
      const subscription = m.c.connectToDevice(options, handlers);
      // The close stays pending until the test calls closed, which leaves a gap in which a new
      // attempt can start.
      return { cancel: () => subscription.cancel().then(() => new Promise((r) => (closed = r))) };
    };
    useClient(slowClose);
    connect();
    // Not awaited: disconnectDevice is left hanging in its close while the next attempt connects.
    const leaving = BleConnectProvider.notifier.disconnectDevice(SENSOR);
    connect(true);
    m.attempts[1]!.report('connected');
    // The frame can follow the report at once, because FFF4 is subscribed within the handling of
    // the connected report.
    m.attempts[1]!.notify(MAC);
    // Lets the cancel get as far as its pending promise; before that, closed is still the no-op
    // and calling it would release nothing.
    await jest.advanceTimersByTimeAsync(0);
    closed();
    await leaving;
    // The cleared record has an empty mac, so this fails if disconnectDevice publishes it over the
    // newer attempt once its close is done.
    expect(BleConnectProvider.state).toMatchObject({ mac: '0A:1B:2C:3D:4E:5F', isConnected: true });
  });
});
