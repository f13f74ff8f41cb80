/*
 * Tests the adapter that turns ble-plx's manager into the app's BLE client: connection reports,
 * scans, notifications, writes and adapter state. `fakeManager` replaces the native side and
 * leaves each connection step open until the test settles it, so a test can choose the exact order
 * of link, discovery, cancel and drop. The adapter works through promises, so a test calls `flush`
 * before looking at the recorded states. Timers are fake throughout, which puts the connect
 * deadline in the test's hands as well.
 */
import { fromByteArray } from 'base64-js';

import {
  type BlePlxManagerLike,
  type PlxCharacteristicLike,
  type PlxDeviceLike,
  createBlePlxClient,
} from './ble_plx_client';
import type { ConnectionStateUpdate, DeviceConnectionState } from './types';

/**
 * The callback shape of ble-plx: the error comes first and is null when a value is delivered.
 */
type Listener<T> = (error: Error | null, value: T | null) => void;

/**
 * A promise that is settled from outside, by the test.
 */
interface Deferred<T> {
  promise: Promise<T>;
  resolve: (value: T) => void;
  reject: (error: Error) => void;
}

function deferred<T>(): Deferred<T> {
  // The Promise constructor runs its callback at once, so both functions are set before they are
  // returned; the `!` tells the compiler so.
  let resolve!: (value: T) => void;
  let reject!: (error: Error) => void;
  const promise = new Promise<T>((res, rej) => {
    resolve = res;
    reject = rej;
  });
  return { promise, resolve, reject };
}

/**
 * A stand-in for ble-plx's BleManager whose connections the test settles by hand.
 * Like ble-plx it adds a scan listener per startDeviceScan and removes only the
 * latest one on stopDeviceScan, and a cancel fires the device's disconnect listeners.
 */
function fakeManager() {
  // One pair per connectToDevice call; the first exists before the call is made.
  const calls = [{ connect: deferred<void>(), discover: deferred<void>() }];
  // Index of the next native connect. `calls` can be longer than this, because a test may prepare
  // an attempt before the client makes it.
  let made = 0;
  // The connect of the latest attempt, the one a native cancel rejects. Once that connect is
  // settled, the rejection has no effect and the cancel only fires the disconnect listeners.
  let pending: Deferred<void> | undefined;
  const disconnectListeners = new Set<Listener<unknown>>();
  const scanListeners: Listener<PlxDeviceLike>[] = [];
  let monitorListener: Listener<PlxCharacteristicLike> | undefined;
  const stateListeners = new Set<(state: string) => void>();
  const manager = {
    startDeviceScan: jest.fn(
      async (_uuids: string[], _options: unknown, listener: Listener<PlxDeviceLike>) => {
        scanListeners.push(listener);
      },
    ),
    stopDeviceScan: jest.fn(async () => {
      scanListeners.pop();
    }),
    connectToDevice: jest.fn(async () => {
      // Takes the pair a test has already prepared through `call(n)`, or makes one, so an attempt
      // can be settled before or after the client gets here.
      const call = (calls[made] ??= { connect: deferred<void>(), discover: deferred<void>() });
      made++;
      pending = call.connect;
      await call.connect.promise;
      // Discovery has a promise of its own, so a test can hold an attempt at the point where the
      // link is up but its services are unknown.
      return { discoverAllServicesAndCharacteristics: () => call.discover.promise };
    }),
    cancelDeviceConnection: jest.fn(async () => {
      pending?.reject(new Error('Operation was cancelled'));
      // Runs over a copy, since a listener may remove itself or cause another to be added while it
      // is called.
      [...disconnectListeners].forEach((l) => l(null, null));
      return undefined;
    }),
    onDeviceDisconnected: jest.fn((_id: string, listener: Listener<unknown>) => {
      disconnectListeners.add(listener);
      return { remove: () => disconnectListeners.delete(listener) };
    }),
    monitorCharacteristicForDevice: jest.fn(
      (_d: string, _s: string, _c: string, listener: Listener<PlxCharacteristicLike>) => {
        // Never cleared, not even on removal: `notify` can still deliver after a cancel, and the
        // test then sees whether the adapter itself holds the value back.
        monitorListener = listener;
        // ble-plx reports a cancellation error when the monitor is removed.
        return { remove: () => listener(new Error('Operation was cancelled'), null) };
      },
    ),
    writeCharacteristicWithResponseForDevice: jest.fn(async () => undefined),
    onStateChange: jest.fn((listener: (state: string) => void) => {
      stateListeners.add(listener);
      return { remove: () => stateListeners.delete(listener) };
    }),
    destroy: jest.fn(async () => undefined),
  } satisfies BlePlxManagerLike;
  return {
    manager,
    // Short names for the first attempt, which is the only one in most tests.
    get connect() {
      return calls[0]!.connect;
    },
    get discover() {
      return calls[0]!.discover;
    },
    /** The deferreds of the n-th connectToDevice call (0 first). */
    call(n: number) {
      return (calls[n] ??= { connect: deferred<void>(), discover: deferred<void>() });
    },
    // A loss comes with an error, whereas the fake's cancel passes null; both reach the same
    // listeners.
    dropLink: () => [...disconnectListeners].forEach((l) => l(new Error('link lost'), null)),
    disconnectListenerCount: () => disconnectListeners.size,
    advertise: (device: PlxDeviceLike) => [...scanListeners].forEach((l) => l(null, device)),
    notify: (value: string | null) => monitorListener?.(null, { value }),
    adapter: (state: string) => [...stateListeners].forEach((l) => l(state)),
  };
}

