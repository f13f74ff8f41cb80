import {
  DisconnectAlarmCupertinoSwitchProvider,
  DisconnectAlarmSoundCupertinoSwitchProvider,
  DisconnectAlarmVibrationCupertinoSwitchProvider,
  GasAlarmCupertinoSwitchProvider,
  GasAlarmSettingSliderProvider,
  GasAlarmSoundCupertinoSwitchProvider,
  GasAlarmVibrationCupertinoSwitchProvider,
  KeepScreenOnSwitchProvider,
  MqttAlarmCupertinoSwitchProvider,
  saveDisconnectAlarmSoundSwitchValue,
  saveDisconnectAlarmSwitchValue,
  saveDisconnectAlarmVibrationSwitchValue,
  saveGasAlarmSoundSwitchValue,
  saveGasAlarmSwitchValue,
  saveGasAlarmVibrationSwitchValue,
  saveKeepScreenOnSwitchValue,
  saveMqttAlarmSwitchValue,
  roundThreshold,
  saveSliderValue,
} from '../providers/alarm_setting_provider';
import { USER_SETTINGS } from '../model/user_settings';
import type { Provider } from '../util/state_holder';

export const THRESHOLD_MIN = USER_SETTINGS.threshold.min;
export const THRESHOLD_MAX = USER_SETTINGS.threshold.max;
/** A press of − or +, or an arrow key. */
export const FINE_STEP = 0.1;
/** While − or + is held, or with Page Up and Page Down. */
export const COARSE_STEP = 1.0;

/** `value` moved by `delta`, held to the slider's range, to one decimal place. */
export function steppedThreshold(value: number, delta: number): number {
  const next = roundThreshold(value + delta);
  return Math.min(THRESHOLD_MAX, Math.max(THRESHOLD_MIN, next));
}

/**
 * The slider moves in whole steps; a value it reports within half a step of
 * the one set is a tap on the thumb, not a move, and keeps a finer value.
 */
export function sliderMoves(current: number, reported: number): boolean {
  return Math.abs(reported - current) >= COARSE_STEP / 2;
}

/**
 * The settings page's operations. Each control sets its holder first, so
 * every watcher sees the change at once, then starts the save; the saves log
 * their own failures, so nobody waits for them.
 */
export class SettingScreenState {
  saveGasAlarmSwitchValue(value: boolean): Promise<void> {
    return saveGasAlarmSwitchValue(value);
  }

  saveGasAlarmSoundSwitchValue(value: boolean): Promise<void> {
    return saveGasAlarmSoundSwitchValue(value);
  }

  saveGasAlarmVibrationSwitchValue(value: boolean): Promise<void> {
    return saveGasAlarmVibrationSwitchValue(value);
  }

  /** Stores the threshold rounded to one decimal place. */
  saveSliderValue(value: number): Promise<void> {
    return saveSliderValue(value);
  }

  saveDisconnectAlarmSwitchValue(value: boolean): Promise<void> {
    return saveDisconnectAlarmSwitchValue(value);
  }

  saveDisconnectAlarmSoundSwitchValue(value: boolean): Promise<void> {
    return saveDisconnectAlarmSoundSwitchValue(value);
  }

  saveDisconnectAlarmVibrationSwitchValue(value: boolean): Promise<void> {
    return saveDisconnectAlarmVibrationSwitchValue(value);
  }

  saveMqttAlarmSwitchValue(value: boolean): Promise<void> {
    return saveMqttAlarmSwitchValue(value);
  }

  readonly onGasAlarmSwitch = (value: boolean) =>
    this.apply(GasAlarmCupertinoSwitchProvider, value, (v) => this.saveGasAlarmSwitchValue(v));

  readonly onSlider = (value: number) =>
    this.apply(GasAlarmSettingSliderProvider, value, (v) => this.saveSliderValue(v));

  /** The slider's own report: a tap on its thumb changes nothing. */
  readonly onSliderMove = (value: number) => {
    if (sliderMoves(GasAlarmSettingSliderProvider.state, value)) this.onSlider(value);
  };

  /** − and +, and the keys: the threshold moved by `delta` from where it stands. */
  readonly onThresholdStep = (delta: number) =>
    this.onSlider(steppedThreshold(GasAlarmSettingSliderProvider.state, delta));

  readonly onGasAlarmSoundSwitch = (value: boolean) =>
    this.apply(GasAlarmSoundCupertinoSwitchProvider, value, (v) =>
      this.saveGasAlarmSoundSwitchValue(v),
    );

  readonly onGasAlarmVibrationSwitch = (value: boolean) =>
    this.apply(GasAlarmVibrationCupertinoSwitchProvider, value, (v) =>
      this.saveGasAlarmVibrationSwitchValue(v),
    );

  readonly onDisconnectAlarmSwitch = (value: boolean) =>
    this.apply(DisconnectAlarmCupertinoSwitchProvider, value, (v) =>
      this.saveDisconnectAlarmSwitchValue(v),
    );

  readonly onDisconnectAlarmSoundSwitch = (value: boolean) =>
    this.apply(DisconnectAlarmSoundCupertinoSwitchProvider, value, (v) =>
      this.saveDisconnectAlarmSoundSwitchValue(v),
    );

  readonly onDisconnectAlarmVibrationSwitch = (value: boolean) =>
    this.apply(DisconnectAlarmVibrationCupertinoSwitchProvider, value, (v) =>
      this.saveDisconnectAlarmVibrationSwitchValue(v),
    );

  saveKeepScreenOnSwitchValue(value: boolean): Promise<void> {
    return saveKeepScreenOnSwitchValue(value);
  }

  readonly onKeepScreenOnSwitch = (value: boolean) =>
    this.apply(KeepScreenOnSwitchProvider, value, (v) => this.saveKeepScreenOnSwitchValue(v));

  readonly onMqttAlarmSwitch = (value: boolean) =>
    this.apply(MqttAlarmCupertinoSwitchProvider, value, (v) => this.saveMqttAlarmSwitchValue(v));

  private apply<T>(holder: Provider<T>, value: T, save: (value: T) => Promise<void>): void {
    holder.state = value;
    void save(value);
  }
}
