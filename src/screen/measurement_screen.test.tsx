/*
 * Drives the whole app against a simulated sensor on fake timers and checks what the measurement
 * page draws. Cases open the page by scanning and tapping the sensor, then either let the chosen
 * scenario play out by advancing time or push one hand-made frame through the monitoring session.
 * Expectations read props, flattened styles and icon glyphs of the rendered tree by test id. Time
 * advanced in a case comes on top of the 6.3 s that opening takes, and pointer positions need a
 * further wait for the animation.
 */
import { MaterialIcons } from '../widget/icons';
import { act, fireEvent, screen } from '@testing-library/react-native';
import type { ReactElement } from 'react';
import { StyleSheet } from 'react-native';

import { navigationRef, topmostRouteName } from '../layout/root_navigation';
import { SensorItemModel, type SensorItemFields } from '../model/sensor_item_model';
import {
  GasAlarmCupertinoSwitchProvider,
  GasAlarmSettingSliderProvider,
} from '../providers/alarm_setting_provider';
import { BleConnectProvider } from '../providers/ble_connect_provider';
import { DROP_AFTER_START_MS, HIGH_GAS_AFTER_MS, type ScenarioName } from '../sim/scenarios';
import { useQuietFakeTimers } from '../testing/quiet_fake_timers';
import { advance, freshSession, publishFrame, renderApp } from '../testing/render_app';
import { LIGHT } from '../theme';
import { LINK_DOWN_COLOR, LINK_UP_COLOR } from './measurement_screen';

/**
 * Expected colours come from the light palette, so the colour checks hold only while the page
 * renders with that theme.
 */
const INDIGO = LIGHT.accent;
const RED = LIGHT.danger;
import { MeasurementScreenState } from './measurement_screen_state';

// Some cases here take seconds on a busy machine: room beyond the 5 s
// default, so that load alone never fails them.
jest.setTimeout(30_000);

/**
 * The tap in openMeasurementPage finds the sensor by this text, so it has to equal the name the
 * simulated sensor is listed under.
 */
const NAME = 'KVT ZPA700';
const MAC = '0A:1B:2C:3D:4E:5F';
const UUID = 'SIM-0A1B2C3D4E5F';

/** Scan, tap the sensor, and let the first pointer animation finish. */
async function openMeasurementPage(scenario: ScenarioName = 'normal') {
  freshSession(scenario);
  renderApp();
  await advance(3000);
  fireEvent.press(screen.getByText(NAME));
  await advance(2000);
  // Stops a case here if the tap did not open the tab shell, instead of letting it fail later on a
  // missing test id.
  expect(topmostRouteName(navigationRef)).toBe('BottomNavigationBarScreen');
  await advance(1300);
}

/** A data frame's record as the connection would publish it, with the live values unless overridden. */
function publish(fields: Partial<SensorItemFields>) {
  act(() => {
    // The overrides are spread last, and a key given as undefined still replaces the default: {
    // battery: undefined } yields a record without a level, not one at 87.
    const record = new SensorItemModel({
      name: NAME,
      uuid: UUID,
      mac: MAC,
      deviceType: 10,
      battery: 87,
      gas: 3.0,
      temp: 25.07,
      humidity: 50,
      atm: 178,
      isConnected: true,
      savedate: '2026-01-05',
      savetime: '07:03:09',
      ...fields,
    });
    // CO, the panels and the battery are drawn from the reading the session's engine accepted, not
    // from the connection provider, so the record has to go in as a data frame.
    publishFrame(record);
  });
}

// Alarm dialogs may cover the page; it is drawn underneath all the same.
const all = { includeHiddenElements: true };
const byId = (id: string) => screen.getByTestId(id, all);
/**
 * Reads the raw children prop, so it suits only a Text whose sole child is the string itself;
 * icons are compared by rendered content instead.
 */
const text = (id: string) => byId(id).props.children as unknown;
const colour = (id: string) => StyleSheet.flatten(byId(id).props.style).color;
/**
 * An icon font draws an icon as one character, so the expected content is the character at that
 * icon's code point.
 */
