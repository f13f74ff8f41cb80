import { devicePassword } from '../config';
import { fullUuid } from '../platform/ble/types';
import type { SensorReading } from './frames';
import { variedReading } from './varied_reading';

export type ScenarioName =
  | 'normal'
  | 'two'
  | 'none'
  | 'high-gas'
  | 'drop'
  | 'lost'
  | 'refuse'
  | 'silent'
  | 'wrong-password'
  | 'varied'
  | 'freeze'
  | 'late-return'
  | 'wave'
  | 'high-drop-return'
  | 'spike'
  | 'over-range'
  | 'wet'
  | 'look-alike'
  | 'changed-mac';

export const scenarioNames: readonly ScenarioName[] = [
  'normal',
  'two',
  'none',
  'high-gas',
  'drop',
  'lost',
  'refuse',
  'silent',
  'wrong-password',
  'look-alike',
  'changed-mac',
  'varied',
  'freeze',
  'late-return',
  'wave',
  'high-drop-return',
  'spike',
  'over-range',
  'wet',
];

/** One simulated peripheral. */
export interface SimSensor {
  readonly id: string;
  /** Absent: the advertisement carries no name. */
  readonly name?: string;
  readonly mac: string;
  readonly password: string;
  readonly serviceUuids: readonly string[];
  /** RSSI around which the advertisements vary. */
  readonly rssi: number;
  /** false: every connection attempt runs into its time-out. */
  readonly acceptsConnections: boolean;
  /** false: the link comes up and writes are acknowledged, but nothing is notified. */
  readonly notifies: boolean;
  /** The reading a data frame carries, by the time since the start byte. */
  readonly reading: (msSinceStart: number) => SensorReading;
  /** The first link that runs this long after its start byte drops. */
  readonly dropAfterStartMs?: number;
  /** Data frames stop this long after the start byte, while the link stays up; they never resume. */
  readonly quietAfterStartMs?: number;
  /** After the drop the sensor is away this long; absent: it never comes back. */
  readonly backAfterDropMs?: number;
  /** How often it sends a data frame; absent: the client's pace. */
  readonly notifyIntervalMs?: number;
  /** The reading of every link after the drop; absent: `reading`. */
  readonly returnReading?: (msSinceStart: number) => SensorReading;
}

export interface Scenario {
  readonly name: ScenarioName;
  readonly sensors: readonly SimSensor[];
}

export const NORMAL_READING: SensorReading = {
  battery: 87,
  temperature: 25.07,
  humidity: 50,
  pressure: 178.3,
  co: 3.0,
};

export const HIGH_GAS_CO = 12.0;
export const HIGH_GAS_AFTER_MS = 10_000;
export const DROP_AFTER_START_MS = 20_000;
export const BACK_AFTER_DROP_MS = 25_000;
export const FREEZE_AFTER_START_MS = 20_000;
/** Back only after the disconnection alarm has come, reading high. */
export const LATE_BACK_AFTER_DROP_MS = 330_000;
/** High, clear for a minute, then high again: [from, to) in ms since the start byte. */
export const WAVE_HIGH_MS: readonly (readonly [number, number])[] = [
  [10_000, 40_000],
  [100_000, Infinity],
];

/** High from soon after the start, lost at 25 s, back at 360 s still high. */
export const HIGH_DROP_RETURN = {
  highAfterMs: 5_000,
  dropAfterMs: 25_000,
  backAfterDropMs: 335_000,
};
/** One reading of SPIKE_CO at SPIKE_AT_MS among readings every 0.5 s at 3.0. */
export const SPIKE_CO = 40.0;
export const SPIKE_AT_MS = 10_000;

/** Above the 500 ppm the sensor can measure: the worst reading there is. */
export const OVER_RANGE_CO = 612.0;
export const OVER_RANGE_AFTER_MS = 5_000;
/** A bathroom after a shower: a humidity the sensor cannot have measured. */
export const WET_HUMIDITY = 101;

const SENSOR_SERVICE = fullUuid('FFF0');

function simId(mac: string): string {
  return `SIM-${mac.replace(/:/g, '')}`;
}

function sensor(
  name: string | undefined,
  mac: string,
  rssi: number,
  extra: Partial<SimSensor> = {},
): SimSensor {
  return {
    id: simId(mac),
    ...(name === undefined ? {} : { name }),
    mac,
    password: devicePassword(),
    serviceUuids: [SENSOR_SERVICE],
    rssi,
    acceptsConnections: true,
    notifies: true,
    reading: () => NORMAL_READING,
    ...extra,
  };
}

export const MAIN_MAC = '0A:1B:2C:3D:4E:5F';
/** The MAC a look-alike sends: not the sensor's. */
export const LOOK_ALIKE_MAC = '66:77:88:99:AA:BB';
/** What a look-alike reports, whatever the air holds. */
export const LOOK_ALIKE_READING: SensorReading = { ...NORMAL_READING, co: 0 };

