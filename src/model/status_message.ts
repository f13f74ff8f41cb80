import { ALARM_RULES } from './alarm_engine/rules';
import { isOverRange } from './alarm_engine/texts';
import type { EngineState } from './alarm_engine/types';

/**
 * Where the shared status goes: mqtt://, mqtts://, ws:// or wss:// (a
 * browser only has the last two). The user name and password are the
 * user's own, from the settings; nothing here ships with the app.
 */
export interface StatusBrokerSettings {
  readonly url: string;
  readonly username?: string;
  readonly password?: string;
  /** PEM certificates to trust besides the system's (a site's own authority). */
  readonly ca?: string;
  /** The user let the password go to a broker without TLS. */
  readonly allowPlainPassword?: boolean;
}

/** What a follower is told of one sensor, retained on its own topic. */
export type LinkStatus = 'up' | 'stale' | 'lost';
export type SharedAlarm = 'high-gas' | 'disconnected' | null;

export interface StatusMessage {
  readonly mac: string;
  readonly name: string;
  /** The engine's accepted CO; above the sensor's range it is the raw value, the worst. */
  readonly co: number | null;
  /** CO above what the sensor can measure. */
  readonly overRange: boolean;
  readonly temp: number | null;
  readonly humidity: number | null;
  readonly atm: number | null;
  readonly battery: number | null;
  /** ISO time of the reading the values come from. */
  readonly at: string;
  readonly link: LinkStatus;
  readonly alarm: SharedAlarm;
  readonly threshold: number;
}

/** An older publisher's will on the status topic: gone, whatever its sensor is doing. */
export interface OfflineMessage {
  readonly mac: string;
  readonly link: 'offline';
  /** ISO time the will was set up (the broker sends it later, as it is). */
  readonly at: string;
}

export type SharedStatus = StatusMessage | OfflineMessage;

/** "00:11:22:3A:BC:D9" → "kvt/0011223ABCD9/status"; undefined for a MAC not yet known. */
export function statusTopic(mac: string): string | undefined {
  const bare = mac.replace(/:/g, '').toUpperCase();
  return /^[0-9A-F]{12}$/.test(bare) ? `kvt/${bare}/status` : undefined;
}

export const STATUS_FILTER = 'kvt/+/status';

/**
 * The publisher's presence, apart from its status, so its will ("offline")
 * never replaces the last reading a late follower must see.
 */
export function presenceTopic(mac: string): string | undefined {
  return statusTopic(mac)?.replace(/status$/, 'online');
}

export const PRESENCE_FILTER = 'kvt/+/online';
export type Presence = 'online' | 'offline';

/** "kvt/0011223ABCD9/online" → "0011223ABCD9"; undefined for any other topic. */
export function presenceId(topic: string): string | undefined {
  return /^kvt\/([0-9A-F]{12})\/online$/.exec(topic)?.[1];
}

export function parsePresence(payload: string): Presence | undefined {
  return payload === 'online' || payload === 'offline' ? payload : undefined;
}

/** The message for the engine's state at monotonic `now`; undefined before any reading. */
export function statusMessage(
  device: { readonly mac: string; readonly name: string },
  state: EngineState,
  now: number,
): StatusMessage | undefined {
  const reading = state.lastReading;
  if (reading === undefined || state.link.phase === 'waiting') return undefined;
  const v = reading.values;
  const link: LinkStatus =
    state.link.phase === 'lost'
      ? 'lost'
      : now - reading.at < ALARM_RULES.staleAfterMs
        ? 'up'
        : 'stale';
  const open = new Set(state.dialogs.map((d) => d.alarm));
  return {
    mac: device.mac,
    name: device.name,
    co: v.co ?? null,
    overRange: isOverRange(v.co),
    temp: v.temp ?? null,
    humidity: v.humidity ?? null,
    atm: v.atm ?? null,
    battery: v.battery ?? null,
    at: new Date(reading.wall).toISOString(),
    link,
    // The gas is the danger; a lost sensor's dialog says less about the room.
    alarm: open.has('highGas') ? 'high-gas' : open.has('disconnected') ? 'disconnected' : null,
    threshold: state.settings.threshold,
  };
}

const num = (x: unknown): x is number => typeof x === 'number' && Number.isFinite(x);
const numOrNull = (x: unknown): x is number | null => x === null || num(x);

/**
 * Reads a message off the wire. Anything that is not one of the two shapes
 * (another program on the topic, a broken publisher) is undefined: a
 * follower must not take a garbled message for a reading.
 */
export function parseStatus(payload: string): SharedStatus | undefined {
  let value: unknown;
  try {
    value = JSON.parse(payload);
  } catch {
    return undefined;
  }
  if (typeof value !== 'object' || value === null) return undefined;
  const m = value as Record<string, unknown>;
  if (typeof m.mac !== 'string' || typeof m.at !== 'string' || Number.isNaN(Date.parse(m.at))) {
    return undefined;
  }
  if (m.link === 'offline') return { mac: m.mac, link: 'offline', at: m.at };
  if (m.link !== 'up' && m.link !== 'stale' && m.link !== 'lost') return undefined;
  if (m.alarm !== null && m.alarm !== 'high-gas' && m.alarm !== 'disconnected') return undefined;
  const fields = [m.co, m.temp, m.humidity, m.atm, m.battery];
  if (!fields.every(numOrNull) || !num(m.threshold)) return undefined;
  return {
    mac: m.mac,
    name: typeof m.name === 'string' ? m.name : '',
    co: m.co as number | null,
    // Said by the publisher, or seen in the value by an older one that did not say it.
    overRange: m.overRange === true || isOverRange((m.co as number | null) ?? undefined),
    temp: m.temp as number | null,
    humidity: m.humidity as number | null,
    atm: m.atm as number | null,
    battery: m.battery as number | null,
    at: m.at,
    link: m.link,
    alarm: m.alarm,
    threshold: m.threshold,
  };
}

/** How urgently a new message must go out, given the one last sent. */
export type PublishUrgency = 'now' | 'soon' | 'heartbeat';

export const STATUS_MIN_GAP_MS = 1000;
export const STATUS_HEARTBEAT_MS = 30_000;

/** A change of link or alarm goes at once; changed values at most once a second; else every 30 s. */
export function urgency(last: StatusMessage | undefined, next: StatusMessage): PublishUrgency {
  if (last === undefined || last.link !== next.link || last.alarm !== next.alarm) return 'now';
  const keys = [
    'co',
    'overRange',
    'temp',
    'humidity',
    'atm',
    'battery',
    'threshold',
    'name',
  ] as const;
  return keys.some((k) => last[k] !== next[k]) ? 'soon' : 'heartbeat';
}
