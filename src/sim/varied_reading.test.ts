/*
 * Samples the varied scenario over a simulated day and checks the shape of its curves, that the
 * day repeats, and that the readings can be encoded. One day's readings are built once and shared
 * by the tests, which only read them.
 */
import { encodeDataFrame } from './frames';
import { scenarioByName } from './scenarios';
import { variedReading } from './varied_reading';

// Some cases here take seconds on a busy machine: room beyond the 5 s
// default, so that load alone never fails them.
jest.setTimeout(30_000);

function day(date: number) {
  const readings = [];
  for (let s = 0; s < 24 * 3600; s += 30) {
    // Seconds beyond 59 roll over into minutes and hours, so s = 3630 gives 01:00:30. The 30 s
    // step matches the generator's jitter slot, giving 2880 readings.
    readings.push(variedReading(new Date(2024, 4, date, 0, 0, s)));
  }
  return readings;
}

describe('varied scenario', () => {
  const readings = day(14);

  it('keeps CO mostly within 0–3 ppm and peaks near 15 ppm for about half an hour', () => {
    const co = readings.map((r) => r.co);
    expect(Math.min(...co)).toBeGreaterThanOrEqual(0);
    // The peak is a squared sine that reaches 15 halfway through, at 18:15, which is itself a
    // sampled slot.
    expect(Math.max(...co)).toBeGreaterThan(14);
    expect(Math.max(...co)).toBeLessThanOrEqual(15);
    const calm = co.filter((v) => v <= 3).length / co.length;
    // Background CO tops out at 1.3 + 0.9 + 0.4 = 2.6 ppm, so at most the 60 peak slots of 2880,
    // about 2%, can exceed 3.
    expect(calm).toBeGreaterThan(0.95);
    // Above 3 ppm only inside the peak's half hour (60 slots).
    expect(co.filter((v) => v > 3).length).toBeLessThanOrEqual(60);
  });

  it('follows a daily cycle of temperature and humidity and drains the battery', () => {
    const at = (h: number) => variedReading(new Date(2024, 4, 14, h));
    // The cycle alone differs by 6 degrees between these hours; jitter takes off at most 0.3, so a
    // margin of 4 holds.
    expect(at(15).temperature).toBeGreaterThan(at(3).temperature + 4);
    expect(at(3).humidity).toBeGreaterThan(at(15).humidity + 15);
    expect(at(23).battery).toBeLessThan(at(0).battery);
    const battery = readings.map((r) => r.battery);
    // Rounding to whole percent leaves long runs of equal values, hence <= rather than <.
    expect(battery.every((b, i) => i === 0 || b <= battery[i - 1]!)).toBe(true);
  });

  it('depends on the time of day only, and every reading fits a data frame', () => {
    expect(day(15)).toEqual(readings);
    for (const reading of readings) expect(() => encodeDataFrame(reading)).not.toThrow();
  });

  it('is listed and simulates the main sensor', () => {
    const [sensor] = scenarioByName('varied').sensors;
    expect(sensor?.mac).toBe('0A:1B:2C:3D:4E:5F');
  });
});
