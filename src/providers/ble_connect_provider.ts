import { createDecodeState, decodeNotification, SensorItemModel } from '../model/sensor_item_model';
import type {
  BleSubscription,
  DeviceConnectionState,
  QualifiedCharacteristic,
} from '../platform/ble/types';
import { convertStringToUint8List } from '../util/convert_string_to_uint8_list';
import { logError } from '../util/log_error';
import { Provider, StateHolder, valueProvider } from '../util/state_holder';
import { bleCentral } from './ble_scan_provider';

export const SERVICE_FFF0 = 'FFF0';

/** Last state the BLE client reported for any attempt; never reset. */
export let lastConnectionState: DeviceConnectionState | undefined;
/** The connection-state subscription of the most recent connectDevice call. */
export let connectionSubscription: BleSubscription | undefined;
export let characteristic_FFF1: QualifiedCharacteristic | undefined;
export let characteristic_FFF3: QualifiedCharacteristic | undefined;
export let characteristic_FFF4: QualifiedCharacteristic | undefined;

export function resetConnectionGlobals(): void {
  lastConnectionState = undefined;
  connectionSubscription = undefined;
  characteristic_FFF1 = characteristic_FFF3 = characteristic_FFF4 = undefined;
}

function characteristic(deviceId: string, id: string): QualifiedCharacteristic {
  return { serviceId: SERVICE_FFF0, characteristicId: id, deviceId };
}

/** The one sensor connection; its state is the current reading. */
export class BleConnectNotifier extends StateHolder<SensorItemModel> {
  constructor() {
    super(new SensorItemModel());
  }

  /** Returns at once; the outcome arrives as published records and connection states. */
  connectDevice(deviceUuid: string, deviceName: string, isReConnect: boolean): void {
    const decodeState = createDecodeState();
    const client = bleCentral();
    // The notification stream belongs to this attempt and ends with its link.
    let notifications: BleSubscription | undefined;
    const endNotifications = () => {
      notifications?.cancel().catch(() => {});
      notifications = undefined;
    };

    const link = client.connectToDevice(
      { deviceId: deviceUuid, connectionTimeoutMs: isReConnect ? 5000 : 15000 },
      {
        next: ({ deviceId: id, connectionState }) => {
          switch (connectionState) {
            case 'connecting':
              lastConnectionState = 'connecting';
              console.log('Connecting to ' + id);
              break;
            case 'connected':
              lastConnectionState = 'connected';
              console.log('Connected to ' + id);
              decodeState.isConnected = true;
              decodeState.name = deviceName;
              decodeState.uuid = deviceUuid;
              characteristic_FFF1 = characteristic(id, 'FFF1');
              characteristic_FFF3 = characteristic(id, 'FFF3');
              characteristic_FFF4 = characteristic(id, 'FFF4');
              this.requestPasswordMac();
              endNotifications();
              notifications = client.subscribeToCharacteristic(characteristic_FFF4, {
                next: (bytes) => {
                  const record = decodeNotification(bytes, decodeState);
                  if (record) this.state = record;
                },
                error: () => {},
              });
              break;
            case 'disconnecting':
              lastConnectionState = 'disconnecting';
              console.log('Disconnecting to ' + id);
              decodeState.isConnected = false;
              break;
            case 'disconnected':
              console.log('Disconnected to ' + id);
              lastConnectionState = 'disconnected';
              endNotifications();
              this.state = new SensorItemModel({
                name: decodeState.name,
                uuid: decodeState.uuid,
                mac: decodeState.mac,
                isConnected: false,
              });
              break;
          }
        },
        error: logError,
      },
    );
    connectionSubscription = {
      cancel: async () => {
        endNotifications();
        await link.cancel();
      },
    };
  }

  /** Password request on FFF3, then the start command on FFF1. Failures end it quietly. */
  async requestPasswordMac(): Promise<void> {
    try {
      const client = bleCentral();
      if (!characteristic_FFF3 || !characteristic_FFF1)
        throw new Error('sensor characteristics not set');
      const fff1 = characteristic_FFF1;
      await client.writeCharacteristicWithResponse(characteristic_FFF3, convertStringToUint8List());
      await client.writeCharacteristicWithResponse(fff1, Uint8Array.of(0x01));
    } catch (e) {
      logError(e);
    }
  }

  /** Ends the one current connection; the identifier is not consulted. */
  async disconnectDevice(_deviceUuid?: string): Promise<void> {
    if (connectionSubscription) {
      try {
        await connectionSubscription.cancel();
      } catch (e) {
        logError(e);
      }
    }
    this.state = new SensorItemModel({ name: '', uuid: '', mac: '', isConnected: false });
  }
}

export const BleConnectProvider = new Provider<SensorItemModel, BleConnectNotifier>(
  () => new BleConnectNotifier(),
);

/** A reconnection loop of the measurement page is running. */
export const BleReConnectProvider = valueProvider(false);

/** The user has left the tab shell; the scan page starts over. */
export const BackPageAndDisconnectProvider = valueProvider(false);
