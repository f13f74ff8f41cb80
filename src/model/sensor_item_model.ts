import { formatDate, formatTime } from '../util/date_format';

export interface SensorItemFields {
  mac: string;
  uuid: string;
  name: string;
  deviceType?: number;
  battery?: number;
  gas?: number;
  temp?: number;
  humidity?: number;
  atm?: number;
  isConnected?: boolean;
  savedate?: string;
  savetime?: string;
}

/** One reading of one sensor. Never changed after it is made: every change is a new record. */
export class SensorItemModel implements SensorItemFields {
  readonly mac: string;
  readonly uuid: string;
  readonly name: string;
  readonly deviceType?: number;
  readonly battery?: number;
  readonly gas?: number;
  readonly temp?: number;
  readonly humidity?: number;
  readonly atm?: number;
  readonly isConnected?: boolean;
  readonly savedate?: string;
  readonly savetime?: string;

  constructor(fields: Partial<SensorItemFields> = {}) {
    this.mac = fields.mac ?? '';
    this.uuid = fields.uuid ?? '';
    this.name = fields.name ?? '';
    this.deviceType = fields.deviceType;
    this.battery = fields.battery;
    this.gas = fields.gas;
    this.temp = fields.temp;
    this.humidity = fields.humidity;
    this.atm = fields.atm;
    this.isConnected = fields.isConnected;
    this.savedate = fields.savedate;
    this.savetime = fields.savetime;
    Object.freeze(this);
  }

  /** One row of the reading table; the keys name its columns. */
  toMap(): Record<string, string | number | null> {
    return {
      name: this.name,
      uuid: this.uuid,
      mac: this.mac,
      deviceType: this.deviceType ?? null,
      battery: this.battery ?? null,
      gas: this.gas ?? null,
      temp: this.temp ?? null,
      humidity: this.humidity ?? null,
      atm: this.atm ?? null,
      savedate: this.savedate ?? null,
      savetime: this.savetime ?? null,
    };
  }
}

/** What one connection has learned so far; the decoder updates it in place. */
export type DecodeState = Omit<SensorItemFields, 'isConnected' | 'savedate' | 'savetime'> & {
  isConnected: boolean;
};

export function createDecodeState(): DecodeState {
  return { name: '', uuid: '', mac: '', isConnected: false };
}

const DATA_FRAME = 0x0a;
const MAC_FRAME = 0xff;
const DATA_FRAME_LENGTH = 12;
const MAC_FRAME_LENGTH = 7;

/**
 * Rounds to one decimal place as a fixed-point conversion of the exact double
 * does, an exact tie going up (0.25 → 0.3, while 0.15, stored just below, → 0.1).
 * Worked out by hand instead of with toFixed so the result does not depend on
 * how well the JS engine implements toFixed.
 */
export function roundToTenth(value: number): number {
  // Beyond this 20·value no longer fits the integers a double holds exactly.
  if (!Number.isFinite(value) || Math.abs(value) >= 2 ** 48) return value;
  // 20·value = 16·value + 4·value: both terms are exact, and two-sum recovers
  // the rounding error of their sum, so the floor below is that of the exact product.
  const hi = value * 16;
  const lo = value * 4;
  const sum = hi + lo;
  const loPart = sum - hi;
  const error = hi - (sum - loPart) + (lo - loPart);
  let twentieths = Math.floor(sum);
  if (sum === twentieths && error < 0) twentieths -= 1;
  // floor(10·value + 1/2) = floor((floor(20·value) + 1) / 2)
  const tenths = Math.floor((twentieths + 1) / 2);
  return tenths / 10;
}

/** A notification that decodes to readings; a MAC frame or anything else only repeats them. */
export function isDataFrame(bytes: Uint8Array | readonly number[]): boolean {
  return bytes.length >= DATA_FRAME_LENGTH && ((bytes[0] ?? 0) & 0xff) === DATA_FRAME;
}

/** A notification that carries the sensor's MAC address. */
export function isMacFrame(bytes: Uint8Array | readonly number[]): boolean {
  return bytes.length >= MAC_FRAME_LENGTH && ((bytes[0] ?? 0) & 0xff) === MAC_FRAME;
}

function octetText(byte: number): string {
  return byte.toString(16).toUpperCase().padStart(2, '0');
}

/**
 * Decodes one FFF4 notification into `state` and returns the record to
 * publish, stamped with `now` in local time. Returns undefined, leaving
 * `state` as it was, for a notification too short to decode.
 */
export function decodeNotification(
  bytes: Uint8Array | readonly number[],
  state: DecodeState,
  now: Date = new Date(),
): SensorItemModel | undefined {
  const length = bytes.length;
  if (length === 0) return undefined;
  // Plain number lists come from outside; keep every value a byte.
  const byte = (i: number): number => (bytes[i] ?? 0) & 0xff;
  const frameType = byte(0);

  if (frameType === DATA_FRAME) {
    if (length < DATA_FRAME_LENGTH) return undefined;
    state.deviceType = frameType;
    state.battery = byte(1);
    state.temp = (byte(2) * 256 + byte(3)) / 100;
    state.humidity = Math.trunc((byte(4) * 256 + byte(5)) / 100);
    // The sensor weights the pressure's high byte 512, not 256.
    state.atm = Math.trunc((byte(8) * 512 + byte(9)) / 10);
    state.gas = roundToTenth((byte(10) * 256 + byte(11)) / 100);
  } else if (frameType === MAC_FRAME) {
    if (length < MAC_FRAME_LENGTH) return undefined;
    // The address comes least significant octet first. Rebuilt rather than
    // appended, so a repeated MAC frame still leaves one six-octet address.
    state.mac = [6, 5, 4, 3, 2, 1].map((i) => octetText(byte(i))).join(':');
  }

  const stamp = Number.isNaN(now.getTime()) ? new Date() : now;
  return new SensorItemModel({
    name: state.name,
    uuid: state.uuid,
    mac: state.mac,
    deviceType: state.deviceType,
    battery: state.battery,
    gas: state.gas,
    temp: state.temp,
    humidity: state.humidity,
    atm: state.atm,
    isConnected: state.isConnected,
    savedate: formatDate(stamp),
    savetime: formatTime(stamp),
  });
}
