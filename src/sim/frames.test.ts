/*
 * Pins the simulated sensor's frames byte by byte, then passes them through the app's own decoder
 * to show that both sides agree. Values the format cannot carry must throw instead of being sent
 * wrapped or cut.
 */
import { createDecodeState, decodeNotification } from '../model/sensor_item_model';
import { encodeDataFrame, encodeMacFrame } from './frames';
import { HIGH_GAS_CO, NORMAL_READING } from './scenarios';

const hex = (bytes: Uint8Array) =>
  Array.from(bytes, (b) => b.toString(16).toUpperCase().padStart(2, '0')).join(' ');

describe('sensor frames', () => {
  it('encodes the normal reading with the 512-weighted pressure', () => {
    // Pressure 178.3 becomes 1783 tenths = 3 × 512 + 247, hence 03 F7. The temperature is 2507 =
    // 09 CB, and the CO value 300 = 01 2C.
    expect(hex(encodeDataFrame(NORMAL_READING))).toBe('0A 57 09 CB 13 88 00 00 03 F7 01 2C');
  });

  it('sends the MAC least significant octet first', () => {
    expect(hex(encodeMacFrame('0A:1B:2C:3D:4E:5F'))).toBe('FF 5F 4E 3D 2C 1B 0A');
  });

  it('yields frames the app decodes back to the reading and the MAC', () => {
    const state = createDecodeState();
    // The MAC frame goes first because a data frame carries no address; the record takes it from
    // the shared state.
    decodeNotification(encodeMacFrame('0A:1B:2C:3D:4E:60'), state);
    const record = decodeNotification(
      encodeDataFrame({ ...NORMAL_READING, co: HIGH_GAS_CO }),
      state,
    );
    expect(record).toMatchObject({
      mac: '0A:1B:2C:3D:4E:60',
      deviceType: 10,
      battery: 87,
      temp: 25.07,
      humidity: 50,
      atm: 178,
      gas: 12,
    });
  });

  // 80.0 gives 800 tenths = 1 × 512 + 288, and 288 exceeds a byte. A CO value of 700 gives 70000
  // hundredths, above 65535.
  it.each([
    ['a pressure whose low part needs more than a byte', { pressure: 80.0 }],
    ['a negative temperature', { temperature: -1 }],
    ['a CO value above 655.35', { co: 700 }],
    ['a battery above one byte', { battery: 300 }],
  ])('refuses %s', (_what, change) => {
    expect(() => encodeDataFrame({ ...NORMAL_READING, ...change })).toThrow(RangeError);
  });

  it('refuses a malformed MAC', () => {
    expect(() => encodeMacFrame('0A:1B:2C:3D:4E')).toThrow(RangeError);
  });
});
