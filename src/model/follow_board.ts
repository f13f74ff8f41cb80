import {
  statusTopic,
  type Presence,
  type SharedStatus,
  type StatusMessage,
} from './status_message';
import { ALARM_RULES, type AlarmRules } from './alarm_engine/rules';
import { DEFAULT_ALARM_SETTINGS, initialEngineState, step } from './alarm_engine/step';
import type { AlarmKind, EngineEffect, EngineEvent, EngineState } from './alarm_engine/types';
import { USER_SETTINGS } from './user_settings';

/**
 * A follower hears a sensor through its publisher, which sends a status at
 * least every 30 s: only 90 s without one is silence. Everything else is the
 * phone's own rules, so the follower's alarms are the same alarms.
 */
export const FOLLOW_RULES: AlarmRules = {
  ...ALARM_RULES,
  staleAfterMs: 45_000,
  silentLinkMs: 90_000,
};

/**
 * A status's `at` comes from the publisher's clock: this much difference
 * between the two clocks, either way, is taken for skew, never for age.
 */
export const CLOCK_SKEW_MS = 30_000;

export interface FollowedSensor {
  readonly mac: string;
  readonly name: string;
  /** The latest status with values; undefined while it is known only as gone. */
  readonly status?: StatusMessage;
  /** Its publisher said it is gone (the will, or its clean stop). */
  readonly offline: boolean;
  /** When the follower last heard of it (ms since 1970). */
  readonly seenWall: number;
  /** The `at` of the last status taken as a reading. */
  readonly readingAt?: string;
  /** When that reading was taken (ms since 1970), for its real age: its `at`, never ahead of us. */
  readonly readingWall?: number;
  /** A shared threshold outside the settings' range: the default is used instead. */
  readonly badThreshold?: number;
  /** The shared CO is no reading: negative, or none while the link is up. */
  readonly sensorError: boolean;
  /** The publisher's clock is ahead of this one by more than the skew allowed. */
  readonly clockAhead: boolean;
  /** Undefined until a status with a reading came: without one a loss means nothing. */
  readonly engine?: EngineState;
}

export interface FollowBoard {
  readonly sensors: Readonly<Record<string, FollowedSensor>>;
  readonly broker: 'connecting' | 'up' | 'down';
  /** The last presence heard per topic id (the MAC without colons), status or not. */
  readonly presence: Readonly<Record<string, Presence>>;
}

export type FollowEvent = { readonly now: number; readonly wall: number } & (
  | { readonly type: 'message'; readonly status: SharedStatus; readonly retained: boolean }
  /** `id`: the MAC without colons, from the presence topic. */
  | { readonly type: 'presence'; readonly id: string; readonly presence: Presence }
  | { readonly type: 'broker'; readonly up: boolean }
  | { readonly type: 'tick' }
  | { readonly type: 'ok'; readonly mac: string; readonly alarm: AlarmKind }
  /** The follower no longer follows it: off the board, its alarms with it. */
  | { readonly type: 'forget'; readonly mac: string }
);

export interface FollowEffect {
  readonly mac: string;
  readonly name: string;
  readonly effect: EngineEffect;
}

export interface FollowResult {
  readonly board: FollowBoard;
  readonly effects: readonly FollowEffect[];
  /** Monotonic time of the next tick the board needs; undefined: none. */
  readonly wakeAt: number | undefined;
}

export const EMPTY_BOARD: FollowBoard = { sensors: {}, broker: 'connecting', presence: {} };

type Untimed = EngineEvent extends infer E
  ? E extends EngineEvent
    ? Omit<E, 'now' | 'wall'>
    : never
  : never;
type Run = (mac: string, e: Untimed, at?: number) => void;

const topicId = (mac: string) => statusTopic(mac)?.split('/')[1];

/** One engine per sensor, one decision for the board; pure like the engine itself. */
export function followStep(board: FollowBoard, event: FollowEvent): FollowResult {
  const sensors: Record<string, FollowedSensor> = { ...board.sensors };
  const presence: Record<string, Presence> = { ...board.presence };
  const effects: FollowEffect[] = [];
  const { now, wall } = event;

  const run: Run = (mac, e, at = now) => {
    const sensor = sensors[mac];
    if (!sensor?.engine) return;
    const result = step(
      sensor.engine,
      { ...e, now: at, wall: wall - (now - at) } as EngineEvent,
      FOLLOW_RULES,
    );
    sensors[mac] = { ...sensor, engine: result.state };
    for (const effect of result.effects) effects.push({ mac, name: sensor.name, effect });
  };

  let broker = board.broker;
  switch (event.type) {
    case 'message': {
      const status = event.status;
      if (status.link === 'offline') {
        // An older publisher's will, on the status topic itself.
        const id = topicId(status.mac);
        if (id !== undefined) presence[id] = 'offline';
        goOffline(sensors, run, status.mac, wall);
      } else {
        const id = topicId(status.mac);
        // A live status comes only from a connected publisher.
        if (id !== undefined && !event.retained) presence[id] = 'online';
        const gone = id !== undefined && presence[id] === 'offline';
        onStatus(sensors, run, status, gone, now, wall);
      }
      break;
    }
    case 'presence': {
      presence[event.id] = event.presence;
      const sensor = Object.values(sensors).find((s) => topicId(s.mac) === event.id);
      if (sensor && event.presence === 'offline') goOffline(sensors, run, sensor.mac, wall);
      else if (sensor) sensors[sensor.mac] = { ...sensor, offline: false, seenWall: wall };
      break;
    }
    case 'broker':
      broker = event.up ? 'up' : 'down';
      // What cannot be heard any more is lost from now; its alarm comes 300 s after its last reading.
      if (!event.up) for (const mac of Object.keys(sensors)) run(mac, { type: 'lost' });
      break;
    case 'ok':
      run(event.mac, { type: 'ok', alarm: event.alarm });
      break;
    case 'forget':
      delete sensors[event.mac];
      break;
    case 'tick':
      break;
  }
  for (const mac of Object.keys(sensors)) run(mac, { type: 'tick' });
  const next: FollowBoard = { sensors, broker, presence };
  return { board: next, effects, wakeAt: boardWakeAt(next, now) };
}

