import { exposureTexts, summarizeExposure, type ExposureRow } from './exposure';

/** Rows every `stepS` seconds from `from` ("HH:mm:ss"), `count` of them, CO by index. */
function rows(from: string, count: number, ppm: (i: number) => number | null, stepS = 30) {
  const [h, m, s] = from.split(':').map(Number) as [number, number, number];
  const start = h * 3600 + m * 60 + s;
  const pad = (n: number) => String(n).padStart(2, '0');
  return Array.from({ length: count }, (_, i): ExposureRow => {
    const t = start + i * stepS;
    return {
      saveTime: `${pad(Math.floor(t / 3600))}:${pad(Math.floor(t / 60) % 60)}:${pad(t % 60)}`,
      gas: ppm(i),
    };
  });
}

const EIGHT_HOURS = (8 * 3600) / 30;
const FIFTEEN_MINUTES = (15 * 60) / 30;

describe('summarizeExposure', () => {
  it.each([
    {
      name: 'constant 10 ppm for 8 h',
      day: rows('08:00:00', EIGHT_HOURS, () => 10),
      max8h: '10.0',
      dose: '80.0',
      stel: '10.0',
      average: '10.0',
      above: '480',
    },
    {
      name: '60 ppm for 15 min, then 0 for the rest of 8 h',
      day: rows('08:00:00', EIGHT_HOURS, (i) => (i < FIFTEEN_MINUTES ? 60 : 0)),
      max8h: '1.9',
      dose: '15.0',
      stel: '60.0',
      average: '1.9',
      above: '15',
    },
    {
      name: 'a two-hour gap between two 10-minute stretches counts nothing',
      day: [...rows('08:00:00', 20, () => 20), ...rows('10:10:00', 20, () => 20)],
      // Each stretch: 19 steps of 30 s, then its last reading (60 s at most before the gap,
      // 30 s at the end of the day): 1,230 s at 20 ppm in all; the gap adds nothing.
      max8h: ((20 * 1230) / (8 * 3600)).toFixed(1),
      dose: ((20 * 1230) / 3600).toFixed(1),
      stel: ((20 * 630) / 900).toFixed(1),
      average: '20.0',
      above: '21',
    },
    {
      // The whole day's dose over 8 h would read 9.0, three times the peak.
      name: 'a whole day at 3 ppm: the 8-hour average is the average and the peak',
      day: rows('00:00:00', 2880, () => 3),
      max8h: '3.0',
      dose: '72.0',
      stel: '3.0',
      average: '3.0',
      above: '0',
    },
    {
      name: 'a busy morning: the best 8 hours, not the day spread over 8 hours',
      // 4 h at 8 ppm, then 12 h at 1 ppm: best window 4 h × 8 + 4 h × 1.
      day: [...rows('06:00:00', 480, () => 8), ...rows('10:00:00', 1440, () => 1)],
      max8h: '4.5',
      dose: '44.0',
      stel: '8.0',
      average: '2.8',
      above: '240',
    },
  ])('$name', ({ day, max8h, dose, stel, average, above }) => {
    const texts = exposureTexts(summarizeExposure(day, 5));
    expect(texts).toMatchObject({ max8h, dose, stel, average, minutesAbove: above });
  });

  it('caps what a reading stands for, so one reading before a gap is not a long exposure', () => {
    const day = [
      { saveTime: '08:00:00', gas: 100 },
      { saveTime: '12:00:00', gas: 0 },
    ];
    const summary = summarizeExposure(day, 5)!;
    expect(summary.coveredSeconds).toBe(60 + 30);
    expect(summary.minutesAbove).toBe(1);
    expect(summary.stel).toBeCloseTo((100 * 60) / 900, 10);
  });

  it('finds the 15-minute window that straddles the peak, not only windows at a reading', () => {
    // 10 min at 30 ppm, 10 min at 0, 10 min at 30: the best window holds 10 min of one stretch.
    const day = rows('09:00:00', 60, (i) => (i < 20 || i >= 40 ? 30 : 0));
    expect(summarizeExposure(day, 5)!.stel).toBeCloseTo((30 * 600) / 900, 10);
  });

  it('gives the peak and the time it was first seen', () => {
    const day = [
      { saveTime: '13:00:30', gas: 4 },
      { saveTime: '13:00:00', gas: 15.2 },
      { saveTime: '13:01:00', gas: 15.2 },
    ];
    expect(exposureTexts(summarizeExposure(day, 5))).toMatchObject({
      peak: '15.2',
      peakAt: '13:00',
    });
  });

  it('counts only readings strictly above the threshold', () => {
    const day = rows('07:00:00', 10, () => 5);
    expect(summarizeExposure(day, 5)!.minutesAbove).toBe(0);
  });

  it.each([
    ['no rows', []],
    ['rows without a CO value or time', [{ saveTime: '08:00:00', gas: null }, { gas: 4 }]],
  ])('an empty day (%s) shows "--" everywhere', (_, day) => {
    expect(summarizeExposure(day as ExposureRow[], 5)).toBeUndefined();
    expect(new Set(Object.values(exposureTexts(undefined)))).toEqual(new Set(['--']));
  });
});
