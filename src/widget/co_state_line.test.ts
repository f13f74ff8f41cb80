/*
 * Checks the logic behind the CO card's state line without drawing anything: the look and words
 * for a given line, whether it has to follow the clock, the countdown format and the contrast of
 * its colours. The time is passed in as a plain number, so no timers are faked.
 */
import { countdownText } from '../model/alarm_engine/texts';
import type { StateLine } from '../model/alarm_engine/types';
import { contrastRatio } from './contrast';
import { DARK, LIGHT } from '../theme/colours';
import { coState, countsWithClock, stateColour, type CoStateKind } from './co_state_line';

/**
 * The rows give times as offsets from this: NOW + 252_000 is 252 s ahead and reads 4:12, NOW -
 * 12_000 reads as 12 s ago.
 */
const NOW = 100_000;

describe('coState', () => {
  // The third column is the threshold, the last two the expected kind and text. A threshold of 25
  // is off the scale only while there is no line; the last row shows that a line wins over it.
  it.each<[string, StateLine | undefined, number, string | undefined, string | undefined]>([
    ['all well', undefined, 5, undefined, undefined],
    [
      'a threshold above the gauge',
      undefined,
      25,
      'offScale',
      "Alarm at 25.0 ppm, above the gauge's 10",
    ],
    [
      'lost, counting',
      { kind: 'lost', reason: 'link', alarmAt: NOW + 252_000, alarmOff: false },
      5,
      'lost',
      'Sensor lost, reconnecting. Alarm in 4:12',
    ],
    ['stale', { kind: 'stale', since: NOW - 12_000 }, 5, 'stale', 'No new reading for 12 s'],
    [
      'an old high reading',
      { kind: 'staleHigh', co: 12, since: NOW - 15_000 },
      5,
      'stale',
      'Last reading 12.0 ppm, 15 s ago',
    ],
    [
      'a sensor error',
      { kind: 'sensorError', text: 'Sensor error: x' },
      5,
      'lost',
      'Sensor error: x',
    ],
    ['CO alarm off, above the gauge too', { kind: 'alarmOff' }, 25, 'alarmOff', 'CO alarm is off'],
  ])('%s', (_, line, threshold, kind, text) => {
    const state = coState(line, NOW, threshold);
    expect(state?.kind).toBe(kind);
    expect(state?.text).toBe(text);
  });

  // A moment of 0 still counts, so the check must compare with undefined and not test for truth. A
  // lost line without alarmAt has nothing to count towards.
  it.each<[StateLine | undefined, boolean]>([
    [undefined, false],
    [{ kind: 'stale', since: 0 }, true],
    [{ kind: 'lost', reason: 'link', alarmOff: false }, false],
    [{ kind: 'lost', reason: 'link', alarmAt: 1, alarmOff: false }, true],
    [{ kind: 'high', co: 12, threshold: 5, alarmOn: true }, false],
  ])('%j counts with the clock: %s', (line, counts) => {
    expect(countsWithClock(line)).toBe(counts);
  });

  // A part of a second rounds up, so 59.2 carries over to 1:00, and a time already past stays at
  // 0:00.
  it.each([
    [300, '5:00'],
    [252, '4:12'],
    [59.2, '1:00'],
    [9, '0:09'],
    [-3, '0:00'],
  ])('counts %p s as %s', (seconds, text) => {
    expect(countdownText(seconds)).toBe(text);
  });

  // The type rejects a wrong name but not a missing one: a new kind has to be added here by hand
  // to be checked.
  const KINDS: CoStateKind[] = ['high', 'lost', 'stale', 'alarmOff', 'offScale'];
  it.each(KINDS)('%s text passes 4.5:1 on the card in both schemes', (kind) => {
    for (const c of [LIGHT, DARK]) {
      expect(contrastRatio(stateColour(kind, c), c.card)).toBeGreaterThanOrEqual(4.5);
    }
  });
});
