/*
 * Checks how the alarm settings travel between the preference store and the provider holders. The
 * save functions write one JSON text per key; loadAlarmSetting reads the keys together and puts a
 * value or its default into each holder. Tests either go through the saves or put raw text
 * straight into the store, then compare the holders' state with the tables below. Under Node the
 * store is the in-memory one, a single instance shared by the whole file, so its entries and the
 * holders must be reset before each test.
 */
import { preferenceStore } from '../platform/preferences';
import { resetAllProviders } from '../util/state_holder';
import {
  DisconnectAlarmCupertinoSwitchProvider,
  DisconnectAlarmSoundCupertinoSwitchProvider,
  DisconnectAlarmVibrationCupertinoSwitchProvider,
  GasAlarmCupertinoSwitchProvider,
  GasAlarmSettingSliderProvider,
  GasAlarmSoundCupertinoSwitchProvider,
  GasAlarmVibrationCupertinoSwitchProvider,
  MqttAlarmCupertinoSwitchProvider,
  loadAlarmSetting,
  saveDisconnectAlarmSoundSwitchValue,
  saveDisconnectAlarmSwitchValue,
  saveDisconnectAlarmVibrationSwitchValue,
  saveGasAlarmSoundSwitchValue,
  saveGasAlarmSwitchValue,
  saveGasAlarmVibrationSwitchValue,
  saveMqttAlarmSwitchValue,
  saveSliderValue,
} from './alarm_setting_provider';

/**
 * Each property name is also the key its value is stored under, so one name can seed the store,
 * pick the holder and label the result.
 */
const holders = {
  sliderValue: GasAlarmSettingSliderProvider,
  gasAlarmSwitchValue: GasAlarmCupertinoSwitchProvider,
  gasAlarmSoundSwitchValue: GasAlarmSoundCupertinoSwitchProvider,
  gasAlarmVibrationAlarmSwitchValue: GasAlarmVibrationCupertinoSwitchProvider,
  disconnectAlarmSwitchValue: DisconnectAlarmCupertinoSwitchProvider,
  disconnectAlarmSoundSwitchValue: DisconnectAlarmSoundCupertinoSwitchProvider,
  disconnectAlarmVibrationSwitchValue: DisconnectAlarmVibrationCupertinoSwitchProvider,
  mqttAlarmSwitchValue: MqttAlarmCupertinoSwitchProvider,
} as const;

/**
 * What a load must give for an absent or unusable entry. The MQTT alarm is the one switch that
 * starts off.
 */
const defaults = {
  sliderValue: 5.0,
  gasAlarmSwitchValue: true,
  gasAlarmSoundSwitchValue: true,
  gasAlarmVibrationAlarmSwitchValue: true,
  disconnectAlarmSwitchValue: true,
  disconnectAlarmSoundSwitchValue: true,
  disconnectAlarmVibrationSwitchValue: true,
  mqttAlarmSwitchValue: false,
};

/**
 * Takes a fresh snapshot of the holders at each call, so it must be called after the load has been
 * awaited.
 */
function current(): Record<string, unknown> {
  return Object.fromEntries(Object.entries(holders).map(([key, h]) => [key, h.state]));
}

// Opposite of every default, so a load that ignores a key shows.
const flipped = {
  sliderValue: 42.0,
  gasAlarmSwitchValue: false,
  gasAlarmSoundSwitchValue: false,
  gasAlarmVibrationAlarmSwitchValue: false,
  disconnectAlarmSwitchValue: false,
  disconnectAlarmSoundSwitchValue: false,
  disconnectAlarmVibrationSwitchValue: false,
  mqttAlarmSwitchValue: true,
};

// Spies are undone here as well as in the tests, because a failed expectation skips a test's own
// mockRestore, and a store left rejecting would break the tests after it.
beforeEach(() => {
  preferenceStore.entries.clear();
  resetAllProviders();
  jest.restoreAllMocks();
});

