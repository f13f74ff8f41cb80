import {
  createDecodeState,
  decodeNotification,
  type DecodeState,
  isDataFrame,
  isMacFrame,
  SensorItemModel,
} from '../model/sensor_item_model';
import {
  gateStep,
  openGate,
  refusedText,
  type GateFrame,
  type GateState,
} from '../model/remembered_sensor';
import type {
  AdapterState,
  BleSubscription,
  DeviceConnectionState,
  QualifiedCharacteristic,
} from '../platform/ble/types';
import { convertStringToUint8List } from '../util/convert_string_to_uint8_list';
import { logError } from '../util/log_error';
import { Provider, StateHolder, valueProvider } from '../util/state_holder';
import { bleCentral } from './ble_scan_provider';
import { RememberedSensorProvider, SensorRefusalProvider } from './remembered_sensor_provider';

export const SERVICE_FFF0 = 'FFF0';
export const CONNECT_TIMEOUT_MS = 15_000;
export const RECONNECT_TIMEOUT_MS = 5_000;

// The names below show the current attempt; kept as module bindings because
// the pages read them as plain values. Only writeGlobals sets them.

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

/**
 * connecting: from connectDevice until the attempt's first record (the
 * sensor answers); up: the sensor talks; lost: the link dropped, the attempt
 * failed or was dropped; ended: the user ended the link, or none was made yet.
 */
export type LinkPhase = 'connecting' | 'up' | 'lost' | 'ended';

export interface SensorCharacteristics {
  readonly fff1: QualifiedCharacteristic;
  readonly fff3: QualifiedCharacteristic;
  readonly fff4: QualifiedCharacteristic;
}

/** The sensor link as one value; every decision about the link reads this. */
export interface LinkSnapshot {
  /** What the pages show: the state of BleConnectProvider. */
  readonly record: SensorItemModel;
  /** The current attempt; 0 before the first connectDevice. */
  readonly attemptId: number;
  readonly phase: LinkPhase;
  /** The client's last report for this attempt. */
  readonly reported: DeviceConnectionState | undefined;
  /** Data frames decoded by this attempt: a MAC frame or a leftover is no reading. */
  readonly readingSeq: number;
  /** performance.now() of the last reading, whichever attempt brought it. */
  readonly lastReadingAt: number | undefined;
  /** performance.now() the link was lost at; cleared by the next reading. */
  readonly lostAt: number | undefined;
  /** The phone's Bluetooth, as the client last reported it. */
  readonly adapter: AdapterState;
  /** Ends the current attempt. */
  readonly subscription: BleSubscription | undefined;
  /** Set at the attempt's connected report. */
  readonly characteristics: SensorCharacteristics | undefined;
}

/** A data frame the current attempt decoded since `prev`: a new reading. */
export function isNewReading(next: LinkSnapshot, prev: LinkSnapshot): boolean {
  return (
    next.readingSeq > 0 &&
    (next.readingSeq !== prev.readingSeq || next.attemptId !== prev.attemptId)
  );
}

function initialSnapshot(record: SensorItemModel): LinkSnapshot {
  return {
    record,
    attemptId: 0,
    phase: 'ended',
    reported: undefined,
    readingSeq: 0,
    lastReadingAt: undefined,
    lostAt: undefined,
    adapter: 'on',
    subscription: undefined,
    characteristics: undefined,
  };
}

function characteristic(deviceId: string, id: string): QualifiedCharacteristic {
  return { serviceId: SERVICE_FFF0, characteristicId: id, deviceId };
}

/** One connectDevice call: its decode state, its link and its notification stream. */
class ConnectionAttempt {
  readonly decodeState: DecodeState = createDecodeState();
  link: BleSubscription | undefined;
  notifications: BleSubscription | undefined;
  /** Whether its frames may be shown: the remembered sensor's must first show its MAC. */
  gate: GateState;
  /** Ends this attempt (the app's handle on it). */
  readonly subscription: BleSubscription = { cancel: () => this.end() };
  private ended = false;

  constructor(
    readonly id: number,
    readonly deviceUuid: string,
    readonly deviceName: string,
    readonly timeoutMs: number,
    mustShowMac: string | undefined,
  ) {
    this.gate = openGate(RememberedSensorProvider.state, deviceUuid, mustShowMac);
  }

