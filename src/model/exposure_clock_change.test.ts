import { spawnSync } from 'node:child_process';
import path from 'node:path';

import { summarizeExposure, type ExposureRow } from './exposure';
import { skippedClockSpan } from './skipped_clock';

// A phone in Berlin. Jest's process.env does not reach Node's own time zone,
// so the zone is given to the formatter and to the summary instead.
const ZONE = 'Europe/Berlin';
const BERLIN = new Intl.DateTimeFormat('en-CA', {
  timeZone: ZONE,
  year: 'numeric',
  month: '2-digit',
  day: '2-digit',
  hour: '2-digit',
  minute: '2-digit',
  second: '2-digit',
  hourCycle: 'h23',
});

interface ClockChangeDay {
  readonly name: string;
  /** Local midnight to the next, in UTC. */
  readonly startUtc: number;
  readonly endUtc: number;
  readonly hours: number;
}

const SPRING_FORWARD: ClockChangeDay = {
  // 29 March 2026: 02:00 winter time is 03:00 summer time.
  name: 'forward (2026-03-29, 23 h)',
  startUtc: Date.UTC(2026, 2, 28, 23, 0, 0),
  endUtc: Date.UTC(2026, 2, 29, 22, 0, 0),
  hours: 23,
};
const FALL_BACK: ClockChangeDay = {
  // 27 October 2024: 03:00 summer time is 02:00 winter time.
  name: 'back (2024-10-27, 25 h)',
  startUtc: Date.UTC(2024, 9, 26, 22, 0, 0),
  endUtc: Date.UTC(2024, 9, 27, 23, 0, 0),
  hours: 25,
};
const CLOCKS_BACK_UTC = Date.UTC(2024, 9, 27, 1, 0, 0);

/** What the app logs over that real day, one row every 30 s; CO by real seconds since midnight. */
function loggedDay(day: ClockChangeDay, ppmAt: (realS: number, utc: number) => number) {
  const rows: ExposureRow[] = [];
  for (let t = day.startUtc; t < day.endUtc; t += 30_000) {
    const [date, saveTime] = BERLIN.format(new Date(t)).split(', ') as [string, string];
    rows.push({ saveDate: date, saveTime, gas: ppmAt((t - day.startUtc) / 1000, t) });
  }
  return rows;
}

const H = 3600;

describe('a day the clocks change on: the time axis is real time', () => {
  it.each([SPRING_FORWARD, FALL_BACK])('goes $name', (day) => {
    const times = loggedDay(day, () => 0).map((row) => row.saveTime);
    expect(times).toHaveLength(day.hours * 120);
    expect(times.at(-1)).toBe('23:59:30');
  });

  it.each([
    { day: SPRING_FORWARD, ppm: 50, fromH: 0, toH: 8, max8h: 50, stel: 50 },
    { day: FALL_BACK, ppm: 50, fromH: 0, toH: 8, max8h: 50, stel: 50 },
    // Two real hours across the change: 01:00–04:00 by the clock going forward.
    { day: SPRING_FORWARD, ppm: 10, fromH: 1, toH: 3, max8h: 2.5, stel: 10 },
    // The two real hours whose clock reads 02:xx going back.
    { day: FALL_BACK, ppm: 10, fromH: 2, toH: 4, max8h: 2.5, stel: 10 },
  ])(
    '$ppm ppm for real hours $fromH to $toH, clocks going $day.name',
    ({ day, ppm, fromH, toH, max8h, stel }) => {
      const rows = loggedDay(day, (s) => (s >= fromH * H && s < toH * H ? ppm : 0));
      const s = summarizeExposure(rows, 5, ZONE)!;
      const dose = ppm * (toH - fromH);
      expect(s.coveredSeconds).toBe(day.hours * H);
      expect(s.max8h).toBeCloseTo(max8h, 10);
      expect(s.stel).toBeCloseTo(stel, 10);
      expect(s.dose).toBeCloseTo(dose, 10);
      expect(s.average).toBeCloseTo(dose / day.hours, 10);
      expect(s.minutesAbove).toBe((toH - fromH) * 60);
    },
  );

  it('puts every reading in its real place: the last 15 minutes of one pass and the first of the next', () => {
    // 02:45–02:59 of summer time, then 02:00–02:14 of winter time: half an hour in a row.
    const minute = (utc: number) => new Date(utc).getUTCMinutes();
    const rows = loggedDay(FALL_BACK, (s, utc) =>
      s >= 2 * H && s < 4 * H && (utc < CLOCKS_BACK_UTC ? minute(utc) >= 45 : minute(utc) < 15)
        ? 40
        : 0,
    );
    expect(summarizeExposure(rows, 5, ZONE)!.stel).toBeCloseTo(40, 10);
  });

  it.each([
    ['2026-03-29', ZONE, { from: 2 * H, to: 3 * H }],
    ['2024-10-27', ZONE, undefined],
    ['2026-03-28', ZONE, undefined],
    ['2026-03-08', 'America/New_York', { from: 2 * H, to: 3 * H }],
    ['2026-10-04', 'Australia/Lord_Howe', { from: 2 * H, to: 2.5 * H }],
    ['2026-03-29', 'UTC', undefined],
  ])('finds the clock time %s skips in %s', (day, zone, span) => {
    expect(skippedClockSpan(day, zone)).toEqual(span);
  });

  it('takes the phone’s own zone when none is given', () => {
    // A process of its own: Node reads TZ when it starts.
    const module = path.join(__dirname, 'skipped_clock.ts');
    const script = `import(${JSON.stringify(module)}).then((m) => {
      const { skippedClockSpan } = m.skippedClockSpan ? m : m.default;
      console.log(JSON.stringify([skippedClockSpan('2026-03-29'), skippedClockSpan('2024-10-27') ?? null]));
    })`;
    const run = spawnSync(process.execPath, ['--import', 'tsx', '-e', script], {
      encoding: 'utf8',
      env: { ...process.env, TZ: ZONE },
    });
    expect(run.stderr).toBe('');
    expect(JSON.parse(run.stdout)).toEqual([{ from: 2 * H, to: 3 * H }, null]);
  });
});
