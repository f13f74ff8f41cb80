/*
 * Checks the 20-byte password request built from an environment variable, both its layout and the
 * refusal of unusable settings. The variable is read on each call, so a test sets it first and the
 * hook afterwards puts the old value back.
 */
import { ConfigError, DEFAULT_DEVICE_PASSWORD } from '../config';
import { convertStringToUint8List } from './convert_string_to_uint8_list';

const KEY = 'EXPO_PUBLIC_KVT_DEVICE_PASSWORD';

describe('convertStringToUint8List', () => {
  const saved = process.env[KEY];
  afterEach(() => {
    // Assigning undefined to an environment variable would store the text "undefined", so an unset
    // one has to be deleted.
    if (saved === undefined) delete process.env[KEY];
    else process.env[KEY] = saved;
  });

  it('packs 0x01, the six password codes and thirteen zeros', () => {
    // Takes in both ends of printable ASCII, 0x20 and 0x7e; the trailing space must survive
    // untrimmed.
    process.env[KEY] = 'aZ09~ ';
    expect(Array.from(convertStringToUint8List())).toEqual([
      0x01,
      0x61,
      0x5a,
      0x30,
      0x39,
      0x7e,
      0x20,
      ...new Array<number>(13).fill(0),
    ]);
  });

  it('uses the factory password when none is configured', () => {
    delete process.env[KEY];
    const packet = convertStringToUint8List();
    expect(packet).toHaveLength(20);
    expect(String.fromCharCode(...packet.subarray(1, 7))).toBe(DEFAULT_DEVICE_PASSWORD);
  });

  it.each(['12345', '1234567', 'pässwd'])('refuses %j without showing it', (password) => {
    process.env[KEY] = password;
    // Stays undefined if nothing is thrown, which then fails the instance check below.
    let error: unknown;
    try {
      convertStringToUint8List();
    } catch (e) {
      error = e;
    }
    expect(error).toBeInstanceOf(ConfigError);
    expect((error as Error).message).not.toContain(password);
  });

  // The last three are six characters long, so their length alone would not get them refused.
  it.each([
    ['12345', 'got 5 characters'],
    ['pässwd', 'not printable ASCII'],
    ['12345é', 'not printable ASCII'],
    ['123\t56', 'not printable ASCII'],
  ])('says what is wrong with %j', (password, why) => {
    process.env[KEY] = password;
    expect(() => convertStringToUint8List()).toThrow(why);
  });
});