function goOffline(
  sensors: Record<string, FollowedSensor>,
  run: Run,
  mac: string,
  wall: number,
): void {
  const known = sensors[mac];
  sensors[mac] = {
    sensorError: false,
    clockAhead: false,
    ...known,
    mac,
    name: known?.name ?? '',
    offline: true,
    seenWall: wall,
  };
  run(mac, { type: 'lost' });
}

/** A shared threshold the settings could not hold is no threshold: the default stands in. */
function judgedThreshold(shared: number): { threshold: number; bad?: number } {
  const { min, max, default: fallback } = USER_SETTINGS.threshold;
  return shared >= min && shared <= max
    ? { threshold: shared }
    : { threshold: fallback, bad: shared };
}

/**
 * How old a reading is by its `at`: within the skew either way it is new;
 * beyond it, older by what is past the skew, or (a clock ahead) taken as new.
 */
export function readingAge(at: string, wall: number): { age: number; clockAhead: boolean } {
  const diff = wall - Date.parse(at);
  if (diff < -CLOCK_SKEW_MS) return { age: 0, clockAhead: true };
  return { age: Math.max(0, diff - CLOCK_SKEW_MS), clockAhead: false };
}

function onStatus(
  sensors: Record<string, FollowedSensor>,
  run: Run,
  status: StatusMessage,
  gone: boolean,
  now: number,
  wall: number,
): void {
  const mac = status.mac;
  const known = sensors[mac];
  const { threshold, bad } = judgedThreshold(status.threshold);
  const sensorError =
    (status.co !== null && status.co < 0) || (status.co === null && status.link === 'up');
  const { age, clockAhead } = readingAge(status.at, wall);
  sensors[mac] = {
    mac,
    name: status.name,
    status,
    offline: gone,
    seenWall: wall,
    readingAt: known?.readingAt,
    readingWall: known?.readingWall,
    ...(bad === undefined ? {} : { badThreshold: bad }),
    sensorError,
    clockAhead,
    engine: known?.engine,
  };
  const setThreshold = () => {
    const engine = sensors[mac]?.engine;
    if (engine && !engine.ended && engine.settings.threshold !== threshold) {
      run(mac, { type: 'settings', settings: { threshold } });
    }
  };
  // A CO of no value while the link is up is still a sign of life, as a garbled frame is.
  const isNewReading =
    status.at !== known?.readingAt && (status.co !== null || status.link === 'up');
  if (!isNewReading) {
    setThreshold();
    if (status.link === 'lost' || gone) run(mac, { type: 'lost' });
    return;
  }
  const readingWall = clockAhead ? wall : Math.min(wall, Date.parse(status.at));
  sensors[mac] = { ...sensors[mac]!, readingAt: status.at, readingWall };
  const fresh = known?.engine === undefined || known.engine.ended;
  // Older than the loss alarm: too old to be a level in the room, only a sensor long unheard.
  const old = age >= FOLLOW_RULES.lossAlarmMs;
  if (fresh) {
    // A sensor first seen, or one back after its "Disconnected" was answered: a new watch.
    sensors[mac] = {
      ...sensors[mac]!,
      engine: initialEngineState(
        { ...DEFAULT_ALARM_SETTINGS, threshold },
        now - age,
        FOLLOW_RULES,
        old ? { kind: 'restore', lastReadingAt: now - age } : { kind: 'tap' },
      ),
    };
  }
  if (old) {
    run(mac, { type: 'lost' });
    return;
  }
  const at = fresh ? now - age : now;
  if (!fresh) setThreshold();
  const values = readingValues(status);
  run(mac, { type: 'reading', values }, at);
  // The phone's "High Gas" as it turns on; after "Ok" here, this page's own repeat check rules.
  if (status.alarm === 'high-gas' && known?.status?.alarm !== 'high-gas') {
    run(mac, { type: 'raiseHighGas' }, at);
  }
  if (status.link === 'lost' || gone) run(mac, { type: 'lost' }, at);
}

function readingValues(s: StatusMessage) {
  const pick = (x: number | null) => (x === null ? undefined : x);
  return {
    co: pick(s.co),
    temp: pick(s.temp),
    humidity: pick(s.humidity),
    atm: pick(s.atm),
    battery: pick(s.battery),
  };
}

function boardWakeAt(board: FollowBoard, now: number): number | undefined {
  let at: number | undefined;
  for (const sensor of Object.values(board.sensors)) {
    const engine = sensor.engine;
    if (!engine || engine.ended) continue;
    // The engine's own answer, asked of a step that changes nothing.
    const w = step(engine, { type: 'tick', now, wall: 0 }, FOLLOW_RULES).wakeAt;
    if (w !== undefined && (at === undefined || w < at)) at = w;
  }
  return at;
}
