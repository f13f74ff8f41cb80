/*
 * Feeds query strings to the browser variant, named by its `.web` path because the plain module
 * returns no notices, and matches each notice in order.
 */
import { startAddressNotices } from './start_address.web';

describe('the page address of the browser build', () => {
  // An empty `scenario=` is falsy and stays silent; an empty `history=` is not null, fails the
  // digit pattern and is reported.
  it.each([
    ['', []],
    ['?scenario=high-gas&history=30', []],
    ['?history=0', []],
    ['?history=366', []],
    ['?scenario=', []],
    [
      '?scenario=highgas',
      [
        /^Unknown scenario "highgas", running "normal"\. Accepted: normal, two, none, high-gas, .*high-drop-return, spike, over-range, wet\.$/,
      ],
    ],
    ['?history=400', [/^history=400 ignored: give a whole number of days from 0 to 366\.$/]],
    ['?history=abc', [/^history=abc ignored/]],
    ['?history=-1', [/^history=-1 ignored/]],
    ['?history=', [/^history= ignored/]],
    ['?scenario=Two&history=1.5', [/^Unknown scenario "Two"/, /^history=1\.5 ignored/]],
  ])('%j: %j', (search, expected) => {
    const notices = startAddressNotices(search);
    // Without the count, an expected `[]` would pass whatever came back, as the loop below runs
    // over the patterns only.
    expect(notices).toHaveLength(expected.length);
    expected.forEach((pattern, i) => expect(notices[i]).toMatch(pattern));
  });
});
