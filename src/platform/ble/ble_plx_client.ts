import { fromByteArray, toByteArray } from 'base64-js';
import type {
  ConnectionOptions,
  ScanCallbackType as PlxScanCallbackType,
  ScanMode as PlxScanMode,
  ScanOptions as PlxScanOptions,
  Subscription,
} from 'react-native-ble-plx';

import type {
  AdapterState,
  BleClient,
  BleSubscription,
  ConnectOptions,
  ConnectionStateUpdate,
  DeviceConnectionState,
  DiscoveredDevice,
  QualifiedCharacteristic,
  ScanMode,
  ScanOptions,
  StreamHandlers,
} from './types';
import { fullUuid } from './types';
import { logError } from '../../util/log_error';

// Types only: this file must load in Node, where ble-plx's native module is missing.

/** The fields of a ble-plx `Device` this adapter reads. */
export interface PlxDeviceLike {
  readonly id: string;
  readonly name: string | null;
  readonly localName: string | null;
  readonly rssi: number | null;
  readonly manufacturerData: string | null;
  readonly serviceData: { readonly [uuid: string]: string } | null;
  readonly serviceUUIDs: readonly string[] | null;
}

export interface PlxConnectedDeviceLike {
  discoverAllServicesAndCharacteristics(): Promise<unknown>;
}

export interface PlxCharacteristicLike {
  readonly value: string | null;
}

/** The part of ble-plx's `BleManager` this adapter uses. */
export interface BlePlxManagerLike {
  startDeviceScan(
    uuids: string[],
    options: PlxScanOptions,
    listener: (error: Error | null, device: PlxDeviceLike | null) => void,
  ): Promise<void>;
  stopDeviceScan(): Promise<void>;
  connectToDevice(deviceId: string, options?: ConnectionOptions): Promise<PlxConnectedDeviceLike>;
  cancelDeviceConnection(deviceId: string): Promise<unknown>;
  onDeviceDisconnected(
    deviceId: string,
    listener: (error: Error | null, device: unknown) => void,
  ): Subscription;
  monitorCharacteristicForDevice(
    deviceId: string,
    serviceUuid: string,
    characteristicUuid: string,
    listener: (error: Error | null, characteristic: PlxCharacteristicLike | null) => void,
    transactionId: string,
    subscriptionType: 'notification' | 'indication',
  ): Subscription;
  writeCharacteristicWithResponseForDevice(
    deviceId: string,
    serviceUuid: string,
    characteristicUuid: string,
    base64Value: string,
  ): Promise<unknown>;
  onStateChange(listener: (state: string) => void, emitCurrentState?: boolean): Subscription;
  destroy(): Promise<void>;
}

/** ble-plx's State names; Unknown and Resetting pass, so they are not reported. */
const ADAPTER_STATES: Readonly<Record<string, AdapterState>> = {
  PoweredOn: 'on',
  PoweredOff: 'off',
  Unsupported: 'off',
  Unauthorized: 'unauthorized',
};

// Values of ble-plx's ScanMode enum, which cannot be imported at runtime here.
const SCAN_MODES: Record<ScanMode, PlxScanMode> = {
  lowLatency: 2,
  balanced: 1,
  lowPower: 0,
  opportunistic: -1,
};

// ble-plx's ScanCallbackType.AllMatches: every advertisement, as allowDuplicates asks.
const CALLBACK_ALL_MATCHES: PlxScanCallbackType = 1;

const ignore = (): void => undefined;

let monitorCount = 0;

/**
 * Runs an app handler from inside a ble-plx callback or promise chain. A throw
 * there would be an uncaught native-event error, or be taken for a failed link.
 */
function callApp<A extends unknown[]>(handler: ((...args: A) => void) | undefined, ...args: A) {
  if (!handler) return;
  try {
    handler(...args);
  } catch (e) {
    logError(e);
  }
}

function toDiscoveredDevice(device: PlxDeviceLike): DiscoveredDevice {
  const serviceData: Record<string, Uint8Array> = {};
  for (const [uuid, value] of Object.entries(device.serviceData ?? {})) {
    serviceData[uuid] = toByteArray(value);
  }
  return {
    id: device.id,
    // On iOS `name` is the cached GATT name; the advertisement's own name comes first.
    name: device.localName || device.name || '',
    serviceData,
    serviceUuids: [...(device.serviceUUIDs ?? [])],
    manufacturerData:
      device.manufacturerData == null ? new Uint8Array(0) : toByteArray(device.manufacturerData),
    rssi: device.rssi ?? 0,
  };
}

