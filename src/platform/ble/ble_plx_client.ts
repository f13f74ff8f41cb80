import { fromByteArray, toByteArray } from 'base64-js';
import type {
  ConnectionOptions,
  ScanMode as PlxScanMode,
  ScanOptions as PlxScanOptions,
  Subscription,
} from 'react-native-ble-plx';

import type {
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
    uuids: string[] | null,
    options: PlxScanOptions | null,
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
  ): Subscription;
  writeCharacteristicWithResponseForDevice(
    deviceId: string,
    serviceUuid: string,
    characteristicUuid: string,
    base64Value: string,
  ): Promise<unknown>;
  destroy(): Promise<void>;
}

// Values of ble-plx's ScanMode enum, which cannot be imported at runtime here.
const SCAN_MODES: Record<ScanMode, PlxScanMode> = {
  lowLatency: 2,
  balanced: 1,
  lowPower: 0,
  opportunistic: -1,
};

const ignore = (): void => undefined;

function toDiscoveredDevice(device: PlxDeviceLike): DiscoveredDevice {
  const serviceData: Record<string, Uint8Array> = {};
  for (const [uuid, value] of Object.entries(device.serviceData ?? {})) {
    serviceData[uuid] = toByteArray(value);
  }
  return {
    id: device.id,
    name: device.name ?? device.localName ?? '',
    serviceData,
    serviceUuids: [...(device.serviceUUIDs ?? [])],
    manufacturerData:
      device.manufacturerData == null ? new Uint8Array(0) : toByteArray(device.manufacturerData),
    rssi: device.rssi ?? 0,
  };
}

export function createBlePlxClient(manager: BlePlxManagerLike): BleClient {
  const held = new Set<BleSubscription>();
  let currentScan: BleSubscription | undefined;

  const hold = (subscription: BleSubscription): BleSubscription => {
    held.add(subscription);
    return subscription;
  };

  return {
    scanForDevices(options: ScanOptions, handlers: StreamHandlers<DiscoveredDevice>) {
      let active = true;
      const uuids = options.withServices.length > 0 ? options.withServices.map(fullUuid) : null;
      // requireLocationServicesEnabled has no counterpart here: ble-plx's scan call takes no
      // such flag, and the location permission and service are dealt with before scanning.
      const scanOptions: PlxScanOptions = {
        scanMode: SCAN_MODES[options.scanMode],
        allowDuplicates: true,
      };
      manager
        .startDeviceScan(uuids, scanOptions, (error, device) => {
          if (!active) return;
          if (error) handlers.error?.(error);
          else if (device) handlers.next(toDiscoveredDevice(device));
        })
        .catch((error: unknown) => {
          if (active) handlers.error?.(error);
        });
      const subscription: BleSubscription = {
        async cancel() {
          if (!active) return;
          active = false;
          held.delete(subscription);
          // ble-plx runs one scan at a time: an old handle must not stop a newer scan.
          if (currentScan !== subscription) return;
          currentScan = undefined;
          await manager.stopDeviceScan().catch(ignore);
        },
      };
      currentScan = subscription;
      return hold(subscription);
    },

    connectToDevice(options: ConnectOptions, handlers: StreamHandlers<ConnectionStateUpdate>) {
      const { deviceId } = options;
      let phase: 'starting' | 'connecting' | 'up' | 'ended' = 'starting';
      let cancelled = false;
      let linkOpened = false;
      let disconnectListener: Subscription | undefined;

      const report = (connectionState: DeviceConnectionState): void => {
        if (!cancelled) handlers.next({ deviceId, connectionState });
      };
      const end = (): void => {
        phase = 'ended';
        disconnectListener?.remove();
        disconnectListener = undefined;
        held.delete(subscription);
      };
      const fail = (): void => {
        if (phase === 'ended' || cancelled) return;
        const closeLink = linkOpened;
        end();
        report('disconnected');
        if (closeLink) manager.cancelDeviceConnection(deviceId).catch(ignore);
      };

      const run = async (): Promise<void> => {
        // Reports come after this call has returned, as from a stream.
        await Promise.resolve();
        if (cancelled) return;
        phase = 'connecting';
        report('connecting');
        try {
          const device = await manager.connectToDevice(deviceId, {
            timeout: options.connectionTimeoutMs,
          });
          if (cancelled) {
            // The cancel raced the connection and lost: close what came up.
            manager.cancelDeviceConnection(deviceId).catch(ignore);
            return;
          }
          linkOpened = true;
          disconnectListener = manager.onDeviceDisconnected(deviceId, () => {
            if (phase === 'up' && !cancelled) {
              end();
              report('disconnecting');
              report('disconnected');
            } else {
              fail();
            }
          });
          await device.discoverAllServicesAndCharacteristics();
          if (phase !== 'connecting' || cancelled) return;
          phase = 'up';
          report('connected');
        } catch {
          fail();
        }
      };

      const subscription: BleSubscription = {
        async cancel() {
          if (cancelled) return;
          cancelled = true;
          const linkMayBeOpen = phase === 'connecting' || phase === 'up';
          end();
          if (linkMayBeOpen) await manager.cancelDeviceConnection(deviceId).catch(ignore);
        },
      };
      run();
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
          if (error) handlers.error?.(error);
          else if (value)
            handlers.next(value.value == null ? new Uint8Array(0) : toByteArray(value.value));
        },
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

    async dispose() {
      currentScan = undefined;
      await manager.stopDeviceScan().catch(ignore);
      await Promise.all([...held].map((subscription) => subscription.cancel()));
      await manager.destroy();
    },
  };
}
