import { preferenceStore } from '../platform/preferences';
import {
  DisconnectAlarmCupertinoSwitchProvider,
  DisconnectAlarmSoundCupertinoSwitchProvider,
  DisconnectAlarmVibrationCupertinoSwitchProvider,
  GasAlarmCupertinoSwitchProvider,
  GasAlarmSettingSliderProvider,
  GasAlarmSoundCupertinoSwitchProvider,
  GasAlarmVibrationCupertinoSwitchProvider,
  MqttAlarmCupertinoSwitchProvider,
} from '../providers/alarm_setting_provider';
import type { Provider } from '../util/state_holder';
import { resetAllProviders } from '../util/state_holder';
import { SettingScreenState } from './setting_screen_state';

type Handler = keyof SettingScreenState & `on${string}`;
type SaveName = keyof SettingScreenState & `save${string}`;

const controls: [Handler, SaveName, Provider<boolean> | Provider<number>, string, unknown][] = [
  [
    'onGasAlarmSwitch',
    'saveGasAlarmSwitchValue',
    GasAlarmCupertinoSwitchProvider,
    'gasAlarmSwitchValue',
    false,
  ],
  ['onSlider', 'saveSliderValue', GasAlarmSettingSliderProvider, 'sliderValue', 37],
  [
    'onGasAlarmSoundSwitch',
    'saveGasAlarmSoundSwitchValue',
    GasAlarmSoundCupertinoSwitchProvider,
    'gasAlarmSoundSwitchValue',
    false,
  ],
  [
    'onGasAlarmVibrationSwitch',
    'saveGasAlarmVibrationSwitchValue',
    GasAlarmVibrationCupertinoSwitchProvider,
    'gasAlarmVibrationAlarmSwitchValue',
    false,
  ],
  [
    'onDisconnectAlarmSwitch',
    'saveDisconnectAlarmSwitchValue',
    DisconnectAlarmCupertinoSwitchProvider,
    'disconnectAlarmSwitchValue',
    false,
  ],
  [
    'onDisconnectAlarmSoundSwitch',
    'saveDisconnectAlarmSoundSwitchValue',
    DisconnectAlarmSoundCupertinoSwitchProvider,
    'disconnectAlarmSoundSwitchValue',
    false,
  ],
  [
    'onDisconnectAlarmVibrationSwitch',
    'saveDisconnectAlarmVibrationSwitchValue',
    DisconnectAlarmVibrationCupertinoSwitchProvider,
    'disconnectAlarmVibrationSwitchValue',
    false,
  ],
  [
    'onMqttAlarmSwitch',
    'saveMqttAlarmSwitchValue',
    MqttAlarmCupertinoSwitchProvider,
    'mqttAlarmSwitchValue',
    true,
  ],
];

beforeEach(() => {
  preferenceStore.entries.clear();
  resetAllProviders();
  jest.restoreAllMocks();
});

describe('SettingScreenState', () => {
  it.each(controls)(
    '%s sets its holder, then saves the same value under its key',
    async (handler, saveName, holder, key, value) => {
      const state = new SettingScreenState();
      const seenAtSave: unknown[] = [];
      const save = jest.spyOn(state, saveName).mockImplementation((async (v: unknown) => {
        seenAtSave.push(holder.state, v);
      }) as never);
      // Handlers are bound once, so the page can hand them to controls as they are.
      const { [handler]: onChange } = state;
      (onChange as (v: unknown) => void)(value);
      expect(holder.state).toBe(value);
      expect(save).toHaveBeenCalledTimes(1);
      expect(seenAtSave).toEqual([value, value]);

      save.mockRestore();
      (onChange as (v: unknown) => void)(value);
      await new Promise((r) => setImmediate(r));
      expect(Object.fromEntries(preferenceStore.entries)).toEqual({ [key]: JSON.stringify(value) });
    },
  );

  it('keeps the holder as delivered and saves the threshold to one decimal', async () => {
    const state = new SettingScreenState();
    state.onSlider(12.34);
    expect(GasAlarmSettingSliderProvider.state).toBe(12.34);
    await new Promise((r) => setImmediate(r));
    expect(preferenceStore.entries.get('sliderValue')).toBe('12.3');
  });

  it('keeps the new value and writes "Error: " when the write fails, with nothing left unhandled', async () => {
    const log = jest.spyOn(console, 'log').mockImplementation(() => {});
    jest.spyOn(preferenceStore, 'set').mockRejectedValue(new Error('store is full'));
    const unhandled = jest.fn();
    process.on('unhandledRejection', unhandled);
    try {
      new SettingScreenState().onDisconnectAlarmSwitch(false);
      await new Promise((r) => setImmediate(r));
      expect(DisconnectAlarmCupertinoSwitchProvider.state).toBe(false);
      expect(log.mock.calls).toEqual([['Error: store is full']]);
      expect(unhandled).not.toHaveBeenCalled();
    } finally {
      process.off('unhandledRejection', unhandled);
    }
  });
});
