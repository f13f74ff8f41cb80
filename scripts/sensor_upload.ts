import { KvtMqttClient } from '../src/mqtt/kvt_mqtt_client';
import { MqttUploader, UPLOAD_PERIOD_MS } from '../src/mqtt/mqtt_uploader';
import { MqttAlarmCupertinoSwitchProvider } from '../src/providers/alarm_setting_provider';
import { BleConnectProvider } from '../src/providers/ble_connect_provider';
import {
  BleDiscoverDeviceProvider,
  BleScanStateProvider,
  bleCentral,
} from '../src/providers/ble_scan_provider';
import { Timer } from '../src/util/timer';
import { GatewayLink } from './gateway_link';
import { startGatewayShare } from './gateway_share';
import { type ToolOutput, sleep, waitUntil } from './tool_io';

export const UPLOAD_SCAN_SECONDS = 3;
/** The first connection's time-out, then a little for the first reading. */
const FIRST_READING_MS = 15_000 + 10_000;
/** For DISCONNECT to reach the broker before the process ends. */
const GOODBYE_MS = 2_000;

const hex = (bytes: Uint8Array) =>
  Array.from(bytes, (b) => b.toString(16).padStart(2, '0')).join('');

/**
 * The app's broker client, reporting each publication once its QoS 2 exchange
 * is done, and publishing nothing while the reading is stale.
 */
class GatewayClient extends KvtMqttClient {
  onPublished: (payload: Uint8Array) => void = () => {};
  staleSkips = 0;

  constructor(
    private readonly link: GatewayLink,
    private readonly io: ToolOutput,
  ) {
    super();
  }

  override sendMqttData(mac: string, battery: number, temp: number): void {
    if (this.link.isStale) {
      this.staleSkips++;
      this.io.err(`Upload skipped: the reading is not live (${this.link.ageText})`);
      return;
    }
    super.sendMqttData(mac, battery, temp);
  }

  override async publishMessage(frame: readonly number[]): Promise<void> {
    await super.publishMessage(frame);
    this.onPublished(this.generateMqttPayload(frame));
  }
}

/**
 * Connects to the first sensor found and runs the measurement page's upload
 * tick on it every 30 s with the upload switch on, against the configured
 * broker, for `seconds` (Infinity: until `stop` fires). Returns the exit
 * code: 0 when at least one publication was acknowledged.
 */
export async function runSensorUpload(
  seconds: number,
  io: ToolOutput,
  stop?: AbortSignal,
  share = false,
): Promise<number> {
  try {
    BleDiscoverDeviceProvider.notifier.startDiscoverDevice();
    BleScanStateProvider.notifier.startScan();
    await sleep(UPLOAD_SCAN_SECONDS * 1000);
    BleScanStateProvider.notifier.stopScan();
    const first = BleDiscoverDeviceProvider.state[0];
    if (!first) {
      io.err('No sensor found');
      return 1;
    }

    const link = new GatewayLink(first, io);
    const unwatch = link.start();
    BleConnectProvider.notifier.connectDevice(first.id, first.name, false);
    try {
      const reading = () => BleConnectProvider.state;
      if (!(await waitUntil(() => reading().gas !== undefined, FIRST_READING_MS))) {
        io.err('Connection failed: no reading from the sensor');
        return 1;
      }

      const stopSharing = share ? startGatewayShare(first.name, io) : () => {};
      const kvt = new GatewayClient(link, io);
      let published = 0;
      kvt.onPublished = (payload) => {
        published++;
        const { mac, battery, temp, gas } = reading();
        io.out(
          JSON.stringify({
            time: new Date().toISOString(),
            readingAgeSeconds: link.ageSeconds ?? null,
            broker: `${kvt.host}:${kvt.port}`,
            topic: kvt.topic,
            qos: 2,
            bytes: payload.length,
            mac,
            battery,
            temp,
            gas,
            payload: hex(payload),
          }),
        );
      };
      io.err(
        `Uploading ${first.name} (${reading().mac}) to ${kvt.host}:${kvt.port} every ` +
          `${UPLOAD_PERIOD_MS / 1000} s; the first publication comes after ${(2 * UPLOAD_PERIOD_MS) / 1000} s` +
          ` (${link.ageText})` +
          (Number.isFinite(seconds) ? '' : '. Ctrl-C stops.'),
      );

      // The stored switch of the app; a gateway uploads by definition.
      MqttAlarmCupertinoSwitchProvider.state = true;
      const uploader = new MqttUploader(kvt);
      const timer = Timer.periodic(UPLOAD_PERIOD_MS, () => uploader.tick());
      try {
        await waitUntil(() => stop?.aborted === true, seconds * 1000);
      } finally {
        timer.cancel();
        uploader.dispose();
        stopSharing();
        await waitUntil(() => kvt.client?.connectionStatus.state !== 'disconnecting', GOODBYE_MS);
      }
      if (published === 0) {
        io.err(noPublicationCause(link, kvt.staleSkips));
        return 1;
      }
      return 0;
    } finally {
      unwatch();
      await BleConnectProvider.notifier.disconnectDevice(first.id);
    }
  } finally {
    await bleCentral().dispose();
  }
}

/** The sensor's side first: a broker that was never given a live reading is not to blame. */
function noPublicationCause(link: GatewayLink, staleSkips: number): string {
  if (link.lost) {
    return `No publication: the sensor link was lost and did not come back (${link.ageText})`;
  }
  if (staleSkips > 0) {
    return `No publication: the sensor sent no new reading (${link.ageText})`;
  }
  return 'No publication was acknowledged by the broker';
}

/** Runs until Ctrl-C (or a termination signal, or a closed output) when no duration is given. */
export async function runSensorUploadCli(
  seconds: number,
  io: ToolOutput,
  closed?: AbortSignal,
  share = false,
): Promise<number> {
  const stop = new AbortController();
  const onSignal = () => stop.abort();
  process.once('SIGINT', onSignal);
  process.once('SIGTERM', onSignal);
  closed?.addEventListener('abort', onSignal);
  try {
    return await runSensorUpload(seconds, io, stop.signal, share);
  } finally {
    process.off('SIGINT', onSignal);
    process.off('SIGTERM', onSignal);
    closed?.removeEventListener('abort', onSignal);
  }
}
