/*
 * Checks how notification bytes become SensorItemModel records, with fixed frames for the known
 * layouts and fast-check for arbitrary input. The decoder writes into the DecodeState it is given,
 * so a test that sends several frames through one state also checks what carries over between
 * them. The rounding of the CO value is compared with toFixed, and the record itself is checked
 * for its defaults, its freezing and its table row.
 */
import fc from 'fast-check';

import {
  SensorItemModel,
  createDecodeState,
  decodeNotification,
  roundToTenth,
  type DecodeState,
} from './sensor_item_model';

// Some cases here take seconds on a busy machine: room beyond the 5 s
// default, so that load alone never fails them.
jest.setTimeout(30_000);

/**
 * Months count from 0, so 2 is March. The date is built in local time, the same time the record is
 * stamped in.
 */
const AT = new Date(2026, 2, 14, 9, 5, 7);
/**
 * Bytes 2-3 are 0x09c4 = 2500, so 25.00 degrees; bytes 4-5 are 0x1388 = 5000, so 50 %. Bytes 8-9
 * give 3 * 512 + 247 = 1783, a tenth of which is cut to 178. Bytes 10-11 are 0x012c = 300, so 3.0
 * ppm. The decoder does not read bytes 6 and 7.
 */
const DATA_FRAME = [0x0a, 0x50, 0x09, 0xc4, 0x13, 0x88, 0x00, 0x00, 0x03, 0xf7, 0x01, 0x2c];
const MAC_FRAME = [0xff, 0x5f, 0x4e, 0x3d, 0x2c, 0x1b, 0x0a];

function connectedState(): DecodeState {
  return { ...createDecodeState(), name: 'ZPA700', uuid: 'dev-1', isConnected: true };
}

/**
 * Keeps the first ten bytes of the valid frame, so only the CO pair differs between the rounding
 * cases.
 */
function withCo(hi: number, lo: number): number[] {
  return [...DATA_FRAME.slice(0, 10), hi, lo];
}

