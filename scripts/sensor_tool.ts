import { ALARM_RULES } from '../src/model/alarm_engine/rules';
import { checkSettings, ConfigError } from '../src/config';
import { BleConnectProvider, isNewReading } from '../src/providers/ble_connect_provider';
import {
  BleDiscoverDeviceProvider,
  BleScanStateProvider,
  bleCentral,
} from '../src/providers/ble_scan_provider';
import { isScenarioName, scenarioNames } from '../src/sim/scenarios';
import { gatewayShareSettings } from './gateway_share';
import { runSensorUploadCli } from './sensor_upload';
import { ToolSession } from './tool_session';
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
/** Only a bound: the session's engine has judged the first connection well before. */
const FIRST_CONNECTION_BOUND_MS = ALARM_RULES.connectGiveUpMs + 5_000;
const FIRST_READING_S = ALARM_RULES.connectGiveUpMs / 1000;

/** A year: longer is a typing slip, and runs without --seconds end only when stopped anyway. */
export const MAX_SECONDS = 31_536_000;

export const USAGE = `Usage: npm run sensor -- [--seconds N] [--upload [--share]] [--verbose]
  Scans for ${SCAN_SECONDS} s, connects to the first sensor found and prints each of its
  readings as one line of JSON for N seconds after the first (default ${DEFAULT_SECONDS}).
  Only the JSON goes to stdout; what was found, the link and failures go to stderr.
  --seconds N   how long to print readings, in seconds (0 to ${MAX_SECONDS})
  --upload      upload the sensor's telemetry to the broker every 30 s, as the app does
                with its upload switch on, and print each publication; runs until
                Ctrl-C unless --seconds is given
  --verbose     also show the app's debug lines on stderr
  --share       with --upload: also keep the sensor's live status retained on
                kvt/<mac>/status (login from KVT_SHARE_USERNAME / KVT_SHARE_PASSWORD)
  --help        show this text
Exit codes: 0 worked; 1 failed at run time (no sensor, no link or reading, link lost,
  a publication failed or none acknowledged, a shared status refused or not read back,
  the share's login or certificate refused); 2 bad arguments or a wrong setting
  (EXPO_PUBLIC_KVT_DEVICE_PASSWORD, EXPO_PUBLIC_KVT_MQTT_HOST, _PORT or _TLS,
  EXPO_PUBLIC_KVT_SHARE_PORT, KVT_SHARE_URL, KVT_SCENARIO).`;

export interface SensorToolOptions {
  readonly seconds: number;
  readonly help: boolean;
  /** Present only when asked for. */
  readonly upload?: true;
  /** Present only when asked for. */
  readonly verbose?: true;
  readonly share?: true;
}

// New flags go here and into SensorToolOptions.
const OPTIONS = {
  seconds: { type: 'string' },
  help: { type: 'boolean', short: 'h' },
  upload: { type: 'boolean' },
  verbose: { type: 'boolean', short: 'v' },
  share: { type: 'boolean' },
} as const;

// Digits and a decimal point only: Number() would also take 0x10, 1e3 and Infinity.
const SECONDS_TEXT = /^\d{1,9}(\.\d{1,3})?$/;

function parseSeconds(raw: string | undefined): number {
  if (raw === undefined) return DEFAULT_SECONDS;
  const text = raw.trim();
  if (!SECONDS_TEXT.test(text) || Number(text) > MAX_SECONDS) {
    throw new UsageError(
      `--seconds needs a number of seconds from 0 to ${MAX_SECONDS}, in digits (got '${raw}')`,
    );
  }
  return Number(text);
}

export function parseSensorArgs(argv: readonly string[]): SensorToolOptions {
  const values = parseFlags(argv, OPTIONS);
  const upload = values.upload === true;
  // An upload without --seconds runs until stopped, like a gateway.
  const seconds = upload && values.seconds === undefined ? Infinity : parseSeconds(values.seconds);
  if (values.share && !upload) throw new UsageError('--share goes with --upload');
  const share = values.share === true;
  return {
    help: values.help ?? false,
    seconds,
    ...(upload ? { upload } : {}),
    ...(values.verbose ? { verbose: true as const } : {}),
    ...(share ? { share } : {}),
  };
}