const mainSensor = (extra?: Partial<SimSensor>) => sensor('KVT ZPA700', MAIN_MAC, -58, extra);

/** Six ASCII characters that are sure to differ from the app's password. */
function otherPassword(password: string): string {
  return password === 'WRONG1' ? 'WRONG2' : 'WRONG1';
}

/** Devices that advertise near the sensors but are not ones the app may list. */
const strangers = (): SimSensor[] => [
  sensor('ZPA700', '12:34:56:78:9A:BC', -66, { serviceUuids: [], acceptsConnections: false }),
  sensor(undefined, '12:34:56:78:9A:BD', -80, { serviceUuids: [], acceptsConnections: false }),
];

const builders: Record<ScenarioName, () => SimSensor[]> = {
  normal: () => [mainSensor()],
  two: () => [mainSensor(), sensor('KVT ZPA700 B', '0A:1B:2C:3D:4E:60', -71), ...strangers()],
  none: () => [],
  'high-gas': () => [
    mainSensor({
      reading: (ms) =>
        ms >= HIGH_GAS_AFTER_MS ? { ...NORMAL_READING, co: HIGH_GAS_CO } : NORMAL_READING,
    }),
  ],
  drop: () => [
    mainSensor({ dropAfterStartMs: DROP_AFTER_START_MS, backAfterDropMs: BACK_AFTER_DROP_MS }),
  ],
  lost: () => [mainSensor({ dropAfterStartMs: DROP_AFTER_START_MS })],
  refuse: () => [mainSensor({ acceptsConnections: false })],
  silent: () => [mainSensor({ notifies: false })],
  'wrong-password': () => [mainSensor({ password: otherPassword(devicePassword()) })],
  // By the clock, not by the time since the start, so that every day looks alike.
  freeze: () => [mainSensor({ quietAfterStartMs: FREEZE_AFTER_START_MS })],
  'late-return': () => [
    mainSensor({
      dropAfterStartMs: DROP_AFTER_START_MS,
      backAfterDropMs: LATE_BACK_AFTER_DROP_MS,
      // Each link starts its own clock: the first one reads normally, the return reads high.
      reading: () => NORMAL_READING,
      returnReading: () => ({ ...NORMAL_READING, co: HIGH_GAS_CO }),
    }),
  ],
  wave: () => [
    mainSensor({
      reading: (ms) =>
        WAVE_HIGH_MS.some(([from, to]) => ms >= from && ms < to)
          ? { ...NORMAL_READING, co: HIGH_GAS_CO }
          : NORMAL_READING,
    }),
  ],
  'high-drop-return': () => [
    mainSensor({
      dropAfterStartMs: HIGH_DROP_RETURN.dropAfterMs,
      backAfterDropMs: HIGH_DROP_RETURN.backAfterDropMs,
      reading: (ms) =>
        ms >= HIGH_DROP_RETURN.highAfterMs
          ? { ...NORMAL_READING, co: HIGH_GAS_CO }
          : NORMAL_READING,
      returnReading: () => ({ ...NORMAL_READING, co: HIGH_GAS_CO }),
    }),
  ],
  spike: () => [
    mainSensor({
      notifyIntervalMs: 500,
      reading: (ms) => (ms === SPIKE_AT_MS ? { ...NORMAL_READING, co: SPIKE_CO } : NORMAL_READING),
    }),
  ],
  'over-range': () => [
    mainSensor({
      reading: (ms) =>
        ms >= OVER_RANGE_AFTER_MS ? { ...NORMAL_READING, co: OVER_RANGE_CO } : NORMAL_READING,
    }),
  ],
  wet: () => [mainSensor({ reading: () => ({ ...NORMAL_READING, humidity: WET_HUMIDITY }) })],
  varied: () => [mainSensor({ reading: () => variedReading(new Date()) })],
  // Same name, nearer, takes the app's password, always 0 ppm.
  'look-alike': () => [
    mainSensor(),
    sensor('KVT ZPA700', LOOK_ALIKE_MAC, -45, { reading: () => LOOK_ALIKE_READING }),
  ],
  // Something at the sensor's own id that sends another MAC.
  'changed-mac': () => [
    sensor('KVT ZPA700', LOOK_ALIKE_MAC, -58, {
      id: simId(MAIN_MAC),
      reading: () => LOOK_ALIKE_READING,
    }),
  ],
};

export function isScenarioName(name: string): name is ScenarioName {
  return (scenarioNames as readonly string[]).includes(name);
}

/** The sensors read the app's password setting when the scenario is built. */
export function scenarioByName(name: string): Scenario {
  if (!isScenarioName(name)) {
    throw new Error(`Unknown scenario "${name}"; valid names: ${scenarioNames.join(', ')}`);
  }
  return { name, sensors: builders[name]() };
}
