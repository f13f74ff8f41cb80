/*
 * Pins the edges of the bar scale, the four-character ending of an id and the order of the list by
 * calling the pure functions directly, with nothing rendered.
 */
import { bySignal, idSuffix, signalBars } from './signal';

describe('the scan list', () => {
  it.each([
    [-40, 4],
    [-60, 4],
    [-61, 3],
    [-70, 3],
    [-79, 2],
    [-85, 1],
    [-90, 1],
    [-91, 0],
    [Number.NaN, 0],
  ])('rssi %p dBm shows %p bars', (rssi, bars) => {
    expect(signalBars(rssi)).toBe(bars);
  });

  it.each([
    ['SIM-0A1B2C3D4E5F', '4E5F'],
    ['0a:1b:2c:3d:4e:5f', '4E5F'],
    ['6f2c4b1a-1111-2222-3333-abcdef012345', '2345'],
  ])('%s ends in %s', (id, suffix) => {
    expect(idSuffix(id)).toBe(suffix);
  });

  it('sorts by whole bars, strongest first, keeping the found order within a bar', () => {
    const found = [
      { id: 'a', rssi: -85 },
      { id: 'b', rssi: -62 },
      { id: 'c', rssi: -55 },
      { id: 'd', rssi: -68 },
    ];
    // Bars for a to d are 1, 3, 4 and 3: b and d tie, and b was found first.
    expect(bySignal(found).map((d) => d.id)).toEqual(['c', 'b', 'd', 'a']);
    expect(found.map((d) => d.id)).toEqual(['a', 'b', 'c', 'd']);
  });
});
