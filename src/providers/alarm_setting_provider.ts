import { preferenceStore } from '../platform/preferences';
import type { PreferenceStore } from '../platform/preferences/types';
import { logError } from '../util/log_error';
import { type Provider, valueProvider } from '../util/state_holder';

/** The high-gas alarm is on. */
export const GasAlarmCupertinoSwitchProvider = valueProvider(true);
/** The high-gas alarm plays its sound. */
export const GasAlarmSoundCupertinoSwitchProvider = valueProvider(true);
/** The high-gas alarm vibrates. */
export const GasAlarmVibrationCupertinoSwitchProvider = valueProvider(true);
/** CO alarm threshold in ppm; the settings page offers 0.0 to 200.0. */
export const GasAlarmSettingSliderProvider = valueProvider(5.0);
/** The disconnection alarm is on. */
export const DisconnectAlarmCupertinoSwitchProvider = valueProvider(true);
/** The disconnection alarm plays its sound. */
export const DisconnectAlarmSoundCupertinoSwitchProvider = valueProvider(true);
/** The disconnection alarm vibrates. */
export const DisconnectAlarmVibrationCupertinoSwitchProvider = valueProvider(true);
/** Telemetry upload to the broker; off unless the store says otherwise. */
export const MqttAlarmCupertinoSwitchProvider = valueProvider(false);
/** The screen stays on while the measurement page shows; off unless chosen. */
export const KeepScreenOnSwitchProvider = valueProvider(false);

type Setting =
  | { key: string; kind: 'bool'; holder: Provider<boolean>; fallback: boolean }
  | { key: string; kind: 'double'; holder: Provider<number>; fallback: number };

/** Every setting with its key and default, in the order the load applies them. */
export const alarmSettings: readonly Setting[] = [
  { key: 'sliderValue', kind: 'double', holder: GasAlarmSettingSliderProvider, fallback: 5.0 },
  {
    key: 'gasAlarmSwitchValue',
    kind: 'bool',
    holder: GasAlarmCupertinoSwitchProvider,
    fallback: true,
  },
  {
    key: 'gasAlarmSoundSwitchValue',
    kind: 'bool',
    holder: GasAlarmSoundCupertinoSwitchProvider,
    fallback: true,
  },
  {
    key: 'gasAlarmVibrationAlarmSwitchValue',
    kind: 'bool',
    holder: GasAlarmVibrationCupertinoSwitchProvider,
    fallback: true,
  },
  {
    key: 'disconnectAlarmSwitchValue',
    kind: 'bool',
    holder: DisconnectAlarmCupertinoSwitchProvider,
    fallback: true,
  },
  {
    key: 'disconnectAlarmSoundSwitchValue',
    kind: 'bool',
    holder: DisconnectAlarmSoundCupertinoSwitchProvider,
    fallback: true,
  },
  {
    key: 'disconnectAlarmVibrationSwitchValue',
    kind: 'bool',
    holder: DisconnectAlarmVibrationCupertinoSwitchProvider,
    fallback: true,
  },
  {
    key: 'mqttAlarmSwitchValue',
    kind: 'bool',
    holder: MqttAlarmCupertinoSwitchProvider,
    fallback: false,
  },
  {
    key: 'keepScreenOnSwitchValue',
    kind: 'bool',
    holder: KeepScreenOnSwitchProvider,
    fallback: false,
  },
];

export const alarmSettingKeys: readonly string[] = alarmSettings.map((s) => s.key);

const store: PreferenceStore = preferenceStore;

function parse(text: string | null): unknown {
  if (text === null) return undefined;
  try {
    return JSON.parse(text);
  } catch {
    return undefined;
  }
}

/**
 * Fills the eight holders from the store: one read, then every holder in turn
 * without giving way in between. A key that is absent, unreadable or of the
 * wrong type gives its default, so a damaged entry never leaves an alarm off.
 * A failed read is written to the console and leaves the holders as they are;
 * nobody waits for the load, so it never rejects.
 */
export async function loadAlarmSetting(): Promise<void> {
  let stored: Record<string, string | null>;
  try {
    stored = await store.getMany(alarmSettingKeys);
  } catch (e) {
    logError(e);
    return;
  }
  for (const setting of alarmSettings) {
    const value = parse(stored[setting.key] ?? null);
    if (setting.kind === 'bool') {
      setting.holder.state = typeof value === 'boolean' ? value : setting.fallback;
    } else {
      setting.holder.state =
        typeof value === 'number' && Number.isFinite(value) ? value : setting.fallback;
    }
  }
}

// Callers never wait for a save, so a failed write ends here, on the console.
async function save(key: string, value: boolean | number): Promise<void> {
  try {
    await store.set(key, JSON.stringify(value));
  } catch (e) {
    logError(e);
  }
}

/** The threshold as saved: one decimal place, read back as a number. */
export function roundThreshold(value: number): number {
  return Number(value.toFixed(1));
}

export const saveGasAlarmSwitchValue = (value: boolean) => save('gasAlarmSwitchValue', value);
export const saveGasAlarmSoundSwitchValue = (value: boolean) =>
  save('gasAlarmSoundSwitchValue', value);
export const saveGasAlarmVibrationSwitchValue = (value: boolean) =>
  save('gasAlarmVibrationAlarmSwitchValue', value);
export const saveSliderValue = (value: number) => save('sliderValue', roundThreshold(value));
export const saveDisconnectAlarmSwitchValue = (value: boolean) =>
  save('disconnectAlarmSwitchValue', value);
export const saveDisconnectAlarmSoundSwitchValue = (value: boolean) =>
  save('disconnectAlarmSoundSwitchValue', value);
export const saveDisconnectAlarmVibrationSwitchValue = (value: boolean) =>
  save('disconnectAlarmVibrationSwitchValue', value);
export const saveMqttAlarmSwitchValue = (value: boolean) => save('mqttAlarmSwitchValue', value);
export const saveKeepScreenOnSwitchValue = (value: boolean) =>
  save('keepScreenOnSwitchValue', value);

/** Forgets every stored setting: the next load gives the defaults. */
export function clearAlarmSetting(): Promise<void> {
  return store.removeMany(alarmSettingKeys);
}
