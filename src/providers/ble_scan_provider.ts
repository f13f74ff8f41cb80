import { createBleClient } from '../platform/ble';
import type { BleClient, BleSubscription, DiscoveredDevice } from '../platform/ble/types';
import { Provider, StateHolder } from '../util/state_holder';

/** Only sensors whose advertised name contains this are listed. */
export const SENSOR_NAME_FILTER = 'KVT ZPA700';

let central: BleClient | undefined;

/** The app's one BLE client, made on first use and shared by discovery and the connection. */
export function bleCentral(): BleClient {
  return (central ??= createBleClient());
}

/** Puts another client in place (a simulated sensor in tests and tools). */
export function setBleCentral(client: BleClient | undefined): void {
  central = client;
}

/** The subscription of the most recent scan; kept after it is cancelled. */
export let scanSubscription: BleSubscription | undefined;

export function resetScanGlobals(): void {
  scanSubscription = undefined;
}

/** Whether a scan is running. */
export class BleScanStateNotifier extends StateHolder<boolean> {
  constructor() {
    super(true);
  }

  startScan(): void {
    this.state = true;
    // Scan subscriptions are never paused, so there is nothing to resume.
  }

  stopScan(): void {
    this.state = false;
    scanSubscription?.cancel().catch((e: unknown) => console.log(String(e)));
  }
}

/** The sensors found so far, one entry per identifier, in the order first seen. */
export class BleDiscoverDeviceNotifier extends StateHolder<DiscoveredDevice[]> {
  constructor() {
    super([]);
  }

  /** Returns the new scan's handle, so whoever started it can stop that scan. */
  startDiscoverDevice(): BleSubscription {
    // The client ends an earlier scan when a new one starts.
    const subscription = bleCentral().scanForDevices(
      { withServices: [], scanMode: 'lowLatency', requireLocationServicesEnabled: true },
      {
        next: (device) => this.onDevice(device),
        error: (e) => console.log(String(e)),
      },
    );
    scanSubscription = subscription;
    return subscription;
  }

  /** Empties the list object itself, without a notification of its own. */
  clearInPlace(): void {
    this.state.splice(0);
  }

  private onDevice(d: DiscoveredDevice): void {
    if (!d.name.includes(SENSOR_NAME_FILTER)) return;
    const list = this.state;
    const index = list.findIndex((e) => e.id === d.id);
    if (index < 0) {
      this.state = [...list, d];
      return;
    }
    const known = list[index]!;
    const updated: DiscoveredDevice = {
      id: known.id,
      name: known.name,
      serviceData: known.serviceData,
      manufacturerData: d.manufacturerData,
      rssi: d.rssi,
      serviceUuids: d.serviceUuids,
    };
    this.state = list.map((e, i) => (i === index ? updated : e));
  }
}

export const BleScanStateProvider = new Provider<boolean, BleScanStateNotifier>(
  () => new BleScanStateNotifier(),
);

export const BleDiscoverDeviceProvider = new Provider<
  DiscoveredDevice[],
  BleDiscoverDeviceNotifier
>(() => new BleDiscoverDeviceNotifier());
