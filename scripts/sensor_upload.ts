import { ALARM_RULES } from '../src/model/alarm_engine/rules';
import { KvtMqttClient } from '../src/mqtt/kvt_mqtt_client';
import { MqttUploader, UPLOAD_PERIOD_MS } from '../src/mqtt/mqtt_uploader';
import { BleConnectProvider } from '../src/providers/ble_connect_provider';
import {
  BleDiscoverDeviceProvider,
  BleScanStateProvider,
  bleCentral,
} from '../src/providers/ble_scan_provider';
import { errorText } from '../src/util/log_error';
import { startGatewayShare } from './gateway_share';
import { type ToolOutput, sleep, waitUntil } from './tool_io';
import { ToolSession } from './tool_session';

export const UPLOAD_SCAN_SECONDS = 3;
/** Only a bound: the session's engine has judged the first connection well before. */
const FIRST_CONNECTION_BOUND_MS = ALARM_RULES.connectGiveUpMs + 5_000;
/** For a publication in flight to complete before the end is forced (with a DISCONNECT). */
const GOODBYE_MS = 2_000;

const hex = (bytes: Uint8Array) =>
  Array.from(bytes, (b) => b.toString(16).padStart(2, '0')).join('');

const plural = (n: number, what: string) => `${n} ${what}${n === 1 ? '' : 's'}`;

/** Some socket errors reach us with their class name already in the text. */
const reason = (text: string) => text.replace(/^Error: /, '');

/**
 * The app's broker client, saying each connection, disconnection and failed
 * publication with its reason, reporting each publication once its QoS 2
 * exchange is done, publishing nothing while the reading is stale, and
 * keeping the run's tally.
 */
class GatewayClient extends KvtMqttClient {
  onPublished: (payload: Uint8Array) => void = () => {};
  staleSkips = 0;
  /** Publications due: each one sent, or not sent for want of a connection or a free slot. */
  due = 0;
  acknowledged = 0;
  lastFailure: string | undefined;
  private publishing = false;
  private wasConnected = false;

  constructor(
    private readonly link: Pick<ToolSession, 'ageText'>,
    private readonly io: ToolOutput,
  ) {
    super();
  }

  private get broker(): string {
    return `${this.host}:${this.port}`;
  }

  /** A publication that could not be made or did not complete. */
  failed(why: string, then = ''): void {
    this.lastFailure = reason(why);
    this.io.err(`Publication failed: ${this.lastFailure}${then}`);
  }

  override async connect(): Promise<void> {
    await super.connect();
    if (this.connectionState !== 'connected' && this.client !== undefined) {
      this.io.err(
        `Broker ${this.broker} connection failed: ${reason(this.client.failure ?? 'no reason given')}`,
      );
    }
  }

  override onConnected(): void {
    super.onConnected();
    this.wasConnected = true;
    this.io.err(`Connected to the broker ${this.broker}`);
  }

  override onDisconnected(): void {
    super.onDisconnected();
    if (!this.wasConnected) return;
    this.wasConnected = false;
    const why = this.client?.failure;
    this.io.err(
      why === undefined
        ? `Disconnected from the broker ${this.broker}`
        : `Broker ${this.broker} connection lost: ${reason(why)}`,
    );
  }

  /** A tick with no live reading to send: nothing is owed, and the person hears why. */
  skipped(): void {
    this.staleSkips++;
    this.io.err(`Upload skipped: the reading is not live (${this.link.ageText})`);
  }

  override sendMqttData(mac: string, battery: number, temp: number): void {
    this.due++;
    if (this.publishing) {
      this.failed('the previous publication was still not completed');
      return;
    }
    try {
      super.sendMqttData(mac, battery, temp);
    } catch (e) {
      this.failed(errorText(e));
      throw e;
    }
  }

  override async publishMessage(frame: readonly number[]): Promise<void> {
    this.publishing = true;
    try {
      await super.publishMessage(frame);
      this.acknowledged++;
      this.onPublished(this.generateMqttPayload(frame));
    } catch (e) {
      this.failed(errorText(e));
      throw e;
    } finally {
      this.publishing = false;
    }
  }

