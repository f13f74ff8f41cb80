import { formatDate, formatTime, parseTime } from './date_format';

describe('date and time texts', () => {
  it('formats local date and time with zero padding and a 24-hour clock', () => {
    const d = new Date(2026, 0, 5, 7, 3, 9);
    expect(formatDate(d)).toBe('2026-01-05');
    expect(formatTime(d)).toBe('07:03:09');
    expect(formatTime(new Date(2026, 0, 5, 23, 59, 59, 900))).toBe('23:59:59');
  });

  it.each([
    ['00:00:00', new Date(1970, 0, 1, 0, 0, 0)],
    ['13:45:30', new Date(1970, 0, 1, 13, 45, 30)],
    ['24:00:00', new Date(1970, 0, 2, 0, 0, 0)],
  ])('parses %s leniently on 1 January 1970', (text, expected) => {
    expect(parseTime(text)?.getTime()).toBe(expected.getTime());
  });

  it('rejects text that is no time', () => {
    expect(parseTime('noon')).toBeUndefined();
  });
});
