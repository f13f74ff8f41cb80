import { BleConnectProvider } from '../src/providers/ble_connect_provider';
import {
  BleDiscoverDeviceProvider,
  BleScanStateProvider,
  bleCentral,
} from '../src/providers/ble_scan_provider';

export const SCAN_SECONDS = 3;

export function parseSeconds(argv: readonly string[]): number {
  const i = argv.indexOf('--seconds');
  if (i < 0) return 10;
  const value = Number(argv[i + 1]);
  if (!Number.isFinite(value) || value < 0) throw new Error('--seconds needs a number of seconds');
  return value;
}

const sleep = (ms: number) => new Promise<void>((resolve) => setTimeout(resolve, ms));

/**
 * Scans for a few seconds, lists the sensors, connects to the first and
 * prints every record it publishes as one line of JSON. Returns the exit code.
 */
export async function runSensorTool(
  seconds: number,
  print: (line: string) => void,
): Promise<number> {
  try {
    BleDiscoverDeviceProvider.notifier.startDiscoverDevice();
    BleScanStateProvider.notifier.startScan();
    await sleep(SCAN_SECONDS * 1000);
    BleScanStateProvider.notifier.stopScan();

    const sensors = BleDiscoverDeviceProvider.state;
    if (sensors.length === 0) {
      print('No sensor found');
      return 1;
    }
    for (const s of sensors) print(`${s.id} ${s.name}`);

    const first = sensors[0]!;
    const stop = BleConnectProvider.subscribe((record) =>
      print(JSON.stringify({ ...record.toMap(), isConnected: record.isConnected ?? null })),
    );
    BleConnectProvider.notifier.connectDevice(first.id, first.name, false);
    await sleep(seconds * 1000);
    stop();
    await BleConnectProvider.notifier.disconnectDevice(first.id);
    return 0;
  } finally {
    await bleCentral().dispose();
  }
}
