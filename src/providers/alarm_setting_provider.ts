import { preferenceStore } from '../platform/preferences';
import type { PreferenceStore } from '../platform/preferences/types';
import { logError } from '../util/log_error';
import {
  readSetting,
  roundedSetting,
  USER_SETTINGS,
  type SettingName,
  type UserSetting,
} from '../model/user_settings';
import { type Provider, valueProvider } from '../util/state_holder';

const S = USER_SETTINGS;

/** The high-gas alarm is on. */
export const GasAlarmCupertinoSwitchProvider = valueProvider<boolean>(S.gasAlarm.default);
/** The high-gas alarm plays its sound. */
export const GasAlarmSoundCupertinoSwitchProvider = valueProvider<boolean>(S.gasSound.default);
/** The high-gas alarm vibrates. */
export const GasAlarmVibrationCupertinoSwitchProvider = valueProvider<boolean>(
  S.gasVibration.default,
);
/** CO alarm threshold in ppm, within its range. */
export const GasAlarmSettingSliderProvider = valueProvider<number>(S.threshold.default);
/** The disconnection alarm is on. */
export const DisconnectAlarmCupertinoSwitchProvider = valueProvider<boolean>(
  S.disconnectAlarm.default,
);
/** The disconnection alarm plays its sound. */
export const DisconnectAlarmSoundCupertinoSwitchProvider = valueProvider<boolean>(
  S.disconnectSound.default,
);
/** The disconnection alarm vibrates. */
export const DisconnectAlarmVibrationCupertinoSwitchProvider = valueProvider<boolean>(
  S.disconnectVibration.default,
);
/** Telemetry upload to the broker; off unless the store says otherwise. */
export const MqttAlarmCupertinoSwitchProvider = valueProvider<boolean>(S.upload.default);
/** The screen stays on while the measurement page shows; off unless chosen. */
export const KeepScreenOnSwitchProvider = valueProvider<boolean>(S.keepScreenOn.default);

/** Each setting's holder, by its name in the table. */
export const settingHolders: { readonly [N in SettingName]: Provider<boolean> | Provider<number> } =
  {
    threshold: GasAlarmSettingSliderProvider,
    gasAlarm: GasAlarmCupertinoSwitchProvider,
    gasSound: GasAlarmSoundCupertinoSwitchProvider,
    gasVibration: GasAlarmVibrationCupertinoSwitchProvider,
    disconnectAlarm: DisconnectAlarmCupertinoSwitchProvider,
    disconnectSound: DisconnectAlarmSoundCupertinoSwitchProvider,
    disconnectVibration: DisconnectAlarmVibrationCupertinoSwitchProvider,
    upload: MqttAlarmCupertinoSwitchProvider,
    keepScreenOn: KeepScreenOnSwitchProvider,
  };

const names = Object.keys(S) as SettingName[];
export const alarmSettingKeys: readonly string[] = names.map((name) => S[name].key);

const store: PreferenceStore = preferenceStore;

function parse(text: string | null): unknown {
  if (text === null || text === '') return undefined;
  try {
    return JSON.parse(text) ?? null;
  } catch {
    return text;
  }
}

/**
 * Fills the holders from the store: one read, then every holder in turn
 * without giving way in between. A value that is unreadable, of the wrong
 * kind or out of its range gives the default, with one line saying so, so a
 * damaged entry never leaves an alarm off or set where it cannot go off.
 * A failed read is written to the console and leaves the holders as they
 * are; nobody waits for the load, so it never rejects.
 */
export async function loadAlarmSetting(): Promise<void> {
  let stored: Record<string, string | null>;
  try {
    stored = await store.getMany(alarmSettingKeys);
  } catch (e) {
    logError(e);
    return;
  }
  for (const name of names) {
    const setting: UserSetting = S[name];
    const { value, fault } = readSetting(setting, parse(stored[setting.key] ?? null));
    if (fault !== undefined) {
      console.log(
        `Setting "${setting.key}" ${fault}: using its default ${String(setting.default)}`,
      );
    }
    (settingHolders[name] as Provider<boolean | number>).state = value;
  }
}

// Callers never wait for a save, so a failed write ends here, on the console.
async function save(name: SettingName, value: boolean | number): Promise<void> {
  const setting: UserSetting = S[name];
  const stored =
    setting.kind === 'double' && typeof value === 'number' ? roundedSetting(setting, value) : value;
  try {
    await store.set(setting.key, JSON.stringify(stored));
  } catch (e) {
    logError(e);
  }
}

/** The threshold as saved: to its decimals, read back as a number. */
export function roundThreshold(value: number): number {
  return roundedSetting(S.threshold, value);
}

export const saveGasAlarmSwitchValue = (value: boolean) => save('gasAlarm', value);
export const saveGasAlarmSoundSwitchValue = (value: boolean) => save('gasSound', value);
export const saveGasAlarmVibrationSwitchValue = (value: boolean) => save('gasVibration', value);
export const saveSliderValue = (value: number) => save('threshold', value);
export const saveDisconnectAlarmSwitchValue = (value: boolean) => save('disconnectAlarm', value);
export const saveDisconnectAlarmSoundSwitchValue = (value: boolean) =>
  save('disconnectSound', value);
export const saveDisconnectAlarmVibrationSwitchValue = (value: boolean) =>
  save('disconnectVibration', value);
export const saveMqttAlarmSwitchValue = (value: boolean) => save('upload', value);
export const saveKeepScreenOnSwitchValue = (value: boolean) => save('keepScreenOn', value);

/** Forgets every stored setting: the next load gives the defaults. */
export function clearAlarmSetting(): Promise<void> {
  return store.removeMany(alarmSettingKeys);
}