const glyph = (name: keyof typeof MaterialIcons.glyphMap) =>
  String.fromCodePoint(MaterialIcons.glyphMap[name] as number);
const dotColour = () => StyleSheet.flatten(byId('link-dot').props.style).backgroundColor;
const pointer = () => byId('co-gauge').props['aria-valuenow'] as number;
/**
 * The pointer is built of several slices; the fill of the last one stands for its colour. A
 * missing or empty list throws here rather than passing.
 */
const pointerFill = () => {
  const slices = byId('co-gauge-pointer').props.children as ReactElement<{
    fill: string;
  }>[];
  return slices.at(-1)!.props.fill;
};

describe('MeasurementScreen', () => {
  useQuietFakeTimers();

  // A value that is refused blanks its own panel only: with humidity 101 that panel shows "--"
  // while CO stays 3.0 and Atm 178. CO 612 is accepted and printed in full, though it is far
  // beyond the gauge.
  it.each([
    { fields: { humidity: 101 }, panel: 'panel-Humidity-value', co: '3.0' },
    { fields: { temp: 655.35 }, panel: 'panel-Temp-value', co: '3.0' },
    { fields: { gas: 612 }, panel: undefined, co: '612.0' },
  ])('draws what the alarms took from a frame of $fields', async ({ fields, panel, co }) => {
    await openMeasurementPage();
    publish(fields);
    expect(text('co-value')).toBe(co);
    if (panel !== undefined) expect(text(panel)).toBe('--');
    expect(text('panel-Atm-value')).toBe('178');
  });

  it('shows the identity and the live readings of the sensor', async () => {
    await openMeasurementPage();
    expect(text('device-name')).toBe(NAME);
    expect(text('device-mac')).toBe(MAC);
    expect(screen.getByText('Connected to Device')).toBeTruthy();
    expect(dotColour()).toBe(LINK_UP_COLOR);
    expect(text('battery-text')).toBe('87%');
    expect(byId('battery-icon')).toHaveTextContent(glyph('battery-6-bar'));
    expect(text('co-value')).toBe('3.0');
    expect(colour('co-value')).toBe(LIGHT.text);
    expect(text('co-caption')).toBe('CO(ppm)');
    expect(pointer()).toBeCloseTo(3, 6);
    expect(pointerFill()).toBe(INDIGO);
    expect(text('panel-Temp-value')).toBe('25.07');
    expect(text('panel-Humidity-value')).toBe('50');
    expect(text('panel-Atm-value')).toBe('178');
    expect(screen.getByText('Temp(°C)')).toBeTruthy();
    expect(screen.getByText('Humidity(%)')).toBeTruthy();
    expect(screen.getByText('Atm(hPa)')).toBeTruthy();
  });

  it.each<[number | undefined, string, keyof typeof MaterialIcons.glyphMap, string]>([
    [100, '100%', 'battery-full', LINK_UP_COLOR],
    [85, '85%', 'battery-6-bar', LINK_UP_COLOR],
    [60, '60%', 'battery-4-bar', LINK_UP_COLOR],
    [40, '40%', 'battery-2-bar', LINK_UP_COLOR],
    [10, '10%', 'battery-1-bar', LINK_UP_COLOR],
    [50, '50%', 'battery-1-bar', LINK_UP_COLOR],
    [75, '75%', 'battery-1-bar', LINK_UP_COLOR],
    [95, '95%', 'battery-1-bar', LINK_UP_COLOR],
    [120, '120%', 'battery-1-bar', LINK_UP_COLOR],
    [undefined, '--', 'battery-alert', LINK_DOWN_COLOR],
  ])('battery %p shows %p with the %s icon', async (level, label, icon, iconColour) => {
    await openMeasurementPage();
    publish({ battery: level });
    expect(text('battery-text')).toBe(label);
    expect(byId('battery-icon')).toHaveTextContent(glyph(icon));
    // The icon's colour follows the battery text: grey for "--", green for a percentage.
    expect(colour('battery-icon')).toBe(iconColour);
  });

  // The comparison is strict: 5.0 against a threshold of 5.0 keeps the normal colours, 5.1 turns
  // both number and pointer red.
  it.each([
    [5.0, '5.0', LIGHT.text, INDIGO],
    [5.1, '5.1', RED, RED],
  ])('CO %p against the 5.0 threshold: %s in %s', async (gas, label, valueColour, fill) => {
    await openMeasurementPage();
    // Both rows rest on this default; with another threshold they would no longer sit on either
    // side of the limit.
    expect(GasAlarmSettingSliderProvider.state).toBe(5.0);
    publish({ gas });
    expect(text('co-value')).toBe(label);
    expect(colour('co-value')).toBe(valueColour);
    expect(pointerFill()).toBe(fill);
  });

  it('a rise to 12.0 ppm fills the whole arc in red', async () => {
    await openMeasurementPage('high-gas');
    await advance(HIGH_GAS_AFTER_MS);
    expect(text('co-value')).toBe('12.0');
    expect(colour('co-value')).toBe(RED);
    expect(pointerFill()).toBe(RED);
    // Number and colours change with the reading, but the pointer slides there, so its position is
    // read after the animation.
    await advance(1300);
    // The scale ends at 10, so 12.0 ppm holds the pointer at the end of the arc.
    expect(pointer()).toBe(10);
  });

  it('turns the gauge red at once when the threshold is lowered below the reading', async () => {
    await openMeasurementPage();
    expect(colour('co-value')).toBe(LIGHT.text);
    let readings = 0;
    // Counts provider updates while the threshold changes. Zero shows that the recolouring came
    // from the threshold alone, with no new reading to trigger it.
    const stop = BleConnectProvider.subscribe(() => readings++);
    act(() => {
      GasAlarmSettingSliderProvider.state = 2.5;
    });
    stop();
    expect(readings).toBe(0);
    expect(text('co-value')).toBe('3.0');
    expect(colour('co-value')).toBe(RED);
    expect(pointerFill()).toBe(RED);
    expect(pointer()).toBeCloseTo(3, 6);
  });

  it('while the link is lost shows "--" everywhere, the alert battery and a grey dot', async () => {
    await openMeasurementPage('lost');
    expect(dotColour()).toBe(LINK_UP_COLOR);
    await advance(DROP_AFTER_START_MS);
    expect(BleConnectProvider.state.isConnected).toBe(false);
    expect(text('co-value')).toBe('--');
    expect(colour('co-value')).toBe(LIGHT.text);
    // The query variant returns null for a missing element, where byId would throw.
    expect(screen.queryByTestId('co-caption', all)).toBeNull();
    expect(text('panel-Temp-value')).toBe('--');
    expect(text('panel-Humidity-value')).toBe('--');
    expect(text('panel-Atm-value')).toBe('--');
    expect(text('battery-text')).toBe('--');
    expect(byId('battery-icon')).toHaveTextContent(glyph('battery-alert'));
    expect(colour('battery-icon')).toBe(LINK_DOWN_COLOR);
    expect(dotColour()).toBe(LINK_DOWN_COLOR);
    // The header's words follow the link with the dot.
    expect(text('link-status')).toBe('Sensor lost, reconnecting');
    // Identity survives the loss because the page state copied it once at start.
    expect(text('device-name')).toBe(NAME);
    expect(text('device-mac')).toBe(MAC);
    await advance(1300);
    // The pointer first runs down to 0 and is then not drawn at all, hence the wait before both
    // checks.
    expect(pointer()).toBe(0);
    expect(screen.queryByTestId('co-gauge-pointer', all)).toBeNull();
  });

  it('keeps the name and MAC of page start whatever later readings carry', async () => {
    await openMeasurementPage();
    publish({ name: 'Other', mac: '11:22:33:44:55:66', temp: 25.0, humidity: 45, atm: 1013 });
    expect(text('device-name')).toBe(NAME);
    expect(text('device-mac')).toBe(MAC);
    expect(text('panel-Temp-value')).toBe('25.0');
    expect(text('panel-Humidity-value')).toBe('45');
    expect(text('panel-Atm-value')).toBe('1013');
  });

  it('asks before leaving through the back arrow, with the uuid of the reading on screen', async () => {
    // The page creates its own state object, so the spy goes on the prototype. It still calls
    // through to the real method.
    const ask = jest.spyOn(MeasurementScreenState.prototype, 'backPageAndDisconnectAlert');
    await openMeasurementPage();
    fireEvent.press(screen.getByLabelText('back'));
    expect(ask).toHaveBeenCalledTimes(1);
    expect(ask).toHaveBeenCalledWith(UUID);
  });

  describe('the status in words', () => {
    const status = () => byId('co-status');

    it('says the level, its reading and the alarm, and keeps the dot green, while live', async () => {
      await openMeasurementPage();
      expect(byId('co-status-normal')).toHaveTextContent('Normal · CO 3.0 ppm');
      expect(text('co-status-alarm')).toBe('Alarm at 5.0 ppm');
      // The label joins the two visible lines into one sentence pair for screen readers.
      expect(status().props.accessibilityLabel).toBe('Normal · CO 3.0 ppm. Alarm at 5.0 ppm');
      expect(dotColour()).toBe(LINK_UP_COLOR);
    });

    it('is never milder than "Above your alarm level" above it', async () => {
      await openMeasurementPage('high-gas');
      await advance(10_000);
      expect(byId('co-status-aboveAlarm')).toHaveTextContent(
        /^Above your alarm level · CO 12\.0 ppm/,
      );
    });

    it('turns grey with the dot while the reading is not live', async () => {
      await openMeasurementPage('freeze');
      await advance(30_000);
      expect(byId('co-status-noLiveReading')).toHaveTextContent('No live reading');
      // A green dot needs a connected link and a live reading together; losing the live reading is
      // enough to turn it grey.
      expect(dotColour()).toBe(LINK_DOWN_COLOR);
    });
  });

  describe('the CO card state line', () => {
    // The kind is part of the test id, so finding the line also proves which state it is in.
    const lineText = (kind: string) => text(`co-state-${kind}`);

    it('says nothing while all is well', async () => {
      await openMeasurementPage();
      expect(screen.queryByTestId('co-state-line', all)).toBeNull();
    });

    it('says the level against the threshold above it', async () => {
      // Only a data frame from the sensor is a reading the alarms take.
      await openMeasurementPage('high-gas');
      await advance(10_000);
      expect(lineText('high')).toMatch(/^CO 12\.0 ppm, above your 5\.0 ppm alarm/);
    });

    it('counts down to "Disconnected" while the sensor is lost', async () => {
      await openMeasurementPage('lost');
      await advance(DROP_AFTER_START_MS);
      // The pattern accepts 4:40 to 4:59 rather than one exact second; 60 s later the same window
      // sits a minute lower, 3:40 to 3:59.
      expect(lineText('lost')).toMatch(/^Sensor lost, reconnecting\. Alarm in 4:[45]\d$/);
      await advance(60_000);
      expect(lineText('lost')).toMatch(/^Sensor lost, reconnecting\. Alarm in 3:[45]\d$/);
    });

    it('takes the stale count from the header', async () => {
      await openMeasurementPage('freeze');
      await advance(30_000);
      expect(lineText('stale')).toMatch(/^No new reading for \d+ s$/);
      // The count may appear in one place only, so the separate stale text must be absent.
      expect(screen.queryByTestId('stale-text', all)).toBeNull();
    });

    it('"CO alarm is off" opens the settings tab', async () => {
      await openMeasurementPage();
      act(() => {
        GasAlarmCupertinoSwitchProvider.state = false;
      });
      expect(lineText('alarmOff')).toBe('CO alarm is off');
      fireEvent.press(byId('co-state-line'));
      // The last root route is the tab shell, and its nested state holds the selected tab. Without
      // a nested state, shown is undefined and the name check fails instead of throwing.
      const tabs = navigationRef.getRootState()?.routes.at(-1)?.state;
      const shown = tabs?.routes[tabs.index ?? 0];
      expect(shown?.name).toBe('SettingTab');
    });
  });
});
