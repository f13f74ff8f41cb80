/** What the simulated sensor measures, in the units the app shows. */
export interface SensorReading {
  /** Percent, sent as one byte. */
  readonly battery: number;
  /** °C, sent in hundredths. */
  readonly temperature: number;
  /** %RH, sent in hundredths. */
  readonly humidity: number;
  /** Sent in tenths, with the sensor's 512 weighting of the high byte. */
  readonly pressure: number;
  /** ppm, sent in hundredths. */
  readonly co: number;
}

export const DATA_FRAME_TYPE = 0x0a;
export const MAC_FRAME_TYPE = 0xff;

function uint16(value: number, scale: number, field: string): [number, number] {
  const raw = Math.round(value * scale);
  if (!Number.isInteger(raw) || raw < 0 || raw > 0xffff) {
    throw new RangeError(`${field} ${value} does not fit the data frame`);
  }
  return [raw >> 8, raw & 0xff];
}

/**
 * The sensor weights the pressure high byte 512 instead of 256, so a tenth
 * value whose remainder mod 512 is above 255 cannot be sent.
 */
function pressureBytes(pressure: number): [number, number] {
  const raw = Math.round(pressure * 10);
  const high = Math.floor(raw / 512);
  const low = raw - high * 512;
  if (!Number.isInteger(raw) || raw < 0 || high > 0xff || low > 0xff) {
    throw new RangeError(`pressure ${pressure} cannot be sent with the 512 weighting`);
  }
  return [high, low];
}

/** The 12-byte data frame notified on FFF4. */
export function encodeDataFrame(reading: SensorReading): Uint8Array {
  const battery = Math.round(reading.battery);
  if (battery < 0 || battery > 0xff) {
    throw new RangeError(`battery ${reading.battery} does not fit one byte`);
  }
  return Uint8Array.from([
    DATA_FRAME_TYPE,
    battery,
    ...uint16(reading.temperature, 100, 'temperature'),
    ...uint16(reading.humidity, 100, 'humidity'),
    0x00,
    0x00,
    ...pressureBytes(reading.pressure),
    ...uint16(reading.co, 100, 'co'),
  ]);
}

/** Parses "0A:1B:2C:3D:4E:5F" into its six octets, most significant first. */
export function parseMac(mac: string): number[] {
  const parts = mac.split(':');
  if (parts.length !== 6 || !parts.every((part) => /^[0-9A-Fa-f]{2}$/.test(part))) {
    throw new RangeError(`not a MAC address: ${mac}`);
  }
  return parts.map((part) => parseInt(part, 16));
}

/** 0xFF and the six MAC octets, least significant first. */
export function encodeMacFrame(mac: string): Uint8Array {
  return Uint8Array.from([MAC_FRAME_TYPE, ...parseMac(mac).reverse()]);
}
