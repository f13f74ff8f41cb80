/*
 * Checks the settings page's operations against the real holders and the preference store, without
 * rendering anything. The table-driven part proves the order inside a handler, holder first and
 * save second, and the key and text that end up stored. The rest covers rounding, a failing write,
 * and the arithmetic that moves the threshold by steps or by the slider. Holders and store are
 * shared by the whole module, so they are reset before each test.
 */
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
import { SettingScreenState, sliderMoves, steppedThreshold } from './setting_screen_state';

/**
 * Picks the member names by prefix, so a renamed handler or save method breaks the table below at
 * compile time.
 */
type Handler = keyof SettingScreenState & `on${string}`;
type SaveName = keyof SettingScreenState & `save${string}`;

/**
 * Columns: handler, the save method it must call, its holder, the stored key, and the value sent.
 * The keys are spelled out because settings are found again by them; the gas vibration key has an
 * extra "Alarm" that its save method's name lacks.
 */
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

// Restoring mocks here also undoes the console and store spies that the failing-write test leaves
// in place.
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
      // Filled at the moment of the save: the holder's state, then the argument. A save started
      // before the holder was set would record the old state first.
      const seenAtSave: unknown[] = [];
      const save = jest.spyOn(state, saveName).mockImplementation((async (v: unknown) => {
        seenAtSave.push(holder.state, v);
      }) as never);
      // Handlers are bound once, so the page can hand them to controls as they are.
      const { [handler]: onChange } = state;
      // The handlers take different parameter types, so the union cannot be called directly
      // without this cast.
      (onChange as (v: unknown) => void)(value);
      expect(holder.state).toBe(value);
      expect(save).toHaveBeenCalledTimes(1);
      expect(seenAtSave).toEqual([value, value]);

      // With the real save back, the second call goes through to the store. It repeats the held
      // value and is still written, because the handler does not compare old and new.
      save.mockRestore();
      (onChange as (v: unknown) => void)(value);
      // setImmediate fires after the pending promise callbacks, which gives the unawaited save
      // time to finish.
      await new Promise((r) => setImmediate(r));
      expect(Object.fromEntries(preferenceStore.entries)).toEqual({ [key]: JSON.stringify(value) });
    },
  );

  it('keeps the holder as delivered and saves the threshold to one decimal', async () => {
    const state = new SettingScreenState();
    // The class passes 12.34 on unrounded, so the '12.3' found below comes from the provider
    // module's save function.
    state.onSlider(12.34);
    expect(GasAlarmSettingSliderProvider.state).toBe(12.34);
    await new Promise((r) => setImmediate(r));
    expect(preferenceStore.entries.get('sliderValue')).toBe('12.3');
  });

  it('keeps the new value and writes "Error: " when the write fails, with nothing left unhandled', async () => {
    const log = jest.spyOn(console, 'log').mockImplementation(() => {});
    jest.spyOn(preferenceStore, 'set').mockRejectedValue(new Error('store is full'));
    const unhandled = jest.fn();
    // The handler drops the save's promise, so a rejection that nobody caught would surface as
    // this process event.
    process.on('unhandledRejection', unhandled);
    try {
      new SettingScreenState().onDisconnectAlarmSwitch(false);
      await new Promise((r) => setImmediate(r));
      expect(DisconnectAlarmCupertinoSwitchProvider.state).toBe(false);
      expect(log.mock.calls).toEqual([['Error: store is full']]);
      expect(unhandled).not.toHaveBeenCalled();
    } finally {
      // The listener sits on the process, outside Jest's mocks, and has to be removed by hand.
      process.off('unhandledRejection', unhandled);
    }
  });
});

describe('setting the threshold exactly', () => {
  beforeEach(() => resetAllProviders());

  it.each([
    [5.0, 0.1, 5.1],
    [5.0, -0.1, 4.9],
    // Sums of tenths stay on tenths.
    [0.3, 0.1, 0.4],
    [180.0, 1, 181.0],
    [0.05, -0.1, 0.0],
    [199.95, 0.1, 200.0],
    [200.0, 1, 200.0],
  ])('%p moved by %p is %p', (from, delta, to) => {
    // toBe allows no tolerance, so leftovers of binary fractions would fail. It also tells -0 from
    // 0: 0.05 moved by -0.1 rounds to -0, and the clamp against the minimum turns that into 0.
    expect(steppedThreshold(from, delta)).toBe(to);
  });

  it('a press of − or + moves the held threshold and stores it', async () => {
    const state = new SettingScreenState();
    // A spy without a replacement still calls the real method, so the values are recorded and also
    // saved.
    const saves = jest.spyOn(state, 'saveSliderValue');
    state.onThresholdStep(0.1);
    state.onThresholdStep(0.1);
    expect(GasAlarmSettingSliderProvider.state).toBe(5.2);
    state.onThresholdStep(-1);
    expect(GasAlarmSettingSliderProvider.state).toBe(4.2);
    expect(saves.mock.calls.map(([v]) => v)).toEqual([5.1, 5.2, 4.2]);
  });

  it.each([
    [5.3, 5, false],
    [5.3, 6, true],
    [180, 180, false],
    [180, 177, true],
    [180, 181, true],
  ])('at %p the slider reporting %p moves it: %p', (current, reported, moves) => {
    const state = new SettingScreenState();
    // Set directly, so the slider report below is the only handler call in the test.
    GasAlarmSettingSliderProvider.state = current;
    state.onSliderMove(reported);
    expect(sliderMoves(current, reported)).toBe(moves);
    expect(GasAlarmSettingSliderProvider.state).toBe(moves ? reported : current);
  });
});
