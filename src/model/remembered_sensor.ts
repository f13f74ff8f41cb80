/** The sensor this phone watches, and how every other device is judged against it. No React here. */

/** The user's own sensor: the id the phone connects by and the MAC it sent on its first link. */
export interface RememberedSensor {
  readonly id: string;
  /** Absent until the sensor's first MAC frame. */
  readonly mac?: string;
  /** Its advertised name when it was remembered. */
  readonly deviceName: string;
  /** The name the user gave it; absent: the advertised name. */
  readonly label?: string;
}

/** yours: the remembered sensor; different: any other, while one is remembered; new: none is. */
export type Standing = 'yours' | 'different' | 'new';

export const YOUR_SENSOR_TEXT = 'your sensor';
export const DIFFERENT_DEVICE_TEXT = 'a different device';

export function standingOf(remembered: RememberedSensor | undefined, deviceId: string): Standing {
  if (remembered === undefined) return 'new';
  return remembered.id === deviceId ? 'yours' : 'different';
}

/** What the user calls the sensor. */
export function sensorLabel(sensor: RememberedSensor): string {
  return sensor.label?.trim() || sensor.deviceName;
}

/** The remembered sensor first; the others keep their order. */
export function yoursFirst<T extends { readonly id: string }>(
  devices: readonly T[],
  remembered: RememberedSensor | undefined,
): T[] {
  const mine = devices.filter((d) => d.id === remembered?.id);
  return [...mine, ...devices.filter((d) => d.id !== remembered?.id)];
}

/** The stored form; anything unreadable is no remembered sensor. */
export function parseRememberedSensor(text: string | null): RememberedSensor | undefined {
  if (text === null || text === '') return undefined;
  let value: unknown;
  try {
    value = JSON.parse(text);
  } catch {
    return undefined;
  }
  if (typeof value !== 'object' || value === null) return undefined;
  const { id, mac, deviceName, label } = value as Record<string, unknown>;
  if (typeof id !== 'string' || id === '' || typeof deviceName !== 'string') return undefined;
  return {
    id,
    deviceName,
    ...(typeof mac === 'string' && MAC_PATTERN.test(mac) ? { mac } : {}),
    ...(typeof label === 'string' && label.trim() !== '' ? { label } : {}),
  };
}

const MAC_PATTERN = /^[0-9A-F]{2}(:[0-9A-F]{2}){5}$/;

// ---- the gate of one connection attempt ------------------------------------------------

/**
 * One attempt's frames, judged before any of them is published. An attempt
 * to the remembered id whose MAC is known holds every frame back until a MAC
 * frame says the same MAC; a MAC frame that says another one (then or later)
 * ends the attempt, and nothing of it is published after that.
 */
export interface GateState {
  /** The MAC the attempt must show; absent: none is known for its id. */
  readonly expected: string | undefined;
  readonly phase: 'holding' | 'open' | 'refused';
  /** The MAC the attempt showed first. */
  readonly seen: string | undefined;
}

export type GateFrame = { readonly kind: 'mac'; readonly mac: string } | { readonly kind: 'other' };

/**
 * publish: the frame's record may go out; hold: decoded, not shown; refuse:
 * the attempt ends now (said once); learn: publish, and the MAC is remembered.
 */
export type GateAction = 'publish' | 'hold' | 'refuse' | 'learn' | 'ignore';

/** `mustShow`: the MAC the caller already knows for this sensor, whatever is remembered now. */
export function openGate(
  remembered: RememberedSensor | undefined,
  deviceId: string,
  mustShow?: string,
): GateState {
  const expected = mustShow || (remembered?.id === deviceId ? remembered.mac : undefined);
  return { expected, phase: expected === undefined ? 'open' : 'holding', seen: undefined };
}

export function gateStep(
  state: GateState,
  frame: GateFrame,
): { state: GateState; action: GateAction } {
  if (state.phase === 'refused') return { state, action: 'ignore' };
  if (frame.kind !== 'mac') {
    return { state, action: state.phase === 'open' ? 'publish' : 'hold' };
  }
  const mac = frame.mac.toUpperCase();
  const wanted = state.expected ?? state.seen;
  if (wanted !== undefined && mac !== wanted.toUpperCase()) {
    return { state: { ...state, phase: 'refused' }, action: 'refuse' };
  }
  const first = state.seen === undefined;
  return {
    state: { ...state, phase: 'open', seen: state.seen ?? mac },
    action: first ? 'learn' : 'publish',
  };
}

/** The line that says why an attempt was ended. */
export function refusedText(
  deviceId: string,
  sent: string,
  expected: string,
  beforeAnyReading: boolean,
): string {
  const line = `Disconnected ${deviceId}: it sent the MAC ${sent}, not ${expected} of your sensor.`;
  return beforeAnyReading ? `${line} Nothing it sent was shown, logged or shared.` : line;
}
