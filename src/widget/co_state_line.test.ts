import { contrastRatio } from './contrast';
import { coState, countdownText, STATE_COLOURS, type CoStateInput } from './co_state_line';

// 14:05 local time on a fixed day.
const AT_1405 = new Date(2026, 11, 20, 14, 5, 0).getTime();
const WELL: CoStateInput = {
  co: 3.0,
  threshold: 5.0,
  alarmOn: true,
  lost: false,
  lossAlarmIn: undefined,
  staleSeconds: undefined,
  silencedUntil: undefined,
};

describe('coState', () => {
  it.each<[string, Partial<CoStateInput>, string | undefined, string | undefined]>([
    ['all well', {}, undefined, undefined],
    ['exactly at the threshold', { co: 5.0 }, undefined, undefined],
    ['above', { co: 12.0 }, 'high', 'CO 12.0 ppm, above your 5.0 ppm alarm'],
    [
      'lost, counting',
      { co: undefined, lost: true, lossAlarmIn: 252 },
      'lost',
      'Sensor lost, reconnecting. Alarm in 4:12',
    ],
    [
      'lost, the alarm due now or passed',
      { co: undefined, lost: true, lossAlarmIn: 0 },
      'lost',
      'Sensor lost, reconnecting',
    ],
    [
      'lost with the disconnection alarm off',
      { co: undefined, lost: true },
      'lost',
      'Sensor lost, reconnecting',
    ],
    ['stale', { staleSeconds: 12 }, 'stale', 'No new reading for 12 s'],
    ['silenced', { silencedUntil: AT_1405 }, 'silenced', 'Alarm silenced until 14:05'],
    ['CO alarm off', { alarmOn: false }, 'alarmOff', 'CO alarm is off'],
    [
      'threshold above the gauge',
      { threshold: 25 },
      'offScale',
      "Alarm at 25.0 ppm, above the gauge's 10",
    ],
  ])('%s', (_, change, kind, text) => {
    const state = coState({ ...WELL, ...change });
    expect(state?.kind).toBe(kind);
    expect(state?.text).toBe(text);
  });

  // When two hold, the more urgent one shows.
  it.each<[string, Partial<CoStateInput>, string]>([
    ['above and stale', { co: 12.0, staleSeconds: 15 }, 'high'],
    ['above and silenced', { co: 12.0, silencedUntil: AT_1405 }, 'high'],
    ['lost and silenced', { co: undefined, lost: true, silencedUntil: AT_1405 }, 'lost'],
    ['lost and alarm off', { co: undefined, lost: true, alarmOn: false }, 'lost'],
    ['stale and silenced', { staleSeconds: 11, silencedUntil: AT_1405 }, 'stale'],
    ['stale and alarm off', { staleSeconds: 11, alarmOn: false }, 'stale'],
    // A silence means nothing once the alarm is off.
    ['silenced and alarm off', { silencedUntil: AT_1405, alarmOn: false }, 'alarmOff'],
    ['alarm off above the gauge', { alarmOn: false, threshold: 25 }, 'alarmOff'],
    ['silenced above the gauge', { silencedUntil: AT_1405, threshold: 25 }, 'silenced'],
  ])('%s: %s', (_, change, kind) => {
    expect(coState({ ...WELL, ...change })?.kind).toBe(kind);
  });

  it('above the threshold, says whether an alarm will still sound', () => {
    expect(coState({ ...WELL, co: 12.0, silencedUntil: AT_1405 })?.text).toBe(
      'CO 12.0 ppm, above your 5.0 ppm alarm. Alarm silenced until 14:05',
    );
    expect(coState({ ...WELL, co: 12.0, alarmOn: false })?.text).toBe(
      'CO 12.0 ppm, above your 5.0 ppm alarm. CO alarm is off',
    );
  });

  it.each([
    [300, '5:00'],
    [252, '4:12'],
    [59.2, '1:00'],
    [9, '0:09'],
    [-3, '0:00'],
  ])('counts %p s as %s', (seconds, text) => {
    expect(countdownText(seconds)).toBe(text);
  });

  it.each(Object.entries(STATE_COLOURS))('%s text passes 4.5:1 on the white card', (_, colour) => {
    expect(contrastRatio(colour, '#ffffff')).toBeGreaterThanOrEqual(4.5);
  });
});