describe('loadAlarmSetting', () => {
  it('gives every default from an empty store, even over values the page had set', async () => {
    for (const [key, h] of Object.entries(holders)) {
      // The cast is needed because the holders mix a number with booleans, and no single value
      // type fits the union.
      (h as { state: unknown }).state = flipped[key as keyof typeof flipped];
    }
    await loadAlarmSetting();
    expect(current()).toEqual(defaults);
  });

  it('takes "sliderValue" = 42.0 alone and defaults for the rest', async () => {
    await preferenceStore.set('sliderValue', '42.0');
    await loadAlarmSetting();
    expect(current()).toEqual({ ...defaults, sliderValue: 42.0 });
  });

  // Nothing here equals its default, so a save and a load that disagree on a key would show up as
  // that default.
  it('reads back every value the saves wrote', async () => {
    await saveSliderValue(42);
    await saveGasAlarmSwitchValue(false);
    await saveGasAlarmSoundSwitchValue(false);
    await saveGasAlarmVibrationSwitchValue(false);
    await saveDisconnectAlarmSwitchValue(false);
    await saveDisconnectAlarmSoundSwitchValue(false);
    await saveDisconnectAlarmVibrationSwitchValue(false);
    await saveMqttAlarmSwitchValue(true);
    await loadAlarmSetting();
    expect(current()).toEqual(flipped);
  });

  // These entries bypass the save functions. The third column is the raw stored text: '"false"'
  // parses to a string and '0' to a number, and neither may be coerced to a switch value.
  it.each([
    ['a text where a bool belongs', 'gasAlarmSwitchValue', '"false"'],
    ['a number where a bool belongs', 'disconnectAlarmSwitchValue', '0'],
    ['a bool where the threshold belongs', 'sliderValue', 'true'],
    ['a text where the threshold belongs', 'sliderValue', '"42"'],
    ['a null threshold', 'sliderValue', 'null'],
    ['text that is not JSON', 'mqttAlarmSwitchValue', 'yes'],
    ['an empty entry', 'gasAlarmSoundSwitchValue', ''],
  ])('treats %s as absent', async (_label, key, raw) => {
    const log = jest.spyOn(console, 'log').mockImplementation(() => {});
    await preferenceStore.set(key, raw);
    await preferenceStore.set('gasAlarmVibrationAlarmSwitchValue', 'false');
    await loadAlarmSetting();
    // The damaged key gets its default; a good neighbour still loads.
    expect(current()).toEqual({ ...defaults, gasAlarmVibrationAlarmSwitchValue: false });
    // One line at most, naming the key (an empty entry counts as absent).
    expect(log.mock.calls.length).toBeLessThanOrEqual(1);
    // With no log call this loop checks nothing, which is what lets the empty entry pass without a
    // message.
    for (const [line] of log.mock.calls) expect(line).toContain(`"${key}"`);
    log.mockRestore();
  });

  // The message shows the parsed value, not the stored text: 1e9 is reported as 1000000000, while
  // a string keeps its quotes.
  it.each([
    ['1e9', 'Setting "sliderValue" 1000000000 is outside 0–200: using its default 5'],
    ['-40', 'Setting "sliderValue" -40 is outside 0–200: using its default 5'],
    ['"high"', 'Setting "sliderValue" not a number: "high": using its default 5'],
  ])(
    'loads a stored threshold of %s as the default, with one line saying so',
    async (raw, line) => {
      const log = jest.spyOn(console, 'log').mockImplementation(() => {});
      await preferenceStore.set('sliderValue', raw);
      await loadAlarmSetting();
      expect(GasAlarmSettingSliderProvider.state).toBe(5.0);
      expect(log.mock.calls).toEqual([[line]]);
    },
  );

  it('says nothing of keys that are simply absent, as on a first start', async () => {
    const log = jest.spyOn(console, 'log').mockImplementation(() => {});
    await loadAlarmSetting();
    expect(log).not.toHaveBeenCalled();
  });

  // Three names are expected for eight holders because subscribers hear of changes only: the other
  // five already hold their defaults. The store is filled with the MQTT key before the gas key, so
  // the expected order comes from the load and not from the order of writing.
  it('reads the store once and then sets all eight holders in order without a pause', async () => {
    const getMany = jest.spyOn(preferenceStore, 'getMany');
    await preferenceStore.set('sliderValue', '42');
    await preferenceStore.set('mqttAlarmSwitchValue', 'true');
    await preferenceStore.set('gasAlarmSwitchValue', 'false');
    const order: string[] = [];
    const pausedBefore: boolean[] = [];
    let paused = false;
    for (const [key, h] of Object.entries(holders)) {
      // A microtask cannot run while the load is still in synchronous code. If the load awaited
      // anything between two holders, the queued one would set paused first and the next
      // subscriber would record true.
      h.subscribe(() => {
        // Work queued at the first update must not run before the last one.
        if (order.length === 0) queueMicrotask(() => (paused = true));
        pausedBefore.push(paused);
        order.push(key);
      });
    }
    await loadAlarmSetting();
    expect(pausedBefore.every((p) => !p)).toBe(true);
    expect(getMany).toHaveBeenCalledTimes(1);
    expect(order).toEqual(['sliderValue', 'gasAlarmSwitchValue', 'mqttAlarmSwitchValue']);
  });

  it('keeps the holders and writes one "Error: " line when the read fails', async () => {
    const log = jest.spyOn(console, 'log').mockImplementation(() => {});
    jest.spyOn(preferenceStore, 'getMany').mockRejectedValue(new Error('disk gone'));
    // 30 is neither the default 5 nor a stored value, so a failed read that fell back to defaults
    // would be noticed.
    GasAlarmSettingSliderProvider.state = 30;
    await expect(loadAlarmSetting()).resolves.toBeUndefined();
    expect(GasAlarmSettingSliderProvider.state).toBe(30);
    expect(log.mock.calls).toEqual([['Error: disk gone']]);
  });
});

