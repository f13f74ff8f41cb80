/*
 * Drives the discovery and scan-state notifiers against a BLE client put in place with
 * setBleCentral, and checks the published list, the scan flag and the stored scan handle. Most
 * cases use a hand-fed client, where each advertisement arrives synchronously; the last two run
 * the simulated client on fake timers. The client has to be set before startDiscoverDevice, which
 * fetches it at the moment of the call.
 */
import type { BleClient, DiscoveredDevice, StreamHandlers } from '../platform/ble/types';
import { SimulatedBleClient } from '../sim/simulated_ble_client';
import { resetAllProviders } from '../util/state_holder';
import * as scan from './ble_scan_provider';
import { BleDiscoverDeviceProvider, BleScanStateProvider } from './ble_scan_provider';

function advert(id: string, name: string, rssi = -60): DiscoveredDevice {
  return {
    id,
    name,
    rssi,
    serviceData: {},
    serviceUuids: [],
    manufacturerData: new Uint8Array(),
  };
}

/** A client whose scan results the test hands in one by one. */
function manualClient() {
  // Filled by scanForDevices, so see and fail do nothing before a scan starts, and a second scan
  // would take over the deliveries.
  let handlers: StreamHandlers<DiscoveredDevice> | undefined;
  // One spy serves every scan of this client; its call count is the total over all of them.
  const cancel = jest.fn(async () => {});
  const client: BleClient = {
    scanForDevices: (_o, h) => {
      handlers = h;
      return { cancel };
    },
    connectToDevice: () => ({ cancel: async () => {} }),
    subscribeToCharacteristic: () => ({ cancel: async () => {} }),
    writeCharacteristicWithResponse: async () => {},
    dispose: async () => {},
  };
  return {
    client,
    cancel,
    see: (d: DiscoveredDevice) => handlers?.next(d),
    fail: (e: unknown) => handlers?.error?.(e),
  };
}

beforeEach(() => {
  resetAllProviders();
  // scanSubscription is a module binding outside the providers, so it needs its own reset or a
  // handle from an earlier test would remain.
  scan.resetScanGlobals();
});

describe('discovery', () => {
  it('lists only sensors, once each, in the order first seen, updating in place', () => {
    const m = manualClient();
    scan.setBleCentral(m.client);
    BleDiscoverDeviceProvider.notifier.startDiscoverDevice();
    const lists: DiscoveredDevice[][] = [];
    const stop = BleDiscoverDeviceProvider.subscribe((next) => lists.push(next));
    m.see(advert('b', 'KVT ZPA700 B'));
    // Lacks the "KVT " part of SENSOR_NAME_FILTER, so onDevice returns before it touches the list.
    m.see(advert('x', 'ZPA700'));
    m.see(advert('y', ''));
    m.see(advert('a', 'KVT ZPA700'));
    m.see(advert('b', 'KVT ZPA700 B', -40));
    stop();
    const list = BleDiscoverDeviceProvider.state;
    expect(list.map((d) => [d.id, d.name, d.rssi])).toEqual([
      ['b', 'KVT ZPA700 B', -40],
      ['a', 'KVT ZPA700', -60],
    ]);
    // Every accepted advertisement notifies, the others never do.
    expect(lists).toHaveLength(3);
  });

  it('a repeated advertisement publishes a new list with the entry at its place and its first name', () => {
    const m = manualClient();
    scan.setBleCentral(m.client);
    BleDiscoverDeviceProvider.notifier.startDiscoverDevice();
    m.see(advert('a', 'KVT ZPA700'));
    m.see(advert('b', 'KVT ZPA700 B'));
    const before = BleDiscoverDeviceProvider.state;
    // Same id, other name and rssi: the entry keeps index 0 and "KVT ZPA700", while rssi goes from
    // -60 to -30.
    m.see(advert('a', 'KVT ZPA700 X', -30));
    const after = BleDiscoverDeviceProvider.state;
    // A new array is what tells the two states apart; updating the old one in place would change
    // `before` as well.
    expect(after).not.toBe(before);
    expect(after.map((d) => [d.id, d.name, d.rssi])).toEqual([
      ['a', 'KVT ZPA700', -30],
      ['b', 'KVT ZPA700 B', -60],
    ]);
  });

  it('a scan error is logged and changes nothing else', () => {
    const m = manualClient();
    scan.setBleCentral(m.client);
    const log = jest.spyOn(console, 'log').mockImplementation(() => {});
    BleDiscoverDeviceProvider.notifier.startDiscoverDevice();
    m.fail(new Error('BluetoothLE is powered off'));
    expect(log).toHaveBeenCalledWith('Error: BluetoothLE is powered off');
    // true is the notifier's initial value; startDiscoverDevice and its error handler leave this
    // flag alone.
    expect(BleScanStateProvider.state).toBe(true);
    log.mockRestore();
  });

  it('stopScan without a scan only clears the flag; with one it cancels it and keeps the handle', () => {
    BleScanStateProvider.notifier.stopScan();
    expect(BleScanStateProvider.state).toBe(false);
    expect(scan.scanSubscription).toBeUndefined();

    const m = manualClient();
    scan.setBleCentral(m.client);
    BleDiscoverDeviceProvider.notifier.startDiscoverDevice();
    // Only sets the flag; the scan to be cancelled came from startDiscoverDevice.
    BleScanStateProvider.notifier.startScan();
    BleScanStateProvider.notifier.stopScan();
    expect(m.cancel).toHaveBeenCalledTimes(1);
    expect(scan.scanSubscription).toBeDefined();
  });

  it('finds the two sensors of the simulated "two" scenario and nothing else', async () => {
    // Faked before the client is created, so that the simulated advertisements follow the test's
    // clock.
    jest.useFakeTimers();
    const sim = new SimulatedBleClient('two');
    scan.setBleCentral(sim);
    BleDiscoverDeviceProvider.notifier.startDiscoverDevice();
    await jest.advanceTimersByTimeAsync(3000);
    expect(BleDiscoverDeviceProvider.state.map((d) => d.name)).toEqual([
      'KVT ZPA700',
      'KVT ZPA700 B',
    ]);
    await sim.dispose();
    jest.useRealTimers();
  });

  it('a scan started while one runs replaces it: each advertisement is listed once', async () => {
    jest.useFakeTimers();
    const sim = new SimulatedBleClient('normal');
    scan.setBleCentral(sim);
    const first = BleDiscoverDeviceProvider.notifier.startDiscoverDevice();
    const second = BleDiscoverDeviceProvider.notifier.startDiscoverDevice();
    expect(scan.scanSubscription).toBe(second);
    expect(first).not.toBe(second);
    let published = 0;
    // Counts publications rather than entries: a repeated advertisement leaves the list at one
    // entry but still publishes, so a doubled scan would show here.
    const stop = BleDiscoverDeviceProvider.subscribe(() => published++);
    await jest.advanceTimersByTimeAsync(1000);
    stop();
    // One sensor advertising every 250 ms: four lists, not eight.
    expect(published).toBe(4);
    await sim.dispose();
    jest.useRealTimers();
  });
});