// The connect deadline is a timer, so no test waits for it in real time. Promise callbacks are not
// faked and still run on `await`.
beforeEach(() => jest.useFakeTimers());
afterEach(() => jest.useRealTimers());

/**
 * Lets up to five promise steps in a row run, enough for the adapter's chain from connect through
 * discovery to the report. A longer chain in the adapter would need more turns here.
 */
const flush = async (): Promise<void> => {
  for (let i = 0; i < 5; i++) await Promise.resolve();
};

/**
 * Starts one connection attempt and lists the states it reports. The list is still empty on
 * return, as the first report comes only after a flush.
 */
function recordAttempt(client: ReturnType<typeof createBlePlxClient>, timeoutMs = 5000) {
  const states: DeviceConnectionState[] = [];
  const subscription = client.connectToDevice(
    { deviceId: 'AA:BB', connectionTimeoutMs: timeoutMs },
    { next: (update: ConnectionStateUpdate) => states.push(update.connectionState) },
  );
  return { states, subscription };
}

function connectAndRecord(fake: ReturnType<typeof fakeManager>) {
  const client = createBlePlxClient(fake.manager);
  return { client, ...recordAttempt(client) };
}

const plxDevice = (over: Partial<PlxDeviceLike> = {}): PlxDeviceLike => ({
  id: 'AA:BB',
  name: null,
  localName: 'KVT ZPA700',
  rssi: -60,
  manufacturerData: null,
  serviceData: null,
  serviceUUIDs: null,
  ...over,
});

