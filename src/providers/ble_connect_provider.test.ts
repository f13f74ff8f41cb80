import type { SensorItemModel } from '../model/sensor_item_model';
import type { BleClient, QualifiedCharacteristic, StreamHandlers } from '../platform/ble/types';
import { SimulatedBleClient } from '../sim/simulated_ble_client';
import type { ScenarioName } from '../sim/scenarios';
import { resetAllProviders } from '../util/state_holder';
import * as link from './ble_connect_provider';
import { BleConnectProvider } from './ble_connect_provider';
import { resetScanGlobals, setBleCentral } from './ble_scan_provider';

const SENSOR = 'SIM-0A1B2C3D4E5F';
const NAME = 'KVT ZPA700';

let records: SensorItemModel[];
let logs: string[];
let client: BleClient | undefined;
let stopListening = () => {};

function useClient(c: BleClient): BleClient {
  client = c;
  setBleCentral(c);
  return c;
}
const useScenario = (name: ScenarioName) => useClient(new SimulatedBleClient(name));

beforeEach(() => {
  jest.useFakeTimers();
  resetAllProviders();
  link.resetConnectionGlobals();
  resetScanGlobals();
  records = [];
  logs = [];
  stopListening = BleConnectProvider.subscribe((next) => records.push(next));
  jest.spyOn(console, 'log').mockImplementation((line: unknown) => logs.push(String(line)));
});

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
    await jest.advanceTimersByTimeAsync(20_000);
    expect(logs).toEqual([`Connecting to ${SENSOR}`, `Disconnected to ${SENSOR}`]);
    expect(records).toHaveLength(1);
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
    expect([lost.gas, lost.savedate]).toEqual([undefined, undefined]);
    expect(logs).toContain(`Disconnecting to ${SENSOR}`);
  });

  it('the wrong password yields no data frame', async () => {
    useScenario('wrong-password');
    connect();
    await jest.advanceTimersByTimeAsync(10_000);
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
      return ch.characteristicId === 'FFF3' ? fff3Write() : fff1Write();
    },
    dispose: async () => {},
  };
  return { c, calls, notify: (bytes: number[]) => notify(Uint8Array.from(bytes)) };
}

describe('requestPasswordMac', () => {
  it('writes the password, subscribes to FFF4, then writes the start byte once the password is acknowledged', async () => {
    let ackPassword = () => {};
    const s = scriptedClient(
      () => new Promise(() => {}),
      () => new Promise<void>((resolve) => (ackPassword = resolve)),
    );
    useClient(s.c);
    connect();
    await jest.advanceTimersByTimeAsync(0);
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
    expect(link.lastConnectionState).toBe('connected');
  });
});
