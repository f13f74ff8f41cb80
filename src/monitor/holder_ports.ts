/*
 * Lets a monitoring session read the alarm settings and hear of changes without knowing the
 * holders they live in.
 */
import {
  DisconnectAlarmCupertinoSwitchProvider,
  DisconnectAlarmSoundCupertinoSwitchProvider,
  DisconnectAlarmVibrationCupertinoSwitchProvider,
  GasAlarmCupertinoSwitchProvider,
  GasAlarmSettingSliderProvider,
  GasAlarmSoundCupertinoSwitchProvider,
  GasAlarmVibrationCupertinoSwitchProvider,
} from '../providers/alarm_setting_provider';
import type { SessionSettings } from './monitoring_session';

/**
 * The holders that watch subscribes to. Keep them the same as those current reads: a setting
 * missing here would be read, but its change would not be announced.
 */
const SETTING_HOLDERS = [
  GasAlarmCupertinoSwitchProvider,
  GasAlarmSoundCupertinoSwitchProvider,
  GasAlarmVibrationCupertinoSwitchProvider,
  DisconnectAlarmCupertinoSwitchProvider,
  DisconnectAlarmSoundCupertinoSwitchProvider,
  DisconnectAlarmVibrationCupertinoSwitchProvider,
  GasAlarmSettingSliderProvider,
] as const;

/** The alarm settings the settings page keeps in its holders. */
export const holderAlarmSettings: SessionSettings = {
  // Read afresh at each call; the object returned is a snapshot that does not follow later
  // changes.
  current: () => ({
    gasAlarm: GasAlarmCupertinoSwitchProvider.state,
    gasSound: GasAlarmSoundCupertinoSwitchProvider.state,
    gasVibration: GasAlarmVibrationCupertinoSwitchProvider.state,
    disconnectAlarm: DisconnectAlarmCupertinoSwitchProvider.state,
    disconnectSound: DisconnectAlarmSoundCupertinoSwitchProvider.state,
    disconnectVibration: DisconnectAlarmVibrationCupertinoSwitchProvider.state,
    threshold: GasAlarmSettingSliderProvider.state,
  }),
  // onChange gets no value, so a listener calls current for the new settings. The function
  // returned ends the seven subscriptions together.
  watch: (onChange) => {
    const stops = SETTING_HOLDERS.map((holder) => holder.subscribe(() => onChange()));
    return () => stops.forEach((stop) => stop());
  },
};