describe('createBlePlxClient connection reports', () => {
  it('reports connecting, then connected once services are discovered', async () => {
    const fake = fakeManager();
    const { states } = connectAndRecord(fake);
    expect(states).toEqual([]); // nothing before the call has returned
    await flush();
    expect(states).toEqual(['connecting']);
    expect(fake.manager.connectToDevice).toHaveBeenCalledWith('AA:BB', {
      autoConnect: false,
      timeout: 5000,
    });
    // The link alone is not enough for "connected": until discovery ends, the list must stay as it
    // was.
    fake.connect.resolve();
    await flush();
    expect(states).toEqual(['connecting']);
    fake.discover.resolve();
    await flush();
    expect(states).toEqual(['connecting', 'connected']);
  });

  it('reports a time-out as one disconnected', async () => {
    const fake = fakeManager();
    const { states } = connectAndRecord(fake);
    await flush();
    // Only the connect promise fails here; no disconnect listener fires, so the report has to come
    // from the rejection.
    fake.connect.reject(new Error('Operation timed out'));
    await flush();
    expect(states).toEqual(['connecting', 'disconnected']);
  });

  it('reports a failed discovery as one disconnected and closes the half-open link', async () => {
    const fake = fakeManager();
    const { states } = connectAndRecord(fake);
    fake.connect.resolve();
    await flush();
    fake.discover.reject(new Error('discovery failed'));
    // The same failure shows twice, as a rejected discovery and as a dropped link, and must still
    // give one report. There is no "disconnecting", since the attempt never reached "connected".
    fake.dropLink();
    await flush();
    expect(states).toEqual(['connecting', 'disconnected']);
    expect(fake.manager.cancelDeviceConnection).toHaveBeenCalledWith('AA:BB');
  });

  it('reports a later drop as disconnecting then disconnected, once', async () => {
    const fake = fakeManager();
    const { states } = connectAndRecord(fake);
    fake.connect.resolve();
    fake.discover.resolve();
    await flush();
    fake.dropLink();
    // The second drop finds no listener any more, which the count of 0 below confirms.
    fake.dropLink();
    expect(states).toEqual(['connecting', 'connected', 'disconnecting', 'disconnected']);
    expect(fake.disconnectListenerCount()).toBe(0);
  });

  // The columns are the moment of the cancel, how far the attempt has got (0 not begun, 1
  // connecting, 2 connected), the states reported until then, and whether a native close is
  // expected.
  it.each([
    ['before the first report', 0, [], false],
    ['while connecting', 1, ['connecting'], true],
    ['once connected', 2, ['connecting', 'connected'], true],
  ] as const)('reports nothing after a cancel %s', async (_when, stage, expected, closes) => {
    const fake = fakeManager();
    const { states, subscription } = connectAndRecord(fake);
    if (stage >= 1) await flush();
    if (stage >= 2) {
      fake.connect.resolve();
      fake.discover.resolve();
      await flush();
    }
    await subscription.cancel();
    // A drop that arrives after the cancel must stay silent, as the caller has already let go of
    // the attempt.
    fake.dropLink();
    await flush();
    expect(states).toEqual(expected);
    expect(fake.disconnectListenerCount()).toBe(0);
    expect(fake.manager.cancelDeviceConnection).toHaveBeenCalledTimes(closes ? 1 : 0);
    // The native connect is put off until after the call returns, so a cancel in the same turn
    // prevents it altogether and leaves nothing to close.
    if (stage === 0) expect(fake.manager.connectToDevice).not.toHaveBeenCalled();
  });
});

