/** What the app needs of a BLE central, and nothing more. */

export type ScanMode = 'lowPower' | 'balanced' | 'lowLatency' | 'opportunistic';

export type DeviceConnectionState = 'connecting' | 'connected' | 'disconnecting' | 'disconnected';

/** One advertisement as the client reports it. */
export interface DiscoveredDevice {
  readonly id: string;
  readonly name: string;
  readonly serviceData: Readonly<Record<string, Uint8Array>>;
  readonly serviceUuids: readonly string[];
  readonly manufacturerData: Uint8Array;
  readonly rssi: number;
}

export interface ConnectionStateUpdate {
  readonly deviceId: string;
  readonly connectionState: DeviceConnectionState;
}

/** A characteristic of a service of one device; ids in the short 16-bit form ("FFF4") or full UUIDs. */
export interface QualifiedCharacteristic {
  readonly serviceId: string;
  readonly characteristicId: string;
  readonly deviceId: string;
}

export interface StreamHandlers<T> {
  next: (value: T) => void;
  error?: (error: unknown) => void;
}

/** Cancelling ends what the subscription stands for (a scan, a link, a notification stream). */
export interface BleSubscription {
  cancel(): Promise<void>;
}

export interface ScanOptions {
  readonly withServices: readonly string[];
  readonly scanMode: ScanMode;
  readonly requireLocationServicesEnabled: boolean;
}

export interface ConnectOptions {
  readonly deviceId: string;
  readonly connectionTimeoutMs: number;
}

/** What the phone's Bluetooth allows: on, switched off, or the app's permission withdrawn. */
export type AdapterState = 'on' | 'off' | 'unauthorized';

export interface BleClient {
  /** Reports every advertisement received until cancelled. */
  scanForDevices(options: ScanOptions, handlers: StreamHandlers<DiscoveredDevice>): BleSubscription;
  /**
   * First report is connecting; an attempt that fails or times out ends with
   * disconnected; a later drop reports disconnecting and/or disconnected.
   * Cancelling the subscription ends the link.
   */
  connectToDevice(
    options: ConnectOptions,
    handlers: StreamHandlers<ConnectionStateUpdate>,
  ): BleSubscription;
  subscribeToCharacteristic(
    characteristic: QualifiedCharacteristic,
    handlers: StreamHandlers<Uint8Array>,
  ): BleSubscription;
  /** Resolves when the peripheral has acknowledged the write. */
  writeCharacteristicWithResponse(
    characteristic: QualifiedCharacteristic,
    value: Uint8Array,
  ): Promise<void>;
  /**
   * Reports the adapter's state, the current one first, then each change;
   * transitional states are not reported. Returns the way to stop.
   */
  onAdapterState?(listener: (state: AdapterState) => void): () => void;
  /** Releases every scan, link and subscription the client holds. */
  dispose(): Promise<void>;
}

/** A sensor iOS kept connected while the app was not running. */
export interface RestoredSensor {
  readonly uuid: string;
  readonly name: string;
}

/** 16-bit UUIDs expanded with the Bluetooth base UUID. */
export function fullUuid(id: string): string {
  const short = id.toLowerCase();
  if (/^[0-9a-f]{4}$/.test(short)) return `0000${short}-0000-1000-8000-00805f9b34fb`;
  if (/^[0-9a-f]{8}$/.test(short)) return `${short}-0000-1000-8000-00805f9b34fb`;
  return short;
}
