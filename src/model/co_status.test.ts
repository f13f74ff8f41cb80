/*
 * Checks the wording, level and tone that coStatus gives for a CO value, a threshold and the
 * engine's state line. A table pins exact texts for chosen cases, one test covers monitoring that
 * has ended, and a property test holds the tone against the threshold over random values, where no
 * fixed example would reach every combination.
 */
import fc from 'fast-check';

import type { StateLine } from './alarm_engine/types';
import { ABOVE_ALARM_WORD, coStatus, type CoLevel } from './co_status';

/**
 * Local time, 30 s into the minute: the expected text says 10:06, so this shows the rounding up,
 * in whatever time zone the test runs.
 */
const SILENCED_UNTIL = new Date(2027, 0, 4, 10, 5, 30).getTime();

describe('coStatus', () => {
  // Columns: case name, CO in ppm, threshold, state line, expected text, expected level. The stale
  // rows pass a CO of 12 and still expect no live reading, so the line must outweigh the value.
  it.each<[string, number | undefined, number, StateLine | undefined, string, CoLevel]>([
    ['a clean reading', 3, 5, undefined, 'Normal · CO 3.0 ppm', 'normal'],
    ['at the alarm, not above', 5, 5, undefined, 'Normal · CO 5.0 ppm', 'normal'],
    [
      'raised under a high alarm',
      20,
      50,
      undefined,
      'Raised, below your alarm level · CO 20.0 ppm',
      'raised',
    ],
    [
      'high under a higher alarm',
      40,
      50,
      undefined,
      'High, but below your alarm level: no alarm rings · CO 40.0 ppm',
      'high',
    ],
    [
      'above the alarm',
      12,
      5,
      { kind: 'high', co: 12, threshold: 5, alarmOn: true },
      `${ABOVE_ALARM_WORD} · CO 12.0 ppm`,
      'aboveAlarm',
    ],
    [
      'silenced',
      12,
      5,
      { kind: 'high', co: 12, threshold: 5, alarmOn: true, silencedUntil: SILENCED_UNTIL },
      `${ABOVE_ALARM_WORD} · CO 12.0 ppm · alarm silenced until 10:06`,
      'aboveAlarm',
    ],
    [
      'above with the alarm off',
      12,
      5,
      { kind: 'high', co: 12, threshold: 5, alarmOn: false },
      `${ABOVE_ALARM_WORD} · CO 12.0 ppm · CO alarm is off`,
      'aboveAlarm',
    ],
    [
      'dangerous',
      200,
      5,
      undefined,
      'Dangerous, above your alarm level: get out · CO 200.0 ppm',
      'dangerous',
    ],
    [
      'very dangerous',
      450,
      5,
      undefined,
      'Very dangerous, above your alarm level: get out now · CO 450.0 ppm',
      'veryDangerous',
    ],
    [
      'over the range',
      600,
      5,
      undefined,
      "Above the sensor's range: get out now · CO 600.0 ppm",
      'overRange',
    ],
    ['stale', 12, 5, { kind: 'stale', since: 0 }, 'No live reading', 'noLiveReading'],
    [
      'stale and high',
      12,
      5,
      { kind: 'staleHigh', co: 12, since: 0 },
      'No live reading',
      'noLiveReading',
    ],
    [
      'lost',
      undefined,
      5,
      { kind: 'lost', reason: 'link', alarmOff: false },
      'No live reading',
      'noLiveReading',
    ],
    ['no reading yet', undefined, 5, undefined, 'No live reading', 'noLiveReading'],
    [
      'the CO alarm off',
      3,
      5,
      { kind: 'alarmOff' },
      'Normal · CO 3.0 ppm · CO alarm is off',
      'normal',
    ],
  ])('%s', (_name, co, threshold, line, text, level) => {
    const status = coStatus({ co, threshold, line, monitoring: true });
    // Compared as a pair, so a failure shows text and level together.
    expect([status.text, status.level]).toEqual([text, level]);
    // Holds for every row, even without a live reading: a threshold of 5 gives "Alarm at 5.0 ppm".
    expect(status.alarmText).toBe(`Alarm at ${threshold.toFixed(1)} ppm`);
  });

  it('says "Not monitoring" once monitoring has ended', () => {
    // A normal reading is passed on purpose: the end of monitoring must win over it.
    const status = coStatus({ co: 3, threshold: 5, line: undefined, monitoring: false });
    expect([status.word, status.tone]).toEqual(['Not monitoring', 'inactive']);
  });

  it('is never milder than the alarm above it, and never says danger under it', () => {
    fc.assert(
      fc.property(
        fc.double({ min: 0, max: 2000, noNaN: true }),
        fc.double({ min: 0.5, max: 1000, noNaN: true }),
        (co, threshold) => {
          // Without a state line, the result rests on the two numbers alone.
          const status = coStatus({ co, threshold, line: undefined, monitoring: true });
          const danger = status.tone === 'danger';
          // Over the sensor's range is the worst reading whatever the alarm says.
          expect(danger).toBe(co > threshold || co > 500);
          // With CO 40 and a threshold of 50 the tone may warn, but the word must then say the
          // level is below the alarm. An 'ok' tone needs no such words.
          if (!danger && status.tone !== 'ok') expect(status.word).toMatch(/below your alarm/);
        },
      ),
    );
  });
});