describe('createBlePlxClient values and UUIDs', () => {
  // The full forms of the short UUIDs: the 16 bits fill the end of the first group and the rest is
  // the Bluetooth base UUID. The comparisons below expect lower case.
  const fff0 = '0000fff0-0000-1000-8000-00805f9b34fb';
  const fff3 = '0000fff3-0000-1000-8000-00805f9b34fb';
  const fff4 = '0000fff4-0000-1000-8000-00805f9b34fb';

  it('expands 16-bit UUIDs and sends writes as base64', async () => {
    const fake = fakeManager();
    const client = createBlePlxClient(fake.manager);
    // 01 30 31 becomes "ATAx", and the two bytes left over, ff 00, become "/wA=" with one padding
    // sign. The packet so covers a byte above 0x7f and a trailing zero.
    const packet = Uint8Array.from([0x01, 0x30, 0x31, 0xff, 0x00]);
    await client.writeCharacteristicWithResponse(
      { serviceId: 'FFF0', characteristicId: 'FFF3', deviceId: 'AA:BB' },
      packet,
    );
    expect(fake.manager.writeCharacteristicWithResponseForDevice).toHaveBeenCalledWith(
      'AA:BB',
      fff0,
      fff3,
      'ATAx/wA=',
    );
  });

  it('decodes notifications and stops reporting once cancelled', async () => {
    const fake = fakeManager();
    const client = createBlePlxClient(fake.manager);
    const values: number[][] = [];
    const errors: unknown[] = [];
    const subscription = client.subscribeToCharacteristic(
      { serviceId: 'FFF0', characteristicId: 'FFF4', deviceId: 'AA:BB' },
      { next: (bytes) => values.push([...bytes]), error: (e) => errors.push(e) },
    );
    // The monitor's transaction id ends in a number, matched only by its pattern so that the test
    // does not depend on how many monitors came before.
    expect(fake.manager.monitorCharacteristicForDevice).toHaveBeenCalledWith(
      'AA:BB',
      fff0,
      fff4,
      expect.any(Function),
      expect.stringMatching(/^kvt-monitor-\d+$/),
      'notification',
    );
    fake.notify(fromByteArray(Uint8Array.from([0xff, 0x5f, 0x4e, 0x3d, 0x2c, 0x1b, 0x0a])));
    // A notification without a value is passed on as an empty array, not as an error and not
    // skipped.
    fake.notify(null);
    // Removing the monitor makes the fake report a cancellation error, as ble-plx does. The caller
    // asked for this end, so `errors` must stay empty.
    await subscription.cancel();
    fake.notify('AQ==');
    expect(values).toEqual([[0xff, 0x5f, 0x4e, 0x3d, 0x2c, 0x1b, 0x0a], []]);
    expect(errors).toEqual([]);
  });

  it('scans all devices in low-latency mode and maps each advertisement', async () => {
    const fake = fakeManager();
    const client = createBlePlxClient(fake.manager);
    const seen: unknown[] = [];
    const subscription = client.scanForDevices(
      { withServices: [], scanMode: 'lowLatency', requireLocationServicesEnabled: true },
      { next: (device) => seen.push(device) },
    );
    // An empty service list means no filter. The request's "lowLatency" becomes 2 here; the other
    // scan modes are checked in the next test.
    expect(fake.manager.startDeviceScan).toHaveBeenCalledWith(
      [],
      { scanMode: 2, allowDuplicates: true, callbackType: 1, legacyScan: true },
      expect.any(Function),
    );
    // Missing parts get neutral values: the null signal strength becomes 0 and the null
    // manufacturer data an empty array, while "AQI=" decodes to the bytes 1 and 2.
    fake.advertise({
      id: 'AA:BB',
      name: null,
      localName: 'KVT ZPA700',
      rssi: null,
      manufacturerData: null,
      serviceData: { [fff0]: 'AQI=' },
      serviceUUIDs: [fff0],
    });
    // The reverse case: manufacturer data "/w==" decodes to the single byte 0xff, and the absent
    // name, services and service data come out as empty values.
    fake.advertise({
      id: 'CC:DD',
      name: null,
      localName: null,
      rssi: -70,
      manufacturerData: '/w==',
      serviceData: null,
      serviceUUIDs: null,
    });
    await subscription.cancel();
    // Sent after the cancel, so it must not show up as a third entry in `seen`.
    fake.advertise({ ...(seen[0] as PlxDeviceLike) });
    expect(fake.manager.stopDeviceScan).toHaveBeenCalledTimes(1);
    expect(seen).toEqual([
      {
        id: 'AA:BB',
        name: 'KVT ZPA700',
        serviceData: { [fff0]: Uint8Array.from([1, 2]) },
        serviceUuids: [fff0],
        manufacturerData: new Uint8Array(0),
        rssi: 0,
      },
      {
        id: 'CC:DD',
        name: '',
        serviceData: {},
        serviceUuids: [],
        manufacturerData: Uint8Array.from([0xff]),
        rssi: -70,
      },
    ]);
  });

  it('filters a scan by full service UUIDs and maps the scan modes', () => {
    const fake = fakeManager();
    const client = createBlePlxClient(fake.manager);
    const modes = ['lowPower', 'balanced', 'opportunistic'] as const;
    for (const scanMode of modes) {
      client.scanForDevices(
        { withServices: ['FFF0'], scanMode, requireLocationServicesEnabled: false },
        { next: () => undefined },
      );
    }
    // The listener, the third argument, is a new function for each scan, so only the UUIDs and the
    // options are compared.
    expect(
      fake.manager.startDeviceScan.mock.calls.map(([uuids, options]) => [uuids, options]),
    ).toEqual([
      [[fff0], { scanMode: 0, allowDuplicates: true, callbackType: 1, legacyScan: true }],
      [[fff0], { scanMode: 1, allowDuplicates: true, callbackType: 1, legacyScan: true }],
      [[fff0], { scanMode: -1, allowDuplicates: true, callbackType: 1, legacyScan: true }],
    ]);
  });

  it('a stale scan handle does not stop the newer scan', async () => {
    const fake = fakeManager();
    const client = createBlePlxClient(fake.manager);
    const options = {
      withServices: [],
      scanMode: 'lowLatency',
      requireLocationServicesEnabled: true,
    } as const;
    const first = client.scanForDevices(options, { next: () => undefined });
    const seen: string[] = [];
    client.scanForDevices(options, { next: (device) => seen.push(device.id) });
    // Starting the second scan ended the first; its late cancel must change nothing.
    const stopsBefore = fake.manager.stopDeviceScan.mock.calls.length;
    await first.cancel();
    fake.advertise({
      id: 'AA:BB',
      name: 'x',
      localName: null,
      rssi: -1,
      manufacturerData: null,
      serviceData: null,
      serviceUUIDs: null,
    });
    // The count was taken after the second scan began, because that start had already stopped the
    // first one. One more native stop would remove the listener of the second scan, and `seen`
    // would stay empty.
    expect(fake.manager.stopDeviceScan).toHaveBeenCalledTimes(stopsBefore);
    expect(seen).toEqual(['AA:BB']);
  });

  it('dispose stops the scan, cancels the links it holds and destroys the manager', async () => {
    const fake = fakeManager();
    const { client, states } = connectAndRecord(fake);
    fake.connect.resolve();
    fake.discover.resolve();
    await flush();
    await client.dispose();
    // After `dispose` even a real drop is not reported, so the states end at "connected".
    fake.dropLink();
    expect(states).toEqual(['connecting', 'connected']);
    expect(fake.manager.stopDeviceScan).toHaveBeenCalled();
    expect(fake.manager.cancelDeviceConnection).toHaveBeenCalledWith('AA:BB');
    expect(fake.manager.destroy).toHaveBeenCalled();
  });
});