  get isEnded(): boolean {
    return this.ended;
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
 * The one sensor connection. Each connectDevice is an attempt of its own,
 * and only the latest one counts: reports and notifications of any earlier
 * attempt are dropped, so a late time-out or a link that was replaced never
 * changes what anyone sees. Everything it knows goes out as one snapshot
 * (`link`); its own state, the record, follows the snapshot.
 */
export class BleConnectNotifier extends StateHolder<SensorItemModel> {
  readonly link: StateHolder<LinkSnapshot>;
  private current: ConnectionAttempt | undefined;
  private attempts = 0;

  constructor() {
    const record = new SensorItemModel();
    super(record);
    this.link = new StateHolder(initialSnapshot(record));
    // First listener: the record and the globals follow every snapshot in order,
    // before anyone else hears of it.
    this.link.subscribe((snapshot) => {
      writeGlobals(snapshot);
      this.state = snapshot.record;
    });
  }

  private publish(change: Partial<LinkSnapshot>): void {
    this.link.state = { ...this.link.state, ...change };
  }

  private isLive(attempt: ConnectionAttempt): boolean {
    return this.current === attempt && !attempt.isEnded;
  }

  /**
   * Returns at once; the outcome arrives as published snapshots. Nothing of
   * the attempt is published unless it shows `mustShowMac` (when given) or
   * the remembered MAC of `deviceUuid`.
   */
  connectDevice(
    deviceUuid: string,
    deviceName: string,
    isReConnect: boolean,
    mustShowMac?: string,
  ): void {
    // The earlier attempt ends first: the client closes links by device id, so
    // its close has to be under way before the new link to that sensor opens.
    this.current?.end().catch(logError);
    const attempt = new ConnectionAttempt(
      ++this.attempts,
      deviceUuid,
      deviceName,
      isReConnect ? RECONNECT_TIMEOUT_MS : CONNECT_TIMEOUT_MS,
      mustShowMac,
    );
    this.current = attempt;
    this.publish({
      attemptId: attempt.id,
      phase: 'connecting',
      reported: undefined,
      readingSeq: 0,
      subscription: attempt.subscription,
      characteristics: undefined,
    });

    attempt.link = bleCentral().connectToDevice(
      { deviceId: deviceUuid, connectionTimeoutMs: attempt.timeoutMs },
      {
        next: ({ deviceId: id, connectionState }) => {
          if (this.isLive(attempt)) this.onReport(attempt, id, connectionState);
        },
        error: (e) => {
          if (this.isLive(attempt)) logError(e);
        },
      },
    );
  }

  private onReport(attempt: ConnectionAttempt, id: string, state: DeviceConnectionState): void {
    const decodeState = attempt.decodeState;
    switch (state) {
      case 'connecting':
        console.log('Connecting to ' + id);
        this.publish({ reported: state });
        break;
      case 'connected': {
        console.log('Connected to ' + id);
        decodeState.isConnected = true;
        decodeState.name = attempt.deviceName;
        decodeState.uuid = attempt.deviceUuid;
        const characteristics = {
          fff1: characteristic(id, 'FFF1'),
          fff3: characteristic(id, 'FFF3'),
          fff4: characteristic(id, 'FFF4'),
        };
        this.publish({ reported: state, characteristics });
        this.sendPasswordAndStart(attempt);
        attempt.endNotifications();
        attempt.notifications = bleCentral().subscribeToCharacteristic(characteristics.fff4, {
          next: (bytes) => {
            if (!this.isLive(attempt)) return;
            const record = decodeNotification(bytes, decodeState);
            if (!record) return;
            if (!this.passesGate(attempt, bytes)) return;
            const now = this.link.state;
            const phase = record.isConnected === true ? 'up' : now.phase;
            this.publish(
              isDataFrame(bytes)
                ? {
                    record,
                    phase,
                    readingSeq: now.readingSeq + 1,
                    lastReadingAt: performance.now(),
                    lostAt: undefined,
                  }
                : { record, phase },
            );
          },
          error: () => {},
        });
        break;
      }
      case 'disconnecting':
        console.log('Disconnecting to ' + id);
        decodeState.isConnected = false;
        this.publish({ reported: state });
        break;
      case 'disconnected':
        console.log('Disconnected to ' + id);
        attempt.endNotifications();
        this.publishLinkLost(attempt, performance.now());
        break;
    }
  }

  /**
   * Whether a decoded frame may go out. A sensor that answers to the
   * remembered id with another MAC is dropped at once, before anything of it
   * is shown, logged or shared; the first MAC a sensor sends is remembered.
   */
  private passesGate(attempt: ConnectionAttempt, bytes: Uint8Array): boolean {
    const decodeState = attempt.decodeState;
    const frame: GateFrame = isMacFrame(bytes)
      ? { kind: 'mac', mac: decodeState.mac }
      : { kind: 'other' };
    const before = attempt.gate;
    const { state, action } = gateStep(before, frame);
    attempt.gate = state;
    switch (action) {
      case 'publish':
        return true;
      case 'learn':
        RememberedSensorProvider.notifier.learn(
          attempt.deviceUuid,
          attempt.deviceName,
          decodeState.mac,
        );
        return true;
      case 'refuse': {
        const expected = before.expected ?? before.seen ?? '';
        const text = refusedText(
          attempt.deviceUuid,
          decodeState.mac,
          expected,
          before.phase === 'holding',
        );
        console.log(text);
        SensorRefusalProvider.state = text;
        // The link-lost record carries no MAC this attempt did not prove.
        decodeState.mac = before.seen ?? '';
        attempt.end().catch(logError);
        this.publishLinkLost(attempt, performance.now());
        return false;
      }
      default:
        return false;
    }
  }

  /**
   * Ends the attempt `attemptId` as a drop would: its link closes and the
   * link-lost record goes out, so everything that watches the link takes the
   * drop path. For a link that reports up but has gone silent (lost since
   * its last reading), and for an attempt nobody is waiting for any more.
   * Does nothing unless it is the current attempt.
   */
  dropLink(attemptId: number, lostAt: number = performance.now()): void {
    const attempt = this.current;
    if (!attempt || attempt.id !== attemptId || attempt.isEnded) return;
    attempt.end().catch(logError);
    this.publishLinkLost(attempt, lostAt);
  }

  private publishLinkLost(attempt: ConnectionAttempt, lostAt: number): void {
    const decodeState = attempt.decodeState;
    decodeState.isConnected = false;
    this.publish({
      phase: 'lost',
      reported: 'disconnected',
      lostAt: this.link.state.lostAt ?? lostAt,
      record: new SensorItemModel({
        name: decodeState.name,
        uuid: decodeState.uuid,
        mac: decodeState.mac,
        isConnected: false,
      }),
    });
  }

  /**
   * Follows the client's adapter state until the returned stop: with
   * Bluetooth off or its permission withdrawn the current link is lost at
   * once, before the client may get round to saying so.
   */
  watchAdapter(): () => void {
    const client = bleCentral();
    return (
      client.onAdapterState?.((adapter) => {
        if (adapter === this.link.state.adapter) return;
        this.publish({ adapter });
        const { phase, attemptId } = this.link.state;
        if (adapter !== 'on' && (phase === 'connecting' || phase === 'up')) {
          this.dropLink(attemptId);
        }
      }) ?? (() => {})
    );
  }

  /** Password request on FFF3, then the start command on FFF1, for the current attempt. */
  requestPasswordMac(): Promise<void> {
    return this.sendPasswordAndStart(this.current);
  }

  /** Failures end it quietly; an attempt replaced meanwhile sends no start command. */
  private async sendPasswordAndStart(attempt: ConnectionAttempt | undefined): Promise<void> {
    try {
      const characteristics = this.link.state.characteristics;
      if (!attempt || this.current !== attempt || !characteristics) {
        throw new Error('sensor characteristics not set');
      }
      const client = bleCentral();
      await client.writeCharacteristicWithResponse(
        characteristics.fff3,
        convertStringToUint8List(),
      );
      if (!this.isLive(attempt)) return;
      await client.writeCharacteristicWithResponse(characteristics.fff1, Uint8Array.of(0x01));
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
    this.publish({
      phase: 'ended',
      record: new SensorItemModel({ name: '', uuid: '', mac: '', isConnected: false }),
    });
  }

  /** Back to first start: the current attempt ends without a word. */
  override reset(): void {
    const attempt = this.current;
    this.current = undefined;
    attempt?.end().catch(logError);
    this.link.reset();
    // A record set by hand is not in the snapshot.
    super.reset();
  }
}

/** The one place the module-level names are written. */
function writeGlobals(snapshot: LinkSnapshot): void {
  if (snapshot.reported !== undefined) lastConnectionState = snapshot.reported;
  connectionSubscription = snapshot.subscription;
  characteristic_FFF1 = snapshot.characteristics?.fff1;
  characteristic_FFF3 = snapshot.characteristics?.fff3;
  characteristic_FFF4 = snapshot.characteristics?.fff4;
}

export const BleConnectProvider = new Provider<SensorItemModel, BleConnectNotifier>(
  () => new BleConnectNotifier(),
);

/** A reconnection loop of the monitoring session is running; the session writes it. */
export const BleReConnectProvider = valueProvider(false);

/** The user has left the tab shell; the scan page starts over. */
export const BackPageAndDisconnectProvider = valueProvider(false);