const plural = (n: number, what: string) => `${n} ${what}${n === 1 ? '' : 's'}`;

/**
 * Scans for a few seconds, says what it found, connects to the first and
 * prints every new reading as one line of JSON while the app's monitoring
 * watches it: alarms and the link's changes on stderr, a lost link tried
 * again every 10 s. Returns the exit code: 0 only when readings arrived and
 * the link held.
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
    for (const s of sensors) io.err(`Found ${s.name} (${s.id})`);

    const first = sensors[0]!;
    io.err(`Connecting to ${first.name}`);
    let readings = 0;
    // Whether the first connection's link came up: a sensor then silent has another password.
    let cameUp = false;
    const monitor = new ToolSession(first, io).start();
    const notifier = BleConnectProvider.notifier;
    // Only a new data frame is a reading: the link's other records repeat old values.
    const stop = notifier.link.subscribe((next, prev) => {
      if (next.reported === 'connected') cameUp = true;
      if (next.record.isConnected !== true || !isNewReading(next, prev)) return;
      const record = next.record;
      if (readings++ === 0) {
        io.err(`Connected to ${first.name}; printing its readings for ${seconds} s`);
      }
      // `co` first for scripts (`jq .co`); the record's own name for it is `gas`.
      io.out(JSON.stringify({ co: record.gas ?? null, ...record.toMap(), isConnected: true }));
    });
    try {
      notifier.connectDevice(first.id, first.name, false);
      // The session's engine judges the first connection, as in the app.
      const ended = () => monitor.session?.isEnded === true;
      await waitUntil(() => gone() || readings > 0 || ended(), FIRST_CONNECTION_BOUND_MS);
      if (gone()) return 0;
      if (readings === 0) {
        io.err(
          cameUp
            ? `Connected, but no reading arrived within ${FIRST_READING_S} s. ` +
                'A wrong device password (EXPO_PUBLIC_KVT_DEVICE_PASSWORD) is the likely cause.'
            : 'Connection failed',
        );
        monitor.end('connectionFailed');
        return 1;
      }
      // From here the session watches: a loss is tried again and alarms, it does not end the run.
      await waitUntil(gone, seconds * 1000);
      monitor.end();
      if (gone()) return 0;
      if (monitor.lossCount === 0) return 0;
      io.err(
        monitor.isLost
          ? `Link lost after ${plural(readings, 'reading')}`
          : `Link lost ${plural(monitor.lossCount, 'time')} and back; ${plural(readings, 'reading')}`,
      );
      return 1;
    } finally {
      monitor.end();
      stop();
      await BleConnectProvider.notifier.disconnectDevice(first.id);
      if (gone()) io.err(`Output closed; disconnected from ${first.name}`);
    }
  } finally {
    await bleCentral().dispose();
  }
}

/** The simulated sensor's scenario is a setting too: a wrong name is the user's to mend. */
function checkScenario(): void {
  const name = process.env.KVT_SCENARIO;
  if (name === undefined || name === '' || isScenarioName(name)) return;
  throw new ConfigError(`KVT_SCENARIO must be one of ${scenarioNames.join(', ')} (got "${name}")`);
}

/** The whole command: arguments in, exit code out. */
export async function runSensorCli(
  argv: readonly string[],
  io: ToolOutput,
  closed?: AbortSignal,
  showDebug: (verbose: boolean) => void = () => undefined,
): Promise<number> {
  const options = parseOrSayUsage(() => parseSensorArgs(argv), USAGE, io);
  if (options === undefined) return 2;
  if (options.help) {
    io.out(USAGE);
    return 0;
  }
  showDebug(options.verbose === true);
  try {
    checkSettings();
    checkScenario();
    if (options.share) gatewayShareSettings();
  } catch (e) {
    if (!(e instanceof ConfigError)) throw e;
    io.err(e.message);
    return 2;
  }
  if (options.upload) return runSensorUploadCli(options.seconds, io, closed, options.share);
  return runSensorTool(options.seconds, io, closed);
}
