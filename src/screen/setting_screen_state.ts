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
  saveSliderValue,
} from '../providers/alarm_setting_provider';
import type { Provider } from '../util/state_holder';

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
