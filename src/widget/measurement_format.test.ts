/*
 * Pins the texts, battery pictures and threshold decisions that the measurement page derives from
 * raw readings. Most cases are tables calling the pure functions directly; one runs a raw frame
 * through the decoder first, so decoding and formatting are checked together. Missing values are
 * followed throughout, as undefined on the way in and as "--" once formatted.
 */
import { decodeNotification, createDecodeState } from '../model/sensor_item_model';
import {
  batteryIconName,
  batteryText,
  gaugeNumber,
  integerText,
  isHighGas,
  realText,
  type BatteryIconName,
} from './measurement_format';

describe('reading texts', () => {
  it.each([
    [0, '0.0'],
    [3.5, '3.5'],
    [25, '25.0'],
    [25.07, '25.07'],
    [12.3, '12.3'],
    [-0, '0.0'],
    [655.35, '655.35'],
    [undefined, '--'],
    [Number.NaN, '--'],
  ])('real %p reads %p', (value, text) => {
    expect(realText(value)).toBe(text);
  });

  it.each([
    [45, '45'],
    [1013, '1013'],
    [0, '0'],
    [undefined, '--'],
  ])('integer %p reads %p', (value, text) => {
    expect(integerText(value)).toBe(text);
  });

  it('shows decoded frames as they read back (CO tie rounded up, temperature two places)', () => {
    // The humidity bytes 0x1194 are 4500, which decodes to 45.
    const state = createDecodeState();
    // CO 0x0019 = 0.25 ppm, temperature 0x09CB = 25.07 °C, pressure 19·512+255 → 998.
    const frame = [0x0a, 0x57, 0x09, 0xcb, 0x11, 0x94, 0, 0, 0x13, 0xff, 0x00, 0x19];
    const record = decodeNotification(frame, state)!;
    expect(realText(record.gas)).toBe('0.3');
    expect(realText(record.temp)).toBe('25.07');
    expect(integerText(record.humidity)).toBe('45');
    expect(integerText(record.atm)).toBe('998');
  });
});

describe('battery', () => {
  // Levels 50, 75 and 95 fall between bands and 120 lies beyond them, so all four reach the final
  // one-bar return while the text still shows the level as given.
  const bands: [number | undefined, string, BatteryIconName][] = [
    [100, '100%', 'battery-full'],
    [85, '85%', 'battery-6-bar'],
    [60, '60%', 'battery-4-bar'],
    [40, '40%', 'battery-2-bar'],
    [10, '10%', 'battery-1-bar'],
    [50, '50%', 'battery-1-bar'],
    [75, '75%', 'battery-1-bar'],
    [95, '95%', 'battery-1-bar'],
    [120, '120%', 'battery-1-bar'],
    [undefined, '--', 'battery-alert'],
  ];
  it.each(bands)('level %p shows %p and %p', (level, text, icon) => {
    expect(batteryText(level)).toBe(text);
    expect(batteryIconName(level)).toBe(icon);
  });

  // Neighbouring levels on both sides of the limits, such as 69 and 70 or 80 and 81, catch a
  // comparison that gains or loses its equals sign.
  it.each([
    [81, 'battery-6-bar'],
    [89, 'battery-6-bar'],
    [90, 'battery-1-bar'],
    [99, 'battery-1-bar'],
    [80, 'battery-1-bar'],
    [70, 'battery-1-bar'],
    [69, 'battery-4-bar'],
    [51, 'battery-4-bar'],
    [49, 'battery-2-bar'],
    [31, 'battery-2-bar'],
    [30, 'battery-1-bar'],
    [0, 'battery-1-bar'],
  ])('band edge %p shows %p', (level, icon) => {
    expect(batteryIconName(level)).toBe(icon);
  });
});

// The threshold of -1 shows why "--" is tested before the number: it stands at 0, and 0 > -1 would
// otherwise count as high.
describe('CO against the threshold', () => {
  it.each([
    ['5.0', 5.0, false],
    ['5.1', 5.0, true],
    ['4.9', 5.0, false],
    ['12.0', 5.0, true],
    ['0.0', 0.0, false],
    ['--', 0.0, false],
    ['--', -1, false],
  ])('%p over %p is high: %p', (data, threshold, high) => {
    expect(isHighGas(data, threshold)).toBe(high);
  });

  it('stands a missing reading at 0', () => {
    expect(gaugeNumber('--')).toBe(0);
    expect(gaugeNumber('3.5')).toBe(3.5);
  });
});
