/*
 * Checks that a day's peak CO becomes the right mark and spoken label. Random peaks and thresholds
 * test which case wins, then fixed tables pin the exact wording.
 */
import fc from 'fast-check';

import { dayMarkKind, dayMarkLabel, spokenDay } from './day_mark';

describe('a calendar day by its peak', () => {
  it('is said above the alarm exactly when the peak is, and past the range above 500 ppm', () => {
    fc.assert(
      fc.property(
        fc.option(fc.double({ min: 0, max: 2000, noNaN: true }), { nil: null }),
        fc.double({ min: 1, max: 500, noNaN: true }),
        (peak, threshold) => {
          // Derived from the peak, so flag and peak agree. Thresholds stop at 500, so a peak past
          // the range is above the alarm too; the range has to be tested first, as 650 against 5
          // must name the range.
          const overRange = peak !== null && peak > 500;
          const label = dayMarkLabel('2024-05-03', { peak, overRange }, threshold);
          const kind = dayMarkKind({ peak, overRange }, threshold);
          if (peak === null) expect(kind).toBe('noCo');
          else if (overRange) expect(label).toMatch(/above the sensor's range$/);
          else if (peak > threshold) expect(label).toMatch(/above your alarm$/);
          else expect(label).toMatch(/below your alarm$/);
          expect(label.startsWith('3 May, ')).toBe(true);
        },
      ),
    );
  });

  // A peak of 5 against a threshold of 5 reads as below, because only a strictly higher peak is
  // above.
  it.each([
    [{ peak: 15, overRange: false }, 5, false, '3 May, peak 15.0 ppm, above your alarm'],
    [{ peak: 5, overRange: false }, 5, true, 'Today, 3 May, peak 5.0 ppm, below your alarm'],
    [{ peak: 4.25, overRange: false }, 5, false, '3 May, peak 4.25 ppm, below your alarm'],
    [
      { peak: 650, overRange: true },
      5,
      false,
      "3 May, peak over 500 ppm, above the sensor's range",
    ],
    [{ peak: null, overRange: false }, 5, false, '3 May, readings without CO'],
    [undefined, 5, false, '3 May, no readings'],
  ])('%j against %d ppm (today: %s) reads %j', (facts, threshold, today, text) => {
    expect(dayMarkLabel('2024-05-03', facts, threshold, today)).toBe(text);
  });

  // January and December are the two ends of the month list, where an index off by one would show.
  it.each([
    ['2024-01-31', '31 January'],
    ['2024-12-01', '1 December'],
  ])('%s is said "%s"', (day, words) => {
    expect(spokenDay(day)).toBe(words);
  });
});
