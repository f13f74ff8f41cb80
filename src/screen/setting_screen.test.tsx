/*
 * Renders the real settings screen over the real alarm holders and preference store, then plays
 * user events on its switches, slider and buttons. An event is followed along its whole path: the
 * holder takes the value, the screen is redrawn from the holder, and the save reaches the store
 * under the holder's key. Holders and store outlive a single test, so both are cleared before each
 * one. A test that needs stored values sets them and then runs `loadAlarmSetting`, since rendering
 * the screen is not relied on to load them.
 */
import { NavigationContainer } from '@react-navigation/native';
import { createNativeStackNavigator } from '@react-navigation/native-stack';
import { act, fireEvent, render, screen, within } from '@testing-library/react-native';

import { preferenceStore } from '../platform/preferences';
import {
  alarmSettingKeys,
  DisconnectAlarmCupertinoSwitchProvider,
  DisconnectAlarmSoundCupertinoSwitchProvider,
  DisconnectAlarmVibrationCupertinoSwitchProvider,
  GasAlarmCupertinoSwitchProvider,
  GasAlarmSettingSliderProvider,
  GasAlarmSoundCupertinoSwitchProvider,
  GasAlarmVibrationCupertinoSwitchProvider,
  KeepScreenOnSwitchProvider,
  loadAlarmSetting,
  MqttAlarmCupertinoSwitchProvider,
} from '../providers/alarm_setting_provider';
import { resetAllProviders } from '../util/state_holder';
import { keyStep } from '../widget/gradient_slider';
import { HOLD_REPEAT_MS } from '../widget/step_button';
import { SettingScreen } from './setting_screen';

const Stack = createNativeStackNavigator();

/**
 * Mounts the screen inside a navigator and waits until it is there. The screen reads the shared
 * holders, so values loaded before this call show at once and later ones arrive as a redraw.
 */
async function showSettings() {
  render(
    <NavigationContainer>
      <Stack.Navigator screenOptions={{ headerShown: false }}>
        <Stack.Screen name="SettingScreen" component={SettingScreen} />
      </Stack.Navigator>
    </NavigationContainer>,
  );
  await screen.findByTestId('setting_screen');
}

/**
 * Keyed by the preference key each holder is saved under, so one key finds both the value in
 * memory and the one in the store.
 */
const holders = {
  gasAlarmSwitchValue: GasAlarmCupertinoSwitchProvider,
  sliderValue: GasAlarmSettingSliderProvider,
  gasAlarmSoundSwitchValue: GasAlarmSoundCupertinoSwitchProvider,
  gasAlarmVibrationAlarmSwitchValue: GasAlarmVibrationCupertinoSwitchProvider,
  disconnectAlarmSwitchValue: DisconnectAlarmCupertinoSwitchProvider,
  disconnectAlarmSoundSwitchValue: DisconnectAlarmSoundCupertinoSwitchProvider,
  disconnectAlarmVibrationSwitchValue: DisconnectAlarmVibrationCupertinoSwitchProvider,
  mqttAlarmSwitchValue: MqttAlarmCupertinoSwitchProvider,
};

/**
 * A plain copy of the values at this moment; later changes to the holders leave it as it was.
 */
const holderValues = () =>
  Object.fromEntries(Object.entries(holders).map(([k, h]) => [k, h.state as unknown]));

/**
 * Reads the store itself, not the holders, so it shows what was really saved. A key that was never
 * written comes back as null.
 */
async function stored(): Promise<Record<string, string | null>> {
  // Let the saves started by the last event reach the store.
  await act(async () => {});
  return preferenceStore.getMany(alarmSettingKeys);
}

// Both must go: a holder left over would change the starting values, and a key left over would
// come back with the next `loadAlarmSetting`.
beforeEach(async () => {
  resetAllProviders();
  await preferenceStore.removeMany(alarmSettingKeys);
});

// Takes the spy off `preferenceStore.set`, which the drag test puts on the shared store object.
afterEach(() => {
  jest.restoreAllMocks();
});

