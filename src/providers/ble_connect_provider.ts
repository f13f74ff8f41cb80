import {
  createDecodeState,
  decodeNotification,
  type DecodeState,
  isDataFrame,
  SensorItemModel,
} from '../model/sensor_item_model';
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
export const CONNECT_TIMEOUT_MS = 15_000;
export const RECONNECT_TIMEOUT_MS = 5_000;

// The names below show the current attempt (see BleConnectNotifier); kept as
// module bindings because the pages read them as plain values.

/** Last state the BLE client reported for the current attempt; never reset. */
export let lastConnectionState: DeviceConnectionState | undefined;
/** Ends the current attempt: its link and its notification stream. */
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

/** One connectDevice call: its decode state, its link and its notification stream. */
export class ConnectionAttempt {
  readonly decodeState: DecodeState = createDecodeState();
  /** The last state the client reported for this attempt. */
  state: DeviceConnectionState | undefined;
  link: BleSubscription | undefined;
  notifications: BleSubscription | undefined;
  fff1: QualifiedCharacteristic | undefined;
  fff3: QualifiedCharacteristic | undefined;
  fff4: QualifiedCharacteristic | undefined;
  /** Data frames decoded so far, and when the last one came; MAC frames are not counted. */
  readings = 0;
  lastReadingAt: number | undefined;
  /** When its link counts as lost from: the drop, or the last reading of a link gone silent. */
  lostSince: number | undefined;
  /** Ends this attempt (the app's handle on it). */
  readonly subscription: BleSubscription = { cancel: () => this.end() };
  private ended = false;

  constructor(
    readonly id: number,
    readonly deviceUuid: string,
    readonly deviceName: string,
    readonly timeoutMs: number,
  ) {}

  get isEnded(): boolean {
    return this.ended;
  }

  /** Up, and has sent at least one reading. */
  get hasReadings(): boolean {
    return this.state === 'connected' && !this.ended && this.readings > 0;
  }

  /** From here on nothing this attempt delivers counts; the link is closed. */
  async end(): Promise<void> {
    this.ended = true;
    const link = this.link;
    this.link = undefined;
    this.endNotifications();
    await link?.cancel();
  }

  endNotifications(): void {
    const notifications = this.notifications;
    this.notifications = undefined;
    notifications?.cancel().catch(logError);
  }
}

/**
 * The one sensor connection; its state is the current reading. Each
 * connectDevice is an attempt of its own, and only the latest one counts:
 * reports and notifications of any earlier attempt are dropped, so a late
 * time-out or a link that was replaced never changes what the pages see.
 */
export class BleConnectNotifier extends StateHolder<SensorItemModel> {
  private current: ConnectionAttempt | undefined;
  private attempts = 0;

  constructor() {
    super(new SensorItemModel());
  }

  /** The attempt the module-level names show; absent before the first connectDevice. */
  get currentAttempt(): ConnectionAttempt | undefined {
    return this.current;
  }

  /** Returns at once; the outcome arrives as published records and connection states. */
  connectDevice(deviceUuid: string, deviceName: string, isReConnect: boolean): void {
    // The earlier attempt ends first: the client closes links by device id, so
    // its close has to be under way before the new link to that sensor opens.
    this.current?.end().catch(logError);
    const attempt = new ConnectionAttempt(
      ++this.attempts,
      deviceUuid,
      deviceName,
      isReConnect ? RECONNECT_TIMEOUT_MS : CONNECT_TIMEOUT_MS,
    );
    this.current = attempt;
    showAttempt(attempt);
    const isLive = () => this.current === attempt && !attempt.isEnded;

    attempt.link = bleCentral().connectToDevice(
      { deviceId: deviceUuid, connectionTimeoutMs: attempt.timeoutMs },
      {
        next: ({ deviceId: id, connectionState }) => {
          if (!isLive()) return;
          attempt.state = connectionState;
          lastConnectionState = connectionState;
          this.onReport(attempt, id, connectionState);
        },
        error: (e) => {
          if (isLive()) logError(e);
        },
      },
    );
  }

