import { summarizeExposure, type ExposureRow } from './exposure';

// A phone in Berlin: on 27 October 2024 the clocks go back at 03:00 summer
// time, so 02:00–03:00 is lived twice. Jest's process.env does not reach
// Node's own time zone, so the zone is given to the formatter instead.
const BERLIN = new Intl.DateTimeFormat('en-GB', {
  timeZone: 'Europe/Berlin',
  hour: '2-digit',
  minute: '2-digit',
  second: '2-digit',
  hourCycle: 'h23',
});
const SUMMER_START_UTC = Date.UTC(2024, 9, 26, 22, 0, 0); // 00:00 summer time
const WINTER_END_UTC = Date.UTC(2024, 9, 27, 23, 0, 0); // 24:00 winter time
const CLOCKS_BACK_UTC = Date.UTC(2024, 9, 27, 1, 0, 0);

interface Moment {
  readonly hour: number;
  readonly minute: number;
  readonly summer: boolean;
}

/** What the app logs over that real day, one row every 30 s. */
function fallBackDay(ppmAt: (at: Moment) => number): ExposureRow[] {
  const rows: ExposureRow[] = [];
  for (let t = SUMMER_START_UTC; t < WINTER_END_UTC; t += 30_000) {
    const saveTime = BERLIN.format(new Date(t));
    const [hour, minute] = saveTime.split(':').map(Number) as [number, number];
    rows.push({ saveTime, gas: ppmAt({ hour, minute, summer: t < CLOCKS_BACK_UTC }) });
  }
  return rows;
}

describe('the day the clocks go back', () => {
  it('is 25 hours long, its clock going from 02:59:30 back to 02:00:00', () => {
    const times = fallBackDay(() => 0).map((row) => row.saveTime);
    expect(times).toHaveLength(25 * 120);
    expect(times.filter((t) => t === '02:00:00')).toHaveLength(2);
    expect(times.at(-1)).toBe('23:59:30');
  });

  it('counts both passes of the repeated hour', () => {
    // 10 ppm for the two real hours whose clock reads 02:xx.
    const day = fallBackDay((at) => (at.hour === 2 ? 10 : 0));
    const s = summarizeExposure(day, 5)!;
    expect(s.coveredSeconds).toBe(25 * 3600);
    expect(s.minutesAbove).toBe(120);
    expect(s.dose).toBeCloseTo(20, 10);
    expect(s.max8h).toBeCloseTo(2.5, 10);
    expect(s.average).toBeCloseTo(20 / 25, 10);
  });

  it('puts every reading in its real place: the last 15 minutes of one pass and the first of the next', () => {
    // 02:45–02:59 of summer time, then 02:00–02:14 of winter time: half an hour in a row.
    const day = fallBackDay(({ hour, minute, summer }) =>
      hour === 2 && (summer ? minute >= 45 : minute < 15) ? 40 : 0,
    );
    expect(summarizeExposure(day, 5)!.stel).toBeCloseTo(40, 10);
  });
});