describe('SettingScreen', () => {
  it('shows the title, both cards open and 5.0ppm on a first start', async () => {
    await loadAlarmSetting();
    await showSettings();
    expect(screen.getByText('Setting')).toBeTruthy();
    expect(screen.getByText('5.0ppm')).toBeTruthy();
    expect(screen.getByText('0.0')).toBeTruthy();
    expect(screen.getByText('200.0')).toBeTruthy();
    expect(screen.getByText('CO alarm')).toBeTruthy();
    expect(screen.getByText('Silenced for 5 min unless the level rises')).toBeTruthy();
    expect(screen.getByText('Disconnect alarm')).toBeTruthy();
    // One per card. Two matches prove that both cards are open, and they are why later tests
    // search for this text within a single card.
    expect(screen.getAllByText('Sound')).toHaveLength(2);
    expect(screen.getAllByText('Vibration')).toHaveLength(2);
    const slider = screen.getByTestId('threshold-slider');
    expect(slider.props).toMatchObject({
      minimumValue: 0,
      maximumValue: 200,
      step: 1,
      value: 5,
      minimumTrackTintColor: 'transparent',
      maximumTrackTintColor: 'transparent',
      thumbTintColor: 'white',
    });
  });

  it('is redrawn with the values a load brings in after it was built', async () => {
    // The order matters: the screen is built on the starting values first, so the texts below can
    // only come from a redraw that the load sets off.
    await showSettings();
    await preferenceStore.set('sliderValue', '42');
    await preferenceStore.set('disconnectAlarmSwitchValue', 'false');
    await act(() => loadAlarmSetting());
    expect(screen.getByText('42.0ppm')).toBeTruthy();
    expect(screen.queryByTestId('disconnect-alarm-sound-switch')).toBeNull();
  });

  // Each row switches off a setting that starts on. The stored text is expected to be 'false' for
  // all of them, so a row with true would not fit this body.
  it.each([
    ['gas-alarm-switch', 'gasAlarmSwitchValue', false],
    ['gas-alarm-sound-switch', 'gasAlarmSoundSwitchValue', false],
    ['gas-alarm-vibration-switch', 'gasAlarmVibrationAlarmSwitchValue', false],
    ['disconnect-alarm-switch', 'disconnectAlarmSwitchValue', false],
    ['disconnect-alarm-sound-switch', 'disconnectAlarmSoundSwitchValue', false],
    ['disconnect-alarm-vibration-switch', 'disconnectAlarmVibrationSwitchValue', false],
  ] as const)('%s changes only its own holder and key', async (testID, key, value) => {
    await showSettings();
    const holdersBefore = holderValues();
    fireEvent(screen.getByTestId(testID), 'valueChange', value);
    // Compares the full set of holders, so a switch wired to a neighbour's holder fails here even
    // if its own changed too.
    expect(holderValues()).toEqual({ ...holdersBefore, [key]: value });
    const after = await stored();
    // The keys were removed before the test, so an entry that is not null was written by this
    // event. Exactly one may be left.
    expect(Object.entries(after).filter(([, v]) => v !== null)).toEqual([[key, 'false']]);
    expect(screen.getByTestId(testID).props.value).toBe(false);
  });

  it('folds card 1 to its first row while the CO alarm is off and brings back the earlier values', async () => {
    await showSettings();
    // Threshold and sound are moved off their starting values (5 and on), so that values kept
    // through the fold can be told from values reset by it.
    fireEvent(screen.getByTestId('threshold-slider'), 'valueChange', 30);
    fireEvent(screen.getByTestId('gas-alarm-sound-switch'), 'valueChange', false);

    fireEvent(screen.getByTestId('gas-alarm-switch'), 'valueChange', false);
    // These queries stay bound to this card and are used again once the alarm is back on, so the
    // card itself has to stay mounted while its rows come and go.
    const card = within(screen.getByTestId('gas-alarm-card'));
    expect(card.getByText('CO alarm')).toBeTruthy();
    for (const gone of ['30.0ppm', '0.0', '200.0', 'Sound', 'Vibration']) {
      expect(card.queryByText(gone)).toBeNull();
    }
    expect(screen.queryByTestId('threshold-slider')).toBeNull();
    // The other card is not touched.
    expect(within(screen.getByTestId('disconnect-alarm-card')).getByText('Sound')).toBeTruthy();

    fireEvent(screen.getByTestId('gas-alarm-switch'), 'valueChange', true);
    expect(card.getByText('30.0ppm')).toBeTruthy();
    expect(screen.getByTestId('threshold-slider').props.value).toBe(30);
    expect(screen.getByTestId('gas-alarm-sound-switch').props.value).toBe(false);
    // Never touched in this test, so it returns as it started. Together with the sound switch it
    // shows that the rows keep separate values.
    expect(screen.getByTestId('gas-alarm-vibration-switch').props.value).toBe(true);
  });

  it('folds card 2 to its first row while the disconnection alarm is off and brings back the earlier values', async () => {
    await showSettings();
    // Only vibration goes off while sound stays on; the mixed pair would show up a card that
    // returns with both rows set alike.
    fireEvent(screen.getByTestId('disconnect-alarm-vibration-switch'), 'valueChange', false);

    fireEvent(screen.getByTestId('disconnect-alarm-switch'), 'valueChange', false);
    const card = within(screen.getByTestId('disconnect-alarm-card'));
    expect(card.getByText('Disconnect alarm')).toBeTruthy();
    expect(card.queryByText('Sound')).toBeNull();
    expect(card.queryByText('Vibration')).toBeNull();
    expect(within(screen.getByTestId('gas-alarm-card')).getByText('5.0ppm')).toBeTruthy();

    fireEvent(screen.getByTestId('disconnect-alarm-switch'), 'valueChange', true);
    expect(screen.getByTestId('disconnect-alarm-sound-switch').props.value).toBe(true);
    expect(screen.getByTestId('disconnect-alarm-vibration-switch').props.value).toBe(false);
  });

  it('shows and saves every value of a drag from 5 to 12 the moment it is reported', async () => {
    await showSettings();
    // The spy only records. Calls still go through to the store, which is why the last line can
    // read the final value back.
    const set = jest.spyOn(preferenceStore, 'set');
    const slider = screen.getByTestId('threshold-slider');
    // Nothing is awaited between the event and the checks, so redraw and save must both start
    // within the event. The saved text is the bare number: 6 shows as "6.0ppm" but is stored as
    // "6".
    for (let v = 6; v <= 12; v++) {
      fireEvent(slider, 'valueChange', v);
      expect(screen.getByText(`${v}.0ppm`)).toBeTruthy();
      expect(set).toHaveBeenLastCalledWith('sliderValue', String(v));
    }
    // The check inside the loop sees only the latest call. The full list also rules out doubled,
    // skipped or reordered saves: seven values, seven calls.
    expect(set.mock.calls.map(([key, value]) => [key, Number(value)])).toEqual(
      [6, 7, 8, 9, 10, 11, 12].map((v) => ['sliderValue', v]),
    );
    expect(GasAlarmSettingSliderProvider.state).toBe(12);
    expect((await stored()).sliderValue).toBe('12');
  });

  it('offers "Keep the screen on", off on a first start, and saves it', async () => {
    await loadAlarmSetting();
    await showSettings();
    const keep = screen.getByTestId('screen-switch');
    expect(keep.props.value).toBe(false);
    fireEvent(keep, 'valueChange', true);
    expect(KeepScreenOnSwitchProvider.state).toBe(true);
    expect((await stored()).keepScreenOnSwitchValue).toBe('true');
  });

  it('never shows the upload switch, whatever the store holds', async () => {
    await preferenceStore.set('mqttAlarmSwitchValue', 'true');
    await loadAlarmSetting();
    // Makes sure the setting really is on, so the missing switch below cannot be put down to a
    // value that was off.
    expect(MqttAlarmCupertinoSwitchProvider.state).toBe(true);
    await showSettings();
    // Elements hidden from accessibility count as well, so a switch that is merely concealed would
    // fail the test.
    const all = { includeHiddenElements: true };
    expect(screen.queryByText('KVT SENSOR', all)).toBeNull();
    expect(screen.queryByTestId('upload-switch', all)).toBeNull();
    expect(screen.queryByTestId('upload-card', all)).toBeNull();
  });
});