  /** The tick found a live reading but no broker connection to send it on. */
  notConnected(): void {
    this.due++;
    const why = this.client?.failure;
    this.failed(
      `not connected to the broker ${this.broker}${why ? ` (${reason(why)})` : ''}`,
      '; connecting again',
    );
  }

  /** "2 of 3 publications acknowledged; last failure …" */
  get summary(): string {
    let line = `${this.acknowledged} of ${plural(this.due, 'publication')} acknowledged`;
    if (this.lastFailure !== undefined) line += `; last failure: ${this.lastFailure}`;
    if (this.staleSkips > 0) {
      line += `; ${plural(this.staleSkips, 'upload')} skipped while the reading was not live`;
    }
    return line;
  }
}

/**
 * Connects to the first sensor found and runs the measurement page's upload
 * tick on it every 30 s with the upload switch on, against the configured
 * broker, for `seconds` (Infinity: until `stop` fires). Ends with the tally
 * on stderr. Returns the exit code: 0 when publications were acknowledged
 * and none failed.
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

    const link = new ToolSession(first, io);
    const kvt = new GatewayClient(link, io);
    const reading = () => BleConnectProvider.state;
    // A gateway uploads by definition: its switch is always on.
    const uploader = new MqttUploader(kvt, {
      switchedOn: () => true,
      current: reading,
      isStale: () => !link.isLive,
    });
    let ticks = 0;
    // The session ticks the upload every 30 s from its start and releases it at its end.
    link.start({
      tick: () => {
        // The first tick only connects, as the app's does; later ones owe a live reading's
        // publication. A lost link has no reading at all: that tick is skipped too.
        if (ticks++ > 0) {
          if (!link.isLive) kvt.skipped();
          else if (kvt.connectionState !== 'connected') kvt.notConnected();
        }
        uploader.tick();
      },
      dispose: () => uploader.dispose(),
    });
    BleConnectProvider.notifier.connectDevice(first.id, first.name, false);
    try {
      // The session's engine judges the first connection, as in the app.
      const judged = () => reading().gas !== undefined || link.session?.isEnded === true;
      await waitUntil(judged, FIRST_CONNECTION_BOUND_MS);
      if (reading().gas === undefined) {
        io.err('Connection failed: no reading from the sensor');
        link.end('connectionFailed');
        return 1;
      }

      const watched = link.session;
      const sharing = share && watched ? startGatewayShare(first.name, io, watched) : undefined;
      kvt.onPublished = (payload) => {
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
          `${UPLOAD_PERIOD_MS / 1000} s; the first publication comes ${(2 * UPLOAD_PERIOD_MS) / 1000} s` +
          ` after connecting (${link.ageText})` +
          (Number.isFinite(seconds) ? '' : '. Ctrl-C stops.'),
      );

      try {
        await waitUntil(() => stop?.aborted === true, seconds * 1000);
      } finally {
        link.end();
        const ended = () => kvt.client?.connectionStatus.state !== 'disconnecting';
        if (!(await waitUntil(ended, GOODBYE_MS))) {
          kvt.client?.endNow();
          // The socket's close comes a moment later; its line belongs before the tally.
          await waitUntil(ended, GOODBYE_MS);
        }
        sharing?.stop();
      }
      if (kvt.acknowledged === 0) io.err(noPublicationCause(link, kvt.staleSkips));
      io.err(kvt.summary);
      if (sharing) io.err(sharing.summary());
      const uploaded = kvt.acknowledged > 0 && kvt.lastFailure === undefined;
      return uploaded && !sharing?.failed() ? 0 : 1;
    } finally {
      link.end();
      await BleConnectProvider.notifier.disconnectDevice(first.id);
    }
  } finally {
    await bleCentral().dispose();
  }
}

/** The sensor's side first: a broker that was never given a live reading is not to blame. */
function noPublicationCause(link: ToolSession, staleSkips: number): string {
  if (link.isLost) {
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