interface ScanRecord {
  active: boolean;
  readonly subscription: BleSubscription;
}

/** Per device: the attempt that may close its link, how to end that attempt, and a close under way. */
interface DeviceSlot {
  owner: object | undefined;
  endOwner: (() => void) | undefined;
  closing: Promise<void>;
}

export function createBlePlxClient(manager: BlePlxManagerLike): BleClient {
  const held = new Set<BleSubscription>();
  let currentScan: ScanRecord | undefined;
  const slots = new Map<string, DeviceSlot>();

  const hold = (subscription: BleSubscription): BleSubscription => {
    held.add(subscription);
    return subscription;
  };

  const slotOf = (deviceId: string): DeviceSlot => {
    let slot = slots.get(deviceId);
    if (!slot) {
      slot = { owner: undefined, endOwner: undefined, closing: Promise.resolve() };
      slots.set(deviceId, slot);
    }
    return slot;
  };

  /**
   * ble-plx cancels by device id: only the attempt that owns the device's link
   * may close it, so a late close of an old attempt never ends a newer link.
   */
  const closeLink = (deviceId: string, attempt: object): Promise<void> => {
    const slot = slotOf(deviceId);
    if (slot.owner !== attempt) return Promise.resolve();
    const closing = manager.cancelDeviceConnection(deviceId).then(ignore, ignore);
    slot.closing = closing;
    return closing;
  };

  return {
    scanForDevices(options: ScanOptions, handlers: StreamHandlers<DiscoveredDevice>) {
      // ble-plx adds a listener for every scan and forgets the earlier one: end it first,
      // or every advertisement would be delivered to both.
      if (currentScan) {
        const earlier = currentScan;
        currentScan = undefined;
        earlier.active = false;
        held.delete(earlier.subscription);
        manager.stopDeviceScan().catch(ignore);
      }
      // An empty list scans for every device. Never null: the library's iOS side has no
      // null guards under the New Architecture, and a Release build crashes on one.
      const uuids = options.withServices.map(fullUuid);
      // requireLocationServicesEnabled has no counterpart here: ble-plx's scan call takes no
      // such flag, and the location permission and service are dealt with before scanning.
      const scanOptions: PlxScanOptions = {
        scanMode: SCAN_MODES[options.scanMode],
        allowDuplicates: true,
        callbackType: CALLBACK_ALL_MATCHES,
        legacyScan: true,
      };
      const subscription: BleSubscription = {
        async cancel() {
          if (!scan.active) return;
          scan.active = false;
          held.delete(subscription);
          // ble-plx runs one scan at a time: an old handle must not stop a newer scan.
          if (currentScan !== scan) return;
          currentScan = undefined;
          await manager.stopDeviceScan().catch(ignore);
        },
      };
      const scan: ScanRecord = { active: true, subscription };
      currentScan = scan;
      manager
        .startDeviceScan(uuids, scanOptions, (error, device) => {
          if (!scan.active) return;
          if (error) callApp(handlers.error, error);
          else if (device) callApp(handlers.next, toDiscoveredDevice(device));
        })
        .catch((error: unknown) => {
          if (scan.active) callApp(handlers.error, error);
        });
      return hold(subscription);
    },

    connectToDevice(options: ConnectOptions, handlers: StreamHandlers<ConnectionStateUpdate>) {
      const { deviceId, connectionTimeoutMs } = options;
      const attempt = {};
      let phase: 'starting' | 'connecting' | 'up' | 'ended' = 'starting';
      let cancelled = false;
      let linkMayBeOpen = false;
      let disconnectListener: Subscription | undefined;
      let deadline: ReturnType<typeof setTimeout> | undefined;

      const report = (connectionState: DeviceConnectionState): void => {
        if (!cancelled) callApp(handlers.next, { deviceId, connectionState });
      };
      const end = (): void => {
        phase = 'ended';
        if (deadline !== undefined) clearTimeout(deadline);
        deadline = undefined;
        disconnectListener?.remove();
        disconnectListener = undefined;
        held.delete(subscription);
        const slot = slotOf(deviceId);
        if (slot.endOwner === supersedeThis) slot.endOwner = undefined;
      };
      /** The attempt failed (time-out, refusal, failed discovery): one disconnected. */
      const fail = (): void => {
        if (phase === 'ended' || cancelled) return;
        const close = linkMayBeOpen;
        end();
        report('disconnected');
        if (close) closeLink(deviceId, attempt);
      };
      /** A newer attempt to the same device ends this one, as a drop of its link. */
      const supersedeThis = (): void => {
        if (phase === 'ended' || cancelled) return;
        const wasUp = phase === 'up';
        const close = linkMayBeOpen;
        end();
        if (wasUp) report('disconnecting');
        report('disconnected');
        if (close) closeLink(deviceId, attempt);
      };

      const run = async (): Promise<void> => {
        // Reports come after this call has returned, as from a stream.
        await Promise.resolve();
        if (cancelled || phase !== 'starting') return;
        phase = 'connecting';
        // One deadline for the whole connect: link, service discovery and the
        // disconnect listener; ble-plx's own time-out covers only the link.
        deadline = setTimeout(() => {
          deadline = undefined;
          if (phase === 'connecting') fail();
        }, connectionTimeoutMs);
        report('connecting');
        if (phase !== 'connecting' || cancelled) return;
        // A close of an earlier link to this device must finish before this one opens.
        await slotOf(deviceId).closing;
        if (phase !== 'connecting' || cancelled) return;
        let device: PlxConnectedDeviceLike;
        try {
          linkMayBeOpen = true;
          device = await manager.connectToDevice(deviceId, {
            autoConnect: false,
            timeout: connectionTimeoutMs,
          });
        } catch {
          linkMayBeOpen = false;
          fail();
          return;
        }
        if (phase !== 'connecting' || cancelled) {
          // Given up (cancel, deadline, a newer attempt) while the link came up: close it,
          // unless a newer attempt owns the device by now.
          closeLink(deviceId, attempt);
          return;
        }
        disconnectListener = manager.onDeviceDisconnected(deviceId, () => {
          if (phase === 'up' && !cancelled) {
            end();
            report('disconnecting');
            report('disconnected');
          } else {
            fail();
          }
        });
        try {
          await device.discoverAllServicesAndCharacteristics();
        } catch {
          fail();
          return;
        }
        if (phase !== 'connecting' || cancelled) return;
        phase = 'up';
        if (deadline !== undefined) clearTimeout(deadline);
        deadline = undefined;
        report('connected');
      };

      const subscription: BleSubscription = {
        async cancel() {
          if (cancelled) return;
          cancelled = true;
          const close = linkMayBeOpen && phase !== 'ended';
          end();
          if (close) await closeLink(deviceId, attempt);
        },
      };

      const slot = slotOf(deviceId);
      slot.endOwner?.();
      slot.owner = attempt;
      slot.endOwner = supersedeThis;
      run().catch(logError);
      return hold(subscription);
    },

    subscribeToCharacteristic(
      characteristic: QualifiedCharacteristic,
      handlers: StreamHandlers<Uint8Array>,
    ) {
      let active = true;
      const monitor = manager.monitorCharacteristicForDevice(
        characteristic.deviceId,
        fullUuid(characteristic.serviceId),
        fullUuid(characteristic.characteristicId),
        (error, value) => {
          // Removing a monitor makes ble-plx report a cancellation error; that is ours, not news.
          if (!active) return;
          if (error) callApp(handlers.error, error);
          else if (value)
            callApp(
              handlers.next,
              value.value == null ? new Uint8Array(0) : toByteArray(value.value),
            );
        },
        // Given, not left to the library to fill in: every argument reaches native code set.
        `kvt-monitor-${++monitorCount}`,
        'notification',
      );
      const subscription: BleSubscription = {
        async cancel() {
          if (!active) return;
          active = false;
          held.delete(subscription);
          monitor.remove();
        },
      };
      return hold(subscription);
    },

    async writeCharacteristicWithResponse(
      characteristic: QualifiedCharacteristic,
      value: Uint8Array,
    ) {
      await manager.writeCharacteristicWithResponseForDevice(
        characteristic.deviceId,
        fullUuid(characteristic.serviceId),
        fullUuid(characteristic.characteristicId),
        fromByteArray(value),
      );
    },

    onAdapterState(listener: (state: AdapterState) => void) {
      let active = true;
      const subscription = manager.onStateChange((state) => {
        const mapped = ADAPTER_STATES[state];
        if (active && mapped !== undefined) callApp(listener, mapped);
      }, true);
      return () => {
        active = false;
        subscription.remove();
      };
    },

    async dispose() {
      if (currentScan) currentScan.active = false;
      currentScan = undefined;
      await manager.stopDeviceScan().catch(ignore);
      await Promise.all([...held].map((subscription) => subscription.cancel()));
      await manager.destroy();
    },
  };
}