describe('decodeNotification', () => {
  it('decodes a data frame into the readings and stamps it', () => {
    const record = decodeNotification(DATA_FRAME, connectedState(), AT);
    expect(record).toBeInstanceOf(SensorItemModel);
    expect({ ...record }).toEqual({
      mac: '',
      uuid: 'dev-1',
      name: 'ZPA700',
      deviceType: 10,
      battery: 80,
      gas: 3.0,
      temp: 25.0,
      humidity: 50,
      atm: 178,
      isConnected: true,
      savedate: '2026-03-14',
      savetime: '09:05:07',
    });
  });

  it('reads a Uint8Array as well as a number list', () => {
    // Each call gets its own state, because a shared one would carry the first result into the
    // second.
    expect(decodeNotification(Uint8Array.from(DATA_FRAME), createDecodeState(), AT)).toEqual(
      decodeNotification(DATA_FRAME, createDecodeState(), AT),
    );
  });

  // The bytes are a big-endian count of hundredths: 0x04d2 = 1234, so 12.34, which rounds to 12.3.
  it.each([
    [0x00, 0x19, 0.3], // 0.25 is exact: the tie goes up
    [0x00, 0x0f, 0.1], // 0.15 is stored just below the half
    [0x04, 0xd2, 12.3],
    [0x00, 0x4b, 0.8], // 0.75, exact tie
    [0xff, 0xff, 655.4], // 655.35 is stored just above the half
  ])('rounds CO bytes %i %i to %d', (hi, lo, gas) => {
    expect(decodeNotification(withCo(hi, lo), createDecodeState(), AT)?.gas).toBe(gas);
  });

  // The second row has an eighth byte, which must be ignored, and octets below 0x10, which need
  // the leading zero.
  it.each([
    [MAC_FRAME, '0A:1B:2C:3D:4E:5F'],
    [[0xff, 0xab, 0x05, 0x00, 0x10, 0x0f, 0xff, 0x99], 'FF:0F:10:00:05:AB'],
  ])('writes the MAC frame %j last byte first with two digits per octet', (frame, mac) => {
    expect(decodeNotification(frame, createDecodeState(), AT)?.mac).toBe(mac);
  });

  it('replaces the MAC text on a second MAC frame instead of appending to it', () => {
    const state = connectedState();
    decodeNotification(MAC_FRAME, state, AT);
    const record = decodeNotification([0xff, 1, 2, 3, 4, 5, 6], state, AT);
    expect(record?.mac).toBe('06:05:04:03:02:01');
    expect(state.mac).toBe('06:05:04:03:02:01');
  });

  it('gives identity and link flag with no readings for a MAC frame before any data', () => {
    const record = decodeNotification(MAC_FRAME, connectedState(), AT);
    expect(record).toMatchObject({
      mac: '0A:1B:2C:3D:4E:5F',
      name: 'ZPA700',
      uuid: 'dev-1',
      isConnected: true,
    });
    // toMatchObject passes over extra properties, so the absence of readings needs its own check.
    for (const key of ['deviceType', 'battery', 'gas', 'temp', 'humidity', 'atm'] as const) {
      expect(record?.[key]).toBeUndefined();
    }
  });

  it.each([
    ['empty notification', []],
    ['short data frame', DATA_FRAME.slice(0, 11)],
    ['short MAC frame', MAC_FRAME.slice(0, 6)],
  ])('publishes nothing and leaves the state alone for: %s', (_label, frame) => {
    // Both frames go in first so that a partial write would show. Decoding the short data frame
    // would read the missing byte as 0 and turn 0x012c into 0x0100, changing gas from 3.0 to 2.6.
    const state = connectedState();
    decodeNotification(DATA_FRAME, state, AT);
    decodeNotification(MAC_FRAME, state, AT);
    // A copy is needed: the decoder changes the state in place, and comparing the object with
    // itself would pass whatever happened.
    const before = { ...state };
    expect(decodeNotification(frame, state, AT)).toBeUndefined();
    expect(state).toEqual(before);
  });

  it('republishes the last readings with a fresh stamp for another first byte', () => {
    const state = connectedState();
    decodeNotification(MAC_FRAME, state, AT);
    const previous = decodeNotification(DATA_FRAME, state, AT);
    const later = new Date(2026, 2, 15, 0, 0, 1);
    const record = decodeNotification([0x01, 0x02, 0x03], state, later);
    expect(record).not.toBe(previous);
    expect({ ...record }).toEqual({ ...previous, savedate: '2026-03-15', savetime: '00:00:01' });
  });

  // The 900 ms must be cut off. Rounding them up would move the stamp into the next year.
  it('stamps a notification at 23:59:59.9 with that day and 23:59:59', () => {
    const record = decodeNotification(
      DATA_FRAME,
      createDecodeState(),
      new Date(2026, 11, 31, 23, 59, 59, 900),
    );
    expect([record?.savedate, record?.savetime]).toEqual(['2026-12-31', '23:59:59']);
  });

  // A random first byte is rarely one of the two frame types, so the second generator forces one
  // of them. The lengths fall on both sides of the 12 and 7 byte minimums.
  const anyNotification = fc.oneof(
    fc.array(fc.integer({ min: 0, max: 255 }), { maxLength: 40 }),
    fc
      .tuple(
        fc.constantFrom(0x0a, 0xff),
        fc.array(fc.integer({ min: 0, max: 255 }), { maxLength: 39 }),
      )
      .map(([first, rest]) => [first, ...rest]),
  );

  it('never throws, keeps the MAC one address and the CO value one decimal', () => {
    fc.assert(
      fc.property(fc.array(anyNotification, { maxLength: 20 }), (notifications) => {
        // One state serves the whole series, so the checks also cover what earlier frames left
        // behind.
        const state = connectedState();
        for (const bytes of notifications) {
          const record = decodeNotification(Uint8Array.from(bytes), state, AT);
          expect(record === undefined).toBe(
            bytes.length === 0 ||
              (bytes[0] === 0x0a && bytes.length < 12) ||
              (bytes[0] === 0xff && bytes.length < 7),
          );
          expect(state.mac).toMatch(/^(|[0-9A-F]{2}(:[0-9A-F]{2}){5})$/);
          if (state.gas !== undefined) {
            // Most tenths have no exact binary form, so the product may miss a whole number by a
            // tiny rounding error.
            expect(Math.abs(state.gas * 10 - Math.round(state.gas * 10))).toBeLessThan(1e-9);
          }
        }
      }),
      { numRuns: 300 },
    );
  });

  it('never throws for number lists holding values that are not bytes', () => {
    fc.assert(
      fc.property(
        fc.array(fc.oneof(fc.double(), fc.integer(), fc.constantFrom(0x0a, 0xff)), {
          maxLength: 40,
        }),
        (values) => {
          // Each value is masked to its low byte: 266 counts as 0x0a, and NaN as 0. The MAC text
          // therefore keeps two hex digits per octet.
          const state = createDecodeState();
          decodeNotification(values, state, AT);
          expect(state.mac).toMatch(/^(|[0-9A-F]{2}(:[0-9A-F]{2}){5})$/);
        },
      ),
    );
  });
});

