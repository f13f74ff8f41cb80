import { checkSettings, ConfigError } from '../src/config';
import type { SensorItemModel } from '../src/model/sensor_item_model';
import { BleConnectProvider, lastConnectionState } from '../src/providers/ble_connect_provider';
import {
  BleDiscoverDeviceProvider,
  BleScanStateProvider,
  bleCentral,
} from '../src/providers/ble_scan_provider';
import { runSensorUploadCli } from './sensor_upload';
import {
  type ToolOutput,
  UsageError,
  parseFlags,
  parseOrSayUsage,
  sleep,
  waitUntil,
} from './tool_io';

export { UsageError, type ToolOutput };

export const SCAN_SECONDS = 3;
export const DEFAULT_SECONDS = 10;
/** The connection's own time-out for a first connection, and a little more. */
export const LINK_DEADLINE_MS = 15_000 + 2_000;
/** A sensor that took the password sends data within a second or two. */
export const FIRST_READING_MS = 10_000;

export const USAGE = `Usage: npm run sensor -- [--seconds N] [--upload [--share]]
  Scans for ${SCAN_SECONDS} s, connects to the first sensor found and prints its records
  as JSON lines for N seconds after the first reading (default ${DEFAULT_SECONDS}).
  --seconds N   how long to print readings, in seconds (0 or more)
  --upload      upload the sensor's telemetry to the broker every 30 s, as the app does
                with its upload switch on, and print each publication; runs until
                Ctrl-C unless --seconds is given
  --share       with --upload: also keep the sensor's live status retained on
                kvt/<mac>/status (login from KVT_SHARE_USERNAME / KVT_SHARE_PASSWORD)
  --help        show this text
Exit codes: 0 readings arrived; 1 no sensor, no link or no reading; 2 bad arguments or a
  wrong setting (EXPO_PUBLIC_KVT_DEVICE_PASSWORD, EXPO_PUBLIC_KVT_MQTT_HOST or _PORT).`;

export interface SensorToolOptions {
  readonly seconds: number;
  readonly help: boolean;
  /** Present only when asked for. */
  readonly upload?: true;
  readonly share?: true;
}

// New flags go here and into SensorToolOptions.
const OPTIONS = {
  seconds: { type: 'string' },
  help: { type: 'boolean', short: 'h' },
  upload: { type: 'boolean' },
  share: { type: 'boolean' },
} as const;

function parseSeconds(raw: string | undefined): number {
  if (raw === undefined) return DEFAULT_SECONDS;
  const value = raw.trim() === '' ? NaN : Number(raw);
  if (!Number.isFinite(value) || value < 0) {
    throw new UsageError(`--seconds needs a number of seconds, 0 or more (got '${raw}')`);
  }
  return value;
}

export function parseSensorArgs(argv: readonly string[]): SensorToolOptions {
  // "--seconds -1" would read as two flags; keep a negative number with its
  // flag so the user hears about the number, not about a dash.
  const args: string[] = [];
  for (const arg of argv) {
    const prev = args.at(-1);
    if (prev === '--seconds' && /^-\d/.test(arg)) args[args.length - 1] = `${prev}=${arg}`;
    else args.push(arg);
  }
  const values = parseFlags(args, OPTIONS);
  const upload = values.upload === true;
  // An upload without --seconds runs until stopped, like a gateway.
  const seconds = upload && values.seconds === undefined ? Infinity : parseSeconds(values.seconds);
  if (values.share && !upload) throw new UsageError('--share goes with --upload');
  const share = values.share === true;
  return {
    help: values.help ?? false,
    seconds,
    ...(upload ? { upload } : {}),
    ...(share ? { share } : {}),
  };
}

const isReading = (record: SensorItemModel) =>
  record.isConnected === true && record.gas !== undefined;

/**
 * Scans for a few seconds, lists the sensors, connects to the first and
 * prints every record it publishes as one line of JSON. Returns the exit
 * code: 0 only when readings arrived.
 */
export async function runSensorTool(
  seconds: number,
  io: ToolOutput,
  closed?: AbortSignal,
): Promise<number> {
  // Whoever reads the output has gone: disconnect and end as after a normal run.
  const gone = () => closed?.aborted === true;
  try {
    BleDiscoverDeviceProvider.notifier.startDiscoverDevice();
    BleScanStateProvider.notifier.startScan();
    await sleep(SCAN_SECONDS * 1000);
    BleScanStateProvider.notifier.stopScan();

    const sensors = BleDiscoverDeviceProvider.state;
    if (sensors.length === 0) {
      io.err('No sensor found');
      return 1;
    }
    for (const s of sensors) io.out(`${s.id} ${s.name}`);

    const first = sensors[0]!;
    let readings = 0;
    let linkLost = false;
    const stop = BleConnectProvider.subscribe((record) => {
      io.out(JSON.stringify({ ...record.toMap(), isConnected: record.isConnected ?? null }));
      if (isReading(record)) readings++;
      if (record.isConnected === false) linkLost = true;
    });
    try {
      BleConnectProvider.notifier.connectDevice(first.id, first.name, false);
      const linked = await waitUntil(
        () => gone() || linkLost || readings > 0 || lastConnectionState === 'connected',
        LINK_DEADLINE_MS,
      );
      if (gone()) return 0;
      // A refusal or a time-out ends in "disconnected" before any reading.
      if (!linked || (readings === 0 && lastConnectionState !== 'connected')) {
        io.err('Connection failed');
        return 1;
      }
      await waitUntil(() => gone() || linkLost || readings > 0, FIRST_READING_MS);
      if (gone()) return 0;
      if (readings === 0) {
        io.err(
          linkLost
            ? 'Connection failed: the link dropped before any reading arrived'
            : `Connected, but no reading arrived within ${FIRST_READING_MS / 1000} s. ` +
                'A wrong device password (EXPO_PUBLIC_KVT_DEVICE_PASSWORD) is the likely cause.',
        );
        return 1;
      }
      await waitUntil(() => gone() || linkLost, seconds * 1000);
      if (gone()) return 0;
      if (linkLost) {
        io.err(`Link lost after ${readings} reading${readings === 1 ? '' : 's'}`);
        return 1;
      }
      return 0;
    } finally {
      stop();
      await BleConnectProvider.notifier.disconnectDevice(first.id);
      if (gone()) io.err(`Output closed; disconnected from ${first.name}`);
    }
  } finally {
    await bleCentral().dispose();
  }
}

/** The whole command: arguments in, exit code out. */
export async function runSensorCli(
  argv: readonly string[],
  io: ToolOutput,
  closed?: AbortSignal,
): Promise<number> {
  const options = parseOrSayUsage(() => parseSensorArgs(argv), USAGE, io);
  if (options === undefined) return 2;
  if (options.help) {
    io.out(USAGE);
    return 0;
  }
  try {
    checkSettings();
  } catch (e) {
    if (!(e instanceof ConfigError)) throw e;
    io.err(e.message);
    return 2;
  }
  if (options.upload) return runSensorUploadCli(options.seconds, io, closed, options.share);
  return runSensorTool(options.seconds, io, closed);
}
