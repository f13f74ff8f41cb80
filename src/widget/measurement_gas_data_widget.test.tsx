/*
 * Drives the gas gauge with fake time and reads back what it draws: the value's colour, the
 * pointer's position and fill, the threshold mark and the texts for a screen reader. Tests render
 * through one wrapper that counts React commits, move the clock inside act(), and rerender with
 * new props to start a change. The pointer's position is read from the accessibility value, so
 * that value has to follow the animation and not just the target.
 */
import { act, render, screen } from '@testing-library/react-native';
import { Profiler, type ReactElement } from 'react';
import { StyleSheet } from 'react-native';

import { useQuietFakeTimers } from '../testing/quiet_fake_timers';
import { AccessibilityInfo } from 'react-native';

import { DARK, LIGHT, type Palette } from '../theme';
import { contrastRatio } from './contrast';
import {
  MeasurementGasDataWidget,
  pointerPair,
  type MeasurementGasDataWidgetProps,
} from './measurement_gas_data_widget';

const INDIGO = LIGHT.accent;
const RED = LIGHT.danger;

/**
 * The async form lets pending promises settle along with the timers, so state set from either is
 * applied before the next check.
 */
async function advance(ms: number) {
  await act(async () => {
    await jest.advanceTimersByTimeAsync(ms);
  });
}

/**
 * Shared by the tests through the wrapper below, so it is reset before each test and again
 * wherever a test counts from a later moment.
 */
let commits = 0;
const gauge = (props: MeasurementGasDataWidgetProps): ReactElement => (
  <Profiler id="gauge" onRender={() => commits++}>
    <MeasurementGasDataWidget {...props} />
  </Profiler>
);
/**
 * A missing reading comes with an empty title and unit, which is why no caption is expected for
 * it.
 */
const co = (data: string, alarmValue = 5.0): MeasurementGasDataWidgetProps =>
  data === '--'
    ? { title: '', data, alarmValue, unit: '' }
    : { title: 'CO', data, alarmValue, unit: '(ppm)' };

/** Where the pointer stands, in ppm. */
const pointer = () => screen.getByTestId('co-gauge').props['aria-valuenow'] as number;
const valueColour = () => StyleSheet.flatten(screen.getByTestId('co-value').props.style).color;
/** Fill of the slice at the full end of the pointer's gradient. */
const fullColour = () => {
  // The pointer is drawn as a row of coloured slices, and the last child is the one at its full
  // end. The lookup throws when no pointer is drawn.
  const slices = screen.getByTestId('co-gauge-pointer').props.children as ReactElement<{
    fill: string;
  }>[];
  return slices.at(-1)!.props.fill;
};

