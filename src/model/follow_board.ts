import type { SharedStatus, StatusMessage } from '../mqtt/status_message';
import { ALARM_RULES, type AlarmRules } from './alarm_engine/rules';
import { DEFAULT_ALARM_SETTINGS, initialEngineState, step } from './alarm_engine/step';
import type { AlarmKind, EngineEffect, EngineEvent, EngineState } from './alarm_engine/types';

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
 * A retained message's `at` comes from the publisher's clock: this much of
 * its age is taken for skew between the two clocks, never for silence.
 */
export const CLOCK_SKEW_MS = 30_000;

export interface FollowedSensor {
  readonly mac: string;
  readonly name: string;
  /** The latest status heard (an offline will included). */
  readonly status: SharedStatus;
  /** When the follower last heard of it (ms since 1970, for "seen … ago"). */
  readonly seenWall: number;
  /** The `at` of the last status taken as a reading. */
  readonly readingAt?: string;
  /** Undefined until a status with a reading came: without one a loss means nothing. */
  readonly engine?: EngineState;
}

export interface FollowBoard {
  readonly sensors: Readonly<Record<string, FollowedSensor>>;
  readonly broker: 'connecting' | 'up' | 'down';
}

export type FollowEvent = { readonly now: number; readonly wall: number } & (
  | { readonly type: 'message'; readonly status: SharedStatus; readonly retained: boolean }
  | { readonly type: 'broker'; readonly up: boolean }
  | { readonly type: 'tick' }
  | { readonly type: 'ok'; readonly mac: string; readonly alarm: AlarmKind }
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

export const EMPTY_BOARD: FollowBoard = { sensors: {}, broker: 'connecting' };

type Untimed = EngineEvent extends infer E
  ? E extends EngineEvent
    ? Omit<E, 'now' | 'wall'>
    : never
  : never;

/** One engine per sensor, one decision for the board; pure like the engine itself. */
export function followStep(board: FollowBoard, event: FollowEvent): FollowResult {
  const sensors: Record<string, FollowedSensor> = { ...board.sensors };
  const effects: FollowEffect[] = [];
  const { now, wall } = event;

  const run = (mac: string, e: Untimed, at = now): void => {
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
    case 'message':
      onMessage(sensors, run, event.status, event.retained, now, wall);
      break;
    case 'broker':
      broker = event.up ? 'up' : 'down';
      // What cannot be heard any more is lost from now; its alarm comes 300 s after its last reading.
      if (!event.up) for (const mac of Object.keys(sensors)) run(mac, { type: 'lost' });
      break;
    case 'ok':
      run(event.mac, { type: 'ok', alarm: event.alarm });
      break;
    case 'tick':
      break;
  }
  for (const mac of Object.keys(sensors)) run(mac, { type: 'tick' });
  const next: FollowBoard = { sensors, broker };
  return { board: next, effects, wakeAt: boardWakeAt(next, now) };
}

function onMessage(
  sensors: Record<string, FollowedSensor>,
  run: (mac: string, e: Untimed, at?: number) => void,
  status: SharedStatus,
  retained: boolean,
  now: number,
  wall: number,
): void {
  const mac = status.mac;
  const known = sensors[mac];
  const name = status.link === 'offline' ? (known?.name ?? '') : status.name;
  sensors[mac] = { ...known, mac, name, status, seenWall: wall };
  if (status.link === 'offline') {
    run(mac, { type: 'lost' });
    return;
  }
  const isNewReading = status.co !== null && status.at !== known?.readingAt;
  if (isNewReading) {
    // A retained reading is as old as its `at` says (less the skew allowed); a live one is new.
    const age = retained ? Math.max(0, wall - Date.parse(status.at) - CLOCK_SKEW_MS) : 0;
    const fresh = known?.engine === undefined || known.engine.ended;
    if (fresh) {
      // A sensor first seen, or one back after its "Disconnected" was answered: a new watch.
      sensors[mac] = {
        ...sensors[mac]!,
        engine: initialEngineState(
          { ...DEFAULT_ALARM_SETTINGS, threshold: status.threshold },
          now - age,
          FOLLOW_RULES,
        ),
      };
    }
    const at = fresh ? now - age : now;
    if (!fresh && sensors[mac]!.engine!.settings.threshold !== status.threshold) {
      run(mac, { type: 'settings', settings: { threshold: status.threshold } }, at);
    }
    run(mac, { type: 'reading', values: readingValues(status) }, at);
    sensors[mac] = { ...sensors[mac]!, readingAt: status.at };
    if (status.link === 'lost') run(mac, { type: 'lost' }, at);
    return;
  }
  if (status.link === 'lost') run(mac, { type: 'lost' });
  const engine = sensors[mac]?.engine;
  if (engine && !engine.ended && engine.settings.threshold !== status.threshold) {
    run(mac, { type: 'settings', settings: { threshold: status.threshold } });
  }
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