describe('createBlePlxClient with several attempts to one sensor', () => {
  it('a cancelled attempt whose link still came up does not close the newer link', async () => {
    const fake = fakeManager();
    const client = createBlePlxClient(fake.manager);
    const old = recordAttempt(client);
    await flush();
    // The link comes up natively just as the cancel goes out: the cancel loses the race.
    fake.manager.cancelDeviceConnection.mockImplementationOnce(async () => undefined);
    // With its native cancel replaced for this one call, the fake neither rejects the old connect
    // nor fires a listener, so the old attempt stays pending underneath.
    await old.subscription.cancel();
    const current = recordAttempt(client);
    await flush();
    fake.call(1).connect.resolve();
    fake.call(1).discover.resolve();
    await flush();
    expect(current.states).toEqual(['connecting', 'connected']);
    fake.call(0).connect.resolve(); // the old attempt's connect completes late
    await flush();
    expect(current.states).toEqual(['connecting', 'connected']);
    // A native cancel names only the device, not the attempt. A second one, made to clean up the
    // old attempt, would therefore take down the newer link to the same sensor.
    expect(fake.manager.cancelDeviceConnection).toHaveBeenCalledTimes(1);
    // The one listener left belongs to the newer attempt.
    expect(fake.disconnectListenerCount()).toBe(1);
  });

  it('a newer attempt ends an earlier live one, whose late cancel leaves the new link up', async () => {
    const fake = fakeManager();
    const client = createBlePlxClient(fake.manager);
    const old = recordAttempt(client);
    fake.call(0).connect.resolve();
    fake.call(0).discover.resolve();
    await flush();
    const current = recordAttempt(client);
    // Checked before any flush: the earlier attempt hears of its end within the call that starts
    // the newer one.
    expect(old.states).toEqual(['connecting', 'connected', 'disconnecting', 'disconnected']);
    await flush();
    fake.call(1).connect.resolve();
    fake.call(1).discover.resolve();
    await flush();
    // The earlier attempt no longer owns the link, so its cancel must not reach the native side.
    // The single native cancel counted below is the one made when the newer attempt replaced it.
    await old.subscription.cancel();
    await flush();
    expect(current.states).toEqual(['connecting', 'connected']);
    expect(fake.manager.cancelDeviceConnection).toHaveBeenCalledTimes(1);
  });

  it('the newer attempt connects only once the close of the earlier link has finished', async () => {
    const fake = fakeManager();
    const client = createBlePlxClient(fake.manager);
    const old = recordAttempt(client);
    fake.call(0).connect.resolve();
    fake.call(0).discover.resolve();
    await flush();
    // Will hold the function that completes the native close, so the test decides when the old
    // link is really gone.
    let closed = () => {};
    fake.manager.cancelDeviceConnection.mockImplementationOnce(
      () => new Promise((resolve) => (closed = () => resolve(undefined))),
    );
    // Not awaited: the cancel cannot finish before `closed` is called, and waiting for it here
    // would hang the test.
    void old.subscription.cancel();
    recordAttempt(client);
    await flush();
    // Still only the first attempt's call. Connecting while the close is under way would let that
    // close hit the new link, as both go by the same device id.
    expect(fake.manager.connectToDevice).toHaveBeenCalledTimes(1);
    closed();
    await flush();
    expect(fake.manager.connectToDevice).toHaveBeenCalledTimes(2);
  });
});