describe('MeasurementGasDataWidget', () => {
  useQuietFakeTimers();
  beforeEach(() => {
    commits = 0;
  });

  // The wait of 1300 ms here and below outlasts the 1200 ms animation, so the pointer has come to
  // rest before it is read.
  it('shows a missing reading as a black "--" with no caption, no pointer and indigo', async () => {
    render(gauge(co('--')));
    await advance(1300);
    expect(screen.getByTestId('co-value')).toHaveTextContent('--');
    expect(valueColour()).toBe(LIGHT.text);
    expect(screen.queryByTestId('co-caption')).toBeNull();
    expect(pointer()).toBe(0);
    expect(screen.queryByTestId('co-gauge-pointer')).toBeNull();
  });

  // The alarm is strict: 5.0 against 5.0 keeps the calm colours and 5.1 turns red. At 0.0 against
  // 0.0 a plain "at or above" test would wrongly turn red.
  it.each([
    ['5.0', 5.0, LIGHT.text, INDIGO],
    ['5.1', 5.0, RED, RED],
    ['0.0', 0.0, LIGHT.text, INDIGO],
  ])('CO %s with threshold %p: value in %s, pointer in %s', async (data, threshold, text, fill) => {
    render(gauge(co(data, threshold)));
    await advance(1300);
    expect(screen.getByTestId('co-caption')).toHaveTextContent('CO(ppm)', { exact: true });
    expect(valueColour()).toBe(text);
    // The fill is left unread at 0.0, since reading it needs drawn slices and a pointer at zero
    // may have none.
    if (data !== '0.0') expect(fullColour()).toBe(fill);
    expect(pointer()).toBeCloseTo(Number(data), 6);
  });

  it('fills the whole arc in red above the top of the scale', async () => {
    render(gauge(co('12.0')));
    await advance(1300);
    // The scale ends at 10, so a reading of 12.0 holds the pointer there while the colour still
    // follows the real number.
    expect(pointer()).toBe(10);
    expect(valueColour()).toBe(RED);
    expect(fullColour()).toBe(RED);
  });

  it('turns red when the threshold drops below the value, with the same reading', async () => {
    render(gauge(co('3.0', 5.0)));
    await advance(1300);
    expect(valueColour()).toBe(LIGHT.text);
    // No time passes after this rerender, so the new colours have to be there at once and not
    // arrive with an animation.
    screen.rerender(gauge(co('3.0', 2.5)));
    expect(valueColour()).toBe(RED);
    expect(fullColour()).toBe(RED);
    // The pointer stays where it was: only the colours changed.
    expect(pointer()).toBe(3);
  });

  it('eases from the last value to the new one over 1.2 s', async () => {
    render(gauge(co('3.0')));
    await advance(1300);
    expect(pointer()).toBe(3);

    screen.rerender(gauge(co('8.0')));
    await advance(50);
    // After 50 of 1200 ms a straight line would stand near 3.2; the bounds leave room for a faster
    // start but not for a jump to 8.
    expect(pointer()).toBeGreaterThan(3);
    expect(pointer()).toBeLessThan(4);
    await advance(550);
    const halfway = pointer();
    // An ease-out curve is well past the straight-line midpoint (5.5) at half time.
    expect(halfway).toBeGreaterThan(6);
    expect(halfway).toBeLessThan(8);
    // That makes 1150 ms in all, just short of the end, so the pointer must still be below 8; the
    // next 150 ms carry it past 1200.
    await advance(500);
    expect(pointer()).toBeLessThan(8);
    await advance(150);
    expect(pointer()).toBe(8);
  });

  it('starts a change that comes mid-way from where the pointer stands', async () => {
    render(gauge(co('0.0')));
    await advance(1300);
    screen.rerender(gauge(co('10.0')));
    await advance(600);
    // Kept as the reference for the turn back: a restart from 0 would fall more than 1 below it,
    // and a jump to the old target of 10 would land above it.
    const reached = pointer();
    screen.rerender(gauge(co('2.0')));
    await advance(20);
    expect(pointer()).toBeLessThanOrEqual(reached);
    expect(pointer()).toBeGreaterThan(reached - 1);
    await advance(1300);
    expect(pointer()).toBeCloseTo(2, 6);
  });

  it('does not restart or redraw for a reading that changes nothing it shows', async () => {
    render(gauge(co('3.0')));
    await advance(1300);
    commits = 0;
    screen.rerender(gauge(co('3.0')));
    await advance(1300);
    // The one commit is the rerender itself; an animation started again for the same value would
    // add more.
    expect(commits).toBe(1);
    expect(pointer()).toBe(3);

    // A threshold that keeps the colours redraws the texts, not the pointer.
    commits = 0;
    // Raising the threshold from 5.0 to 6.0 leaves 3.0 below both, so the colours stay as they
    // were.
    screen.rerender(gauge(co('3.0', 6.0)));
    expect(pointer()).toBe(3);
    await advance(1300);
    expect(commits).toBe(1);
  });

  // Both ends of the scale, 0 and 10, still get a mark. The 2.25 row shows the label rounded to
  // one decimal, with the tie going up to 2.3.
  it.each([
    [5.0, '5.0'],
    [0.0, '0.0'],
    [10.0, '10.0'],
    [2.25, '2.3'],
  ])('marks a threshold of %p on the scale, labelled %s', (threshold, label) => {
    render(gauge(co('3.0', threshold)));
    // Hidden from screen readers: the gauge's name says the threshold.
    const hidden = { includeHiddenElements: true };
    expect(screen.getByTestId('co-gauge-threshold', hidden)).toBeTruthy();
    // An SVG text holds its words in a span.
    const words = (id: string) =>
      screen
        .getByTestId(id, hidden)
        .children.map((c) => (typeof c === 'string' ? c : String(c.props.children)))
        .join('');
    expect(words('co-gauge-threshold-label')).toBe(label);
    expect(words('co-gauge-min')).toBe('0');
    expect(words('co-gauge-max')).toBe('10');
  });

  it('draws no mark for a threshold beyond the scale', () => {
    render(gauge(co('3.0', 25)));
    expect(screen.queryByTestId('co-gauge-threshold', { includeHiddenElements: true })).toBeNull();
  });

  // The spoken text gives the real reading and threshold even where the drawing stops: 12.0 is
  // past the pointer's end and 25 is past the scale. "CO" is still said for a missing reading,
  // whose title is empty.
  it.each([
    ['3.0', 5.0, 'CO 3.0 ppm, alarm at 5.0 ppm, at or below the alarm'],
    ['5.0', 5.0, 'CO 5.0 ppm, alarm at 5.0 ppm, at or below the alarm'],
    ['12.0', 5.0, 'CO 12.0 ppm, alarm at 5.0 ppm, above the alarm'],
    ['--', 25, 'CO: no reading, alarm at 25.0 ppm'],
  ])('is named for a screen reader: %s against %p', (data, threshold, label) => {
    render(gauge(co(data, threshold)));
    expect(screen.getByTestId('co-gauge').props['aria-valuetext']).toBe(label);
    expect(screen.getByLabelText('CO gauge')).toBeTruthy();
  });

  it.each([
    ['light', LIGHT],
    ['dark', DARK],
  ] as [string, Palette][])(
    'each pointer stands out from the %s card at both ends (3:1)',
    (_, c) => {
      // Pairs are stale, then high. Stale and high together is not among the cases checked.
      for (const [stale, high] of [
        [false, false],
        [false, true],
        [true, false],
      ]) {
        const pair = pointerPair(c, stale!, high!);
        expect(contrastRatio(pair.light, c.card)).toBeGreaterThanOrEqual(3);
        expect(contrastRatio(pair.full, c.card)).toBeGreaterThanOrEqual(3);
      }
    },
  );

  // The setting is mocked before the first render so the gauge meets it on mounting. Advancing by
  // 0 ms lets the promised answer arrive without giving an animation any time to run.
  it('stands at the value at once when the system asks for less motion', async () => {
    const spy = jest.spyOn(AccessibilityInfo, 'isReduceMotionEnabled').mockResolvedValue(true);
    try {
      render(gauge(co('3.0')));
      await advance(0);
      expect(pointer()).toBe(3);
      screen.rerender(gauge(co('12.0')));
      await advance(0);
      expect(pointer()).toBe(10);
    } finally {
      // Restored even when a check fails, so the later tests do not inherit reduced motion.
      spy.mockRestore();
    }
  });
});