describe('roundToTenth', () => {
  // V8's toFixed follows the exact-value rule to the letter, so it is the reference here.
  const reference = (value: number): number => Number(value.toFixed(1));

  it('agrees with a fixed-point conversion for every CO reading the sensor can send', () => {
    for (let raw = 0; raw <= 0xffff; raw++) {
      const value = raw / 100;
      // Throwing by hand puts the raw sensor value into the failure message.
      if (roundToTenth(value) !== reference(value)) {
        throw new Error(`${raw}: ${roundToTenth(value)} != ${reference(value)}`);
      }
    }
  });

  // The range stops well below 2 ** 48, from where values are returned unrounded. It starts at 0
  // because negative ties differ: -0.25 gives -0.2 here, but -0.3 with toFixed.
  it('agrees with a fixed-point conversion for arbitrary doubles', () => {
    fc.assert(
      fc.property(fc.double({ min: 0, max: 1e9, noNaN: true }), (value) => {
        expect(roundToTenth(value)).toBe(reference(value));
      }),
      { numRuns: 2000 },
    );
  });
});

describe('SensorItemModel', () => {
  it('is frozen and starts with empty identity and absent readings', () => {
    const record = new SensorItemModel();
    expect(Object.isFrozen(record)).toBe(true);
    // toEqual ignores properties that are undefined, so the absent readings need not be listed.
    expect({ ...record }).toEqual({ mac: '', uuid: '', name: '' });
    expect(record.isConnected).toBeUndefined();
  });

  it('maps a link-lost record to the eleven columns in order, absent values as null', () => {
    const lost = new SensorItemModel({
      mac: '0A:1B:2C:3D:4E:5F',
      uuid: 'dev-1',
      name: 'ZPA700',
      isConnected: false,
    });
    const map = lost.toMap();
    // The order needs its own check, since toEqual does not compare the order of keys. The link
    // flag has no column.
    expect(Object.keys(map)).toEqual([
      'name',
      'uuid',
      'mac',
      'deviceType',
      'battery',
      'gas',
      'temp',
      'humidity',
      'atm',
      'savedate',
      'savetime',
    ]);
    expect(map).toEqual({
      name: 'ZPA700',
      uuid: 'dev-1',
      mac: '0A:1B:2C:3D:4E:5F',
      deviceType: null,
      battery: null,
      gas: null,
      temp: null,
      humidity: null,
      atm: null,
      savedate: null,
      savetime: null,
    });
  });
});