describe('createBlePlxClient connect deadline', () => {
  // The fake ignores the time-out passed to its connect and the promises stay open, so the
  // "disconnected" must come from a deadline of the adapter's own. That deadline covers discovery
  // too, not only the link.
  it.each([
    ['the link never comes up', false],
    ['service discovery never ends', true],
  ])('%s: disconnected at the time-out, and the link is closed', async (_case, linkUp) => {
    const fake = fakeManager();
    const client = createBlePlxClient(fake.manager);
    const { states } = recordAttempt(client, 15_000);
    if (linkUp) fake.connect.resolve();
    // One millisecond short of the 15 s limit. The async form also runs the promise callbacks
    // between timers, so no flush is needed.
    await jest.advanceTimersByTimeAsync(14_999);
    expect(states).toEqual(['connecting']);
    await jest.advanceTimersByTimeAsync(1);
    expect(states).toEqual(['connecting', 'disconnected']);
    expect(fake.manager.cancelDeviceConnection).toHaveBeenCalledWith('AA:BB');
    // A discovery that ends after the deadline must not turn the given-up attempt into a connected
    // one.
    fake.discover.resolve();
    await jest.advanceTimersByTimeAsync(30_000);
    expect(states).toEqual(['connecting', 'disconnected']);
  });

  it('a link that is up in time is not touched by the deadline', async () => {
    const fake = fakeManager();
    const client = createBlePlxClient(fake.manager);
    const { states } = recordAttempt(client, 5000);
    fake.connect.resolve();
    fake.discover.resolve();
    // Twelve times the 5 s deadline: a timer left running after the connection would have closed
    // the link by now.
    await jest.advanceTimersByTimeAsync(60_000);
    expect(states).toEqual(['connecting', 'connected']);
    expect(fake.manager.cancelDeviceConnection).not.toHaveBeenCalled();
  });
});