describe('SettingScreen names', () => {
  it('names each switch with its alarm for a screen reader', async () => {
    await showSettings();
    for (const name of [
      'CO alarm',
      'High gas alarm sound',
      'High gas alarm vibration',
      'Disconnect alarm',
      'Disconnection alarm sound',
      'Disconnection alarm vibration',
    ]) {
      // `getByLabelText` throws on no match and on several, so each name must belong to exactly
      // one element.
      expect(screen.getByLabelText(name)).toBeTruthy();
    }
    // The visible text "Sound" appears in both cards; as a label it would not tell which alarm the
    // switch belongs to.
    expect(screen.queryByLabelText('Sound')).toBeNull();
  });
});

describe('SettingScreen threshold buttons and keys', () => {
  // Holding a button repeats on a timer, so the clock has to be moved by hand.
  beforeEach(() => jest.useFakeTimers());
  afterEach(() => jest.useRealTimers());

  it('− and + move 0.1 ppm a press and 1 ppm while held', async () => {
    await showSettings();
    fireEvent.press(screen.getByLabelText('Raise the threshold'));
    fireEvent.press(screen.getByLabelText('Raise the threshold'));
    expect(screen.getByText('5.2ppm')).toBeTruthy();
    fireEvent.press(screen.getByLabelText('Lower the threshold'));
    // 5 + 0.1 + 0.1 - 0.1 = 5.1. `toBe` compares exactly, so the steps must leave a clean tenth
    // with no floating-point remainder.
    expect(GasAlarmSettingSliderProvider.state).toBe(5.1);

    const up = screen.getByLabelText('Raise the threshold');
    // The long press steps by 1 straight away, 5.1 to 6.1, before any repeat. Two repeat intervals
    // then add 2 more, giving 8.1.
    fireEvent(up, 'longPress');
    expect(GasAlarmSettingSliderProvider.state).toBe(6.1);
    act(() => jest.advanceTimersByTime(HOLD_REPEAT_MS * 2));
    expect(GasAlarmSettingSliderProvider.state).toBe(8.1);
    fireEvent(up, 'pressOut');
    // Four more intervals would reach 12.1 if letting go had not ended the repeat.
    act(() => jest.advanceTimersByTime(HOLD_REPEAT_MS * 4));
    expect(GasAlarmSettingSliderProvider.state).toBe(8.1);
    expect((await stored()).sliderValue).toBe('8.1');
  });

  it('a tap on the slider thumb keeps a finer value', async () => {
    await showSettings();
    fireEvent.press(screen.getByLabelText('Raise the threshold'));
    // The slider works in whole steps, so with 5.1 set a tap on its thumb reports 5. That is no
    // real move and must not wipe out the tenth; 7 is a move and is taken as it is.
    fireEvent(screen.getByTestId('threshold-slider'), 'valueChange', 5);
    expect(GasAlarmSettingSliderProvider.state).toBe(5.1);
    fireEvent(screen.getByTestId('threshold-slider'), 'valueChange', 7);
    expect(GasAlarmSettingSliderProvider.state).toBe(7);
  });

  // Arrows take the small step and page keys the large one, with the sign giving the direction.
  // Undefined marks a key that does not step at all, as distinct from a step of 0.
  it.each([
    ['ArrowRight', 0.1],
    ['ArrowUp', 0.1],
    ['ArrowLeft', -0.1],
    ['ArrowDown', -0.1],
    ['PageUp', 1],
    ['PageDown', -1],
    ['Enter', undefined],
  ])('the key %s steps %p', (key, step) => {
    expect(keyStep(key, 0.1, 1)).toBe(step);
  });
});
