/*
 * Checks the hand-built date and time texts against fixed examples and against date-fns, which
 * serves as the reference for random dates. Expected dates are built from local fields, as the
 * formatters read them, so the results do not hang on the machine's time zone.
 */
import { format } from 'date-fns/format';
import fc from 'fast-check';

import {
  DATE_PATTERN,
  formatDate,
  formatFileStamp,
  formatTime,
  initializeDateFormatting,
  parseTime,
  TIME_PATTERN,
} from './date_format';

describe('date and time texts', () => {
  it('formats local date and time with zero padding and a 24-hour clock', () => {
    const d = new Date(2026, 0, 5, 7, 3, 9);
    expect(formatDate(d)).toBe('2026-01-05');
    expect(formatTime(d)).toBe('07:03:09');
    // The 900 ms are dropped, not rounded up into the next day.
    expect(formatTime(new Date(2026, 0, 5, 23, 59, 59, 900))).toBe('23:59:59');
  });

  it('writes the same texts as the general formatter, for any time from year 1000 to 9999', () => {
    fc.assert(
      fc.property(
        fc.date({ min: new Date(1000, 0, 1), max: new Date(9999, 11, 31), noInvalidDate: true }),
        (d) => {
          expect(formatDate(d)).toBe(format(d, DATE_PATTERN));
          expect(formatTime(d)).toBe(format(d, TIME_PATTERN));
          expect(formatFileStamp(d)).toBe(format(d, 'yyyyMMdd-HHmmss'));
        },
      ),
      { numRuns: 2000 },
    );
  });

  it("needs nothing loaded: start-up's initialisation changes no text", async () => {
    const d = new Date(2026, 0, 5, 7, 3, 9);
    const before = [formatDate(d), formatTime(d)];
    await initializeDateFormatting();
    expect([formatDate(d), formatTime(d)]).toEqual(before);
  });

  it('refuses an invalid date as the general formatter does', () => {
    // The call sits in an arrow function so that the matcher, not the test, catches the throw.
    expect(() => formatDate(new Date(NaN))).toThrow(RangeError);
    expect(() => formatTime(new Date(NaN))).toThrow(RangeError);
  });

  it.each([
    ['00:00:00', new Date(1970, 0, 1, 0, 0, 0)],
    ['13:45:30', new Date(1970, 0, 1, 13, 45, 30)],
    ['24:00:00', new Date(1970, 0, 2, 0, 0, 0)],
  ])('parses %s leniently on 1 January 1970', (text, expected) => {
    // Hour 24 rolls over in the Date constructor to midnight of 2 January. Unparsed text would
    // give undefined here and fail the comparison.
    expect(parseTime(text)?.getTime()).toBe(expected.getTime());
  });

  it('rejects text that is no time', () => {
    expect(parseTime('noon')).toBeUndefined();
  });
});