describe('createBlePlxClient with app handlers that throw', () => {
  let log: jest.SpyInstance;
  // An exception inside the adapter's asynchronous part would surface as an unhandled rejection
  // and not in the test's own calls, so the process event is watched.
  const unhandled = jest.fn();
  beforeEach(() => {
    log = jest.spyOn(console, 'log').mockImplementation(() => undefined);
    unhandled.mockClear();
    process.on('unhandledRejection', unhandled);
  });
  afterEach(() => {
    process.off('unhandledRejection', unhandled);
    log.mockRestore();
  });

  // Each state is a different place in the adapter where the app's handler runs, so each needs its
  // own protection against a throw.
  it.each<DeviceConnectionState>(['connecting', 'connected', 'disconnecting'])(
    'a throw on the %s report is logged and the link goes on as reported',
    async (throwOn) => {
      const fake = fakeManager();
      const client = createBlePlxClient(fake.manager);
      const states: DeviceConnectionState[] = [];
      client.connectToDevice(
        { deviceId: 'AA:BB', connectionTimeoutMs: 5000 },
        {
          next: ({ connectionState }) => {
            // Recorded before the throw, so the list also shows the report that failed.
            states.push(connectionState);
            if (connectionState === throwOn) throw new Error('handler broke');
          },
        },
      );
      fake.connect.resolve();
      fake.discover.resolve();
      await flush();
      // A throw must not be taken for a failed connection: the attempt goes on to "connected" and
      // nothing is closed.
      expect(states).toEqual(['connecting', 'connected']);
      expect(fake.manager.cancelDeviceConnection).not.toHaveBeenCalled();
      expect(() => fake.dropLink()).not.toThrow();
      expect(states).toEqual(['connecting', 'connected', 'disconnecting', 'disconnected']);
      await flush();
      expect(log).toHaveBeenCalledWith('Error: handler broke');
      expect(unhandled).not.toHaveBeenCalled();
    },
  );

  it('a throw in a scan or notification handler stays inside the adapter', () => {
    const fake = fakeManager();
    const client = createBlePlxClient(fake.manager);
    // Serves as both the data and the error handler, so a failure passed on to `error` would throw
    // once more.
    const broken = () => {
      throw new Error('handler broke');
    };
    client.scanForDevices(
      { withServices: [], scanMode: 'lowLatency', requireLocationServicesEnabled: true },
      { next: broken },
    );
    client.subscribeToCharacteristic(
      { serviceId: 'FFF0', characteristicId: 'FFF4', deviceId: 'AA:BB' },
      { next: broken, error: broken },
    );
    expect(() => fake.advertise(plxDevice())).not.toThrow();
    expect(() => fake.notify('AQ==')).not.toThrow();
    // One entry for the scan handler and one for the notification handler.
    expect(log).toHaveBeenCalledTimes(2);
    expect(log).toHaveBeenCalledWith('Error: handler broke');
  });
});

describe('createBlePlxClient scans and names', () => {
  const options = {
    withServices: [],
    scanMode: 'lowLatency',
    requireLocationServicesEnabled: true,
  } as const;

  it('a new scan ends the earlier one, so each advertisement is delivered once', () => {
    const fake = fakeManager();
    const client = createBlePlxClient(fake.manager);
    const first: string[] = [];
    const second: string[] = [];
    client.scanForDevices(options, { next: (d) => first.push(d.id) });
    client.scanForDevices(options, { next: (d) => second.push(d.id) });
    fake.advertise(plxDevice());
    // The first handler gets nothing: its scan ended when the second began, although nobody
    // cancelled it.
    expect(first).toEqual([]);
    expect(second).toEqual(['AA:BB']);
  });

  // The choice goes by emptiness and not by null alone: an advertised "" falls back to the cached
  // name, and only when both are missing is the name "".
  it.each([
    ['the advertised name before the cached GATT name', 'KVT ZPA700', 'ZPA-GATT', 'KVT ZPA700'],
    ['the cached name when nothing is advertised', null, 'KVT ZPA700', 'KVT ZPA700'],
    ['the cached name when the advertised one is empty', '', 'KVT ZPA700', 'KVT ZPA700'],
    ['"" without either', null, null, ''],
  ])('lists %s', (_case, localName, name, expected) => {
    const fake = fakeManager();
    const client = createBlePlxClient(fake.manager);
    const names: string[] = [];
    client.scanForDevices(options, { next: (d) => names.push(d.name) });
    fake.advertise(plxDevice({ localName, name }));
    expect(names).toEqual([expected]);
  });
});

describe('createBlePlxClient adapter state', () => {
  it('asks for the current state, maps ble-plx names, skips passing states and stops', () => {
    const fake = fakeManager();
    const client = createBlePlxClient(fake.manager);
    const seen: string[] = [];
    // `onAdapterState` is optional in the client's type, hence the `!`.
    const stop = client.onAdapterState!((state) => seen.push(state));
    // The second argument, `true`, makes ble-plx report the current state at once instead of
    // waiting for the next change.
    expect(fake.manager.onStateChange).toHaveBeenCalledWith(expect.any(Function), true);
    // Five states go in and three come out: "Resetting" and "Unknown" pass by without telling the
    // app anything it could act on.
    for (const state of ['PoweredOn', 'Resetting', 'PoweredOff', 'Unknown', 'Unauthorized']) {
      fake.adapter(state);
    }
    expect(seen).toEqual(['on', 'off', 'unauthorized']);
    stop();
    // The listener is gone after `stop`, so the count stays at three.
    fake.adapter('PoweredOn');
    expect(seen).toHaveLength(3);
  });
});
