/** A switch the user sets. */
export interface SwitchSetting {
  readonly kind: 'bool';
  /** Its key in the preference store. */
  readonly key: string;
  readonly default: boolean;
  /** What the settings page calls it. */
  readonly label: string;
}

/** A number the user sets, held to its range and its decimals. */
export interface NumberSetting {
  readonly kind: 'double';
  readonly key: string;
  readonly default: number;
  readonly min: number;
  readonly max: number;
  readonly decimals: number;
  readonly label: string;
}

export type UserSetting = SwitchSetting | NumberSetting;

/**
 * Every setting of the user's, defined once: the holders, the load, the
 * saves, the alarms' defaults and the settings page take theirs from here.
 * In the order the load applies them.
 */
export const USER_SETTINGS = {
  threshold: {
    kind: 'double',
    key: 'sliderValue',
    default: 5.0,
    min: 0.0,
    max: 200.0,
    decimals: 1,
    label: 'CO alarm threshold, ppm',
  },
  gasAlarm: { kind: 'bool', key: 'gasAlarmSwitchValue', default: true, label: 'CO alarm' },
  gasSound: { kind: 'bool', key: 'gasAlarmSoundSwitchValue', default: true, label: 'Sound' },
  gasVibration: {
    kind: 'bool',
    key: 'gasAlarmVibrationAlarmSwitchValue',
    default: true,
    label: 'Vibration',
  },
  disconnectAlarm: {
    kind: 'bool',
    key: 'disconnectAlarmSwitchValue',
    default: true,
    label: 'Disconnect alarm',
  },
  disconnectSound: {
    kind: 'bool',
    key: 'disconnectAlarmSoundSwitchValue',
    default: true,
    label: 'Sound',
  },
  disconnectVibration: {
    kind: 'bool',
    key: 'disconnectAlarmVibrationSwitchValue',
    default: true,
    label: 'Vibration',
  },
  upload: { kind: 'bool', key: 'mqttAlarmSwitchValue', default: false, label: 'KVT SENSOR' },
  keepScreenOn: {
    kind: 'bool',
    key: 'keepScreenOnSwitchValue',
    default: false,
    label: 'Keep the screen on',
  },
} as const satisfies Record<string, UserSetting>;

export type SettingName = keyof typeof USER_SETTINGS;

/** A number setting's value as stored and shown: to its decimals. */
export function roundedSetting(setting: NumberSetting, value: number): number {
  return Number(value.toFixed(setting.decimals));
}

/**
 * A stored value as the setting takes it, or why it cannot: absent, not of
 * its kind, or outside its range. A value that fails loads as the default.
 */
export function readSetting(
  setting: UserSetting,
  stored: unknown,
): { value: boolean | number; fault?: string } {
  if (stored === undefined) return { value: setting.default };
  if (setting.kind === 'bool') {
    return typeof stored === 'boolean'
      ? { value: stored }
      : { value: setting.default, fault: `not a switch value: ${JSON.stringify(stored)}` };
  }
  if (typeof stored !== 'number' || !Number.isFinite(stored)) {
    return { value: setting.default, fault: `not a number: ${JSON.stringify(stored)}` };
  }
  if (stored < setting.min || stored > setting.max) {
    return {
      value: setting.default,
      fault: `${stored} is outside ${setting.min}–${setting.max}`,
    };
  }
  return { value: roundedSetting(setting, stored) };
}