  private onReport(attempt: ConnectionAttempt, id: string, state: DeviceConnectionState): void {
    const decodeState = attempt.decodeState;
    switch (state) {
      case 'connecting':
        console.log('Connecting to ' + id);
        break;
      case 'connected':
        console.log('Connected to ' + id);
        decodeState.isConnected = true;
        decodeState.name = attempt.deviceName;
        decodeState.uuid = attempt.deviceUuid;
        attempt.fff1 = characteristic(id, 'FFF1');
        attempt.fff3 = characteristic(id, 'FFF3');
        attempt.fff4 = characteristic(id, 'FFF4');
        showAttempt(attempt);
        this.sendPasswordAndStart(attempt);
        attempt.endNotifications();
        attempt.notifications = bleCentral().subscribeToCharacteristic(attempt.fff4, {
          next: (bytes) => {
            if (this.current !== attempt || attempt.isEnded) return;
            const record = decodeNotification(bytes, decodeState);
            if (!record) return;
            // Counted before the record goes out, so its listeners see it.
            if (isDataFrame(bytes)) {
              attempt.readings++;
              attempt.lastReadingAt = Date.now();
            }
            this.state = record;
          },
          error: () => {},
        });
        break;
      case 'disconnecting':
        console.log('Disconnecting to ' + id);
        decodeState.isConnected = false;
        break;
      case 'disconnected':
        console.log('Disconnected to ' + id);
        attempt.endNotifications();
        this.publishLinkLost(attempt, Date.now());
        break;
    }
  }

  /**
   * Ends the current attempt as a drop would: its link closes and the
   * link-lost record goes out, so everything that watches the link takes the
   * drop path. For a link that reports up but has gone silent, and for an
   * attempt nobody is waiting for any more. Does nothing to any other attempt.
   */
  dropLink(attempt: ConnectionAttempt, lostSince: number = Date.now()): void {
    if (this.current !== attempt || attempt.isEnded) return;
    attempt.end().catch(logError);
    attempt.state = 'disconnected';
    lastConnectionState = 'disconnected';
    this.publishLinkLost(attempt, lostSince);
  }

  private publishLinkLost(attempt: ConnectionAttempt, lostSince: number): void {
    const decodeState = attempt.decodeState;
    decodeState.isConnected = false;
    attempt.lostSince ??= lostSince;
    this.state = new SensorItemModel({
      name: decodeState.name,
      uuid: decodeState.uuid,
      mac: decodeState.mac,
      isConnected: false,
    });
  }

  /** Password request on FFF3, then the start command on FFF1, for the current attempt. */
  requestPasswordMac(): Promise<void> {
    return this.sendPasswordAndStart(this.current);
  }

  /** Failures end it quietly; an attempt replaced meanwhile sends no start command. */
  private async sendPasswordAndStart(attempt: ConnectionAttempt | undefined): Promise<void> {
    try {
      const fff1 = attempt?.fff1;
      const fff3 = attempt?.fff3;
      if (!attempt || !fff1 || !fff3) throw new Error('sensor characteristics not set');
      const client = bleCentral();
      await client.writeCharacteristicWithResponse(fff3, convertStringToUint8List());
      if (this.current !== attempt || attempt.isEnded) return;
      await client.writeCharacteristicWithResponse(fff1, Uint8Array.of(0x01));
    } catch (e) {
      logError(e);
    }
  }

  /** Ends the one current connection; the identifier is not consulted. */
  async disconnectDevice(_deviceUuid?: string): Promise<void> {
    const attempt = this.current;
    if (attempt) {
      try {
        await attempt.end();
      } catch (e) {
        logError(e);
      }
      // A connection started while this one was closing is the one that counts now.
      if (this.current !== attempt) return;
    }
    this.state = new SensorItemModel({ name: '', uuid: '', mac: '', isConnected: false });
  }

  /** Back to first start: the current attempt ends without a word. */
  override reset(): void {
    const attempt = this.current;
    this.current = undefined;
    attempt?.end().catch(logError);
    super.reset();
  }
}

/**
 * Tells, record by record, whether a new reading came: a data frame decoded
 * by the current attempt since the last look. A MAC frame or another
 * attempt's leftovers republish old values and are no reading.
 */
export class ReadingWatch {
  private attempt: ConnectionAttempt | undefined;
  private readings = 0;

  /** The current attempt when it has a reading not seen before; undefined otherwise. */
  take(): ConnectionAttempt | undefined {
    const attempt = BleConnectProvider.notifier.currentAttempt;
    const readings = attempt?.readings ?? 0;
    const isNew = readings > 0 && (attempt !== this.attempt || readings !== this.readings);
    this.attempt = attempt;
    this.readings = readings;
    return isNew ? attempt : undefined;
  }
}

/** Points the module-level names at `attempt`; the last reported state stays until it reports. */
function showAttempt(attempt: ConnectionAttempt): void {
  if (attempt.state !== undefined) lastConnectionState = attempt.state;
  connectionSubscription = attempt.subscription;
  characteristic_FFF1 = attempt.fff1;
  characteristic_FFF3 = attempt.fff3;
  characteristic_FFF4 = attempt.fff4;
}

export const BleConnectProvider = new Provider<SensorItemModel, BleConnectNotifier>(
  () => new BleConnectNotifier(),
);

/** A reconnection loop of the measurement page is running. */
export const BleReConnectProvider = valueProvider(false);

/** The user has left the tab shell; the scan page starts over. */
export const BackPageAndDisconnectProvider = valueProvider(false);
