import { BleConnectProvider } from '../providers/ble_connect_provider';
import { MqttAlarmCupertinoSwitchProvider } from '../providers/alarm_setting_provider';
import { logError } from '../util/log_error';
import { KvtMqttClient } from './kvt_mqtt_client';

/** The upload timer's period; the measurement page runs `tick` on it. */
export const UPLOAD_PERIOD_MS = 30_000;

/** What one upload sends: the sensor's address and the values of the reading. */
export interface UploadReading {
  readonly mac: string;
  readonly gas?: number;
  readonly battery?: number;
  readonly temp?: number;
}

/**
 * The telemetry upload of one measurement page: one broker client, and the
 * tick that connects, publishes the current reading or disconnects according
 * to the upload switch. The page owns the timer and calls `dispose` on release.
 */
export class MqttUploader {
  private disposed = false;

  /** `isStale`: the current reading has stopped being live and must not go out as new. */
  constructor(
    readonly kvtMqttClient: KvtMqttClient = new KvtMqttClient(),
    private readonly isStale: () => boolean = () => false,
    /** The reading to send; by default the link's record as decoded. */
    private readonly current: () => UploadReading | undefined = () => BleConnectProvider.state,
  ) {}

  /** Never waits: connecting and publishing run on after the tick. */
  tick(): void {
    if (this.disposed) return;
    const kvt = this.kvtMqttClient;
    console.log('mqttTimer');
    if (!MqttAlarmCupertinoSwitchProvider.state) {
      console.log('MqttAlarmCupertinoSwitch Off');
      if (kvt.connectionState === 'connected') {
        console.log('kvtMqttClient disconnect');
        kvt.disconnect();
      }
      return;
    }
    console.log('MqttAlarmCupertinoSwitch On');
    switch (kvt.connectionState) {
      case undefined:
      case 'disconnected':
        kvt.connect().catch(logError);
        return;
      case 'connected': {
        const reading = this.current();
        // All three come from the same data frame; without it there is nothing to send.
        if (
          reading === undefined ||
          reading.gas === undefined ||
          reading.battery === undefined ||
          reading.temp === undefined
        ) {
          return;
        }
        if (this.isStale()) {
          console.log('kvtMqttClient skipped: no new reading');
          return;
        }
        try {
          kvt.sendMqttData(reading.mac, reading.battery, reading.temp);
        } catch (e) {
          // No MAC frame yet: the next tick tries again.
          logError(e);
        }
        return;
      }
      default:
        return;
    }
  }

  /** Ends the broker connection, or the attempt under way, with the page. */
  dispose(): void {
    if (this.disposed) return;
    this.disposed = true;
    this.kvtMqttClient.disconnect();
  }
}