describe('save functions', () => {
  // The row that saves true matches that switch's default: a save must write its entry even then.
  it.each([
    [saveGasAlarmSwitchValue, false, 'gasAlarmSwitchValue', 'false'],
    [saveGasAlarmSoundSwitchValue, false, 'gasAlarmSoundSwitchValue', 'false'],
    [saveGasAlarmVibrationSwitchValue, false, 'gasAlarmVibrationAlarmSwitchValue', 'false'],
    [saveDisconnectAlarmSwitchValue, false, 'disconnectAlarmSwitchValue', 'false'],
    [saveDisconnectAlarmSoundSwitchValue, true, 'disconnectAlarmSoundSwitchValue', 'true'],
    [
      saveDisconnectAlarmVibrationSwitchValue,
      false,
      'disconnectAlarmVibrationSwitchValue',
      'false',
    ],
    [saveMqttAlarmSwitchValue, true, 'mqttAlarmSwitchValue', 'true'],
  ] as const)('%p writes only its own key', async (saveFn, value, key, raw) => {
    await (saveFn as (v: boolean) => Promise<void>)(value);
    // Comparing the whole store, not just the one key, makes a stray extra entry fail the test.
    expect(Object.fromEntries(preferenceStore.entries)).toEqual({ [key]: raw });
  });

  // Thresholds are kept to one decimal: 12.34 becomes 12.3, and 199.96 rounds up to 200, still
  // within the accepted range. The 0 row guards against treating a stored zero as absent, which
  // would load 5.
  it.each([
    [37, 37.0],
    [5, 5.0],
    [0, 0.0],
    [200, 200.0],
    [12.34, 12.3],
    [12.35000001, 12.4],
    [199.96, 200.0],
  ])('saves the threshold %p as %p', async (given, stored) => {
    await saveSliderValue(given);
    await loadAlarmSetting();
    expect(GasAlarmSettingSliderProvider.state).toBe(stored);
    expect([...preferenceStore.entries.keys()]).toEqual(['sliderValue']);
  });

  it('issues two quick saves in the order of the changes', async () => {
    // Neither save is awaited, as when a slider moves quickly. The setImmediate callback runs
    // after pending microtasks, by which time the in-memory writes are done; the later value must
    // win.
    saveSliderValue(6);
    saveSliderValue(7);
    await new Promise((r) => setImmediate(r));
    await loadAlarmSetting();
    expect(GasAlarmSettingSliderProvider.state).toBe(7);
  });

  it('resolves and writes one "Error: " line when the write fails', async () => {
    const log = jest.spyOn(console, 'log').mockImplementation(() => {});
    jest.spyOn(preferenceStore, 'set').mockRejectedValue(new Error('quota'));
    // Callers may leave a save unawaited, so a failed write must end in a log line and not in an
    // unhandled rejection.
    await expect(saveGasAlarmSwitchValue(false)).resolves.toBeUndefined();
    expect(log.mock.calls).toEqual([['Error: quota']]);
  });
});
