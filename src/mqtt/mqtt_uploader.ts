import { logError } from '../util/log_error';
import { KvtMqttClient } from './kvt_mqtt_client';

/** The upload timer's period; the monitoring session runs `tick` on it. */
export const UPLOAD_PERIOD_MS = 30_000;

/** What one upload sends: the sensor's address and the values of the reading. */
export interface UploadReading {
  readonly mac: string;
  readonly gas?: number;
  readonly battery?: number;
  readonly temp?: number;
}

/** What the upload reads at each tick; the monitoring session hands these in. */
export interface UploadSource {
  /** The stored upload switch. */
  readonly switchedOn: () => boolean;
  /** The reading to send. */
  readonly current: () => UploadReading | undefined;
  /** The current reading has stopped being live and must not go out as new. */
  readonly isStale: () => boolean;
}

/**
 * The telemetry upload of one monitoring session: one broker client, and the
 * tick that connects, publishes the current reading or disconnects according
 * to the upload switch. Whoever runs the timer calls `dispose` at the end.
 */
export class MqttUploader {
  private disposed = false;

  constructor(
    readonly kvtMqttClient: KvtMqttClient,
    private readonly source: UploadSource,
  ) {}

  /** Never waits: connecting and publishing run on after the tick. */
  tick(): void {
    if (this.disposed) return;
    const kvt = this.kvtMqttClient;
    console.log('mqttTimer');
    if (!this.source.switchedOn()) {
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
        const reading = this.source.current();
        // All three come from the same data frame; without it there is nothing to send.
        if (
          reading === undefined ||
          reading.gas === undefined ||
          reading.battery === undefined ||
          reading.temp === undefined
        ) {
          return;
        }
        if (this.source.isStale()) {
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

  /** Ends the broker connection, or the attempt under way, with the session. */
  dispose(): void {
    if (this.disposed) return;
    this.disposed = true;
    this.kvtMqttClient.disconnect();
  }
}
