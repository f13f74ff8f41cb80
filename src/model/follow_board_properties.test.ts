/*
 * Feeds `followStep` random sequences of statuses, presences, broker changes, answers and ticks
 * for two sensors, and checks after each step the rules that no order of events may break. Events
 * are drawn without a time and get one from a simulated clock in `apply`, which keeps the returned
 * board and wake time for the next step. Between events the loop plays the timer, so a rule due at
 * a set moment is tested at that moment.
 */
import fc from 'fast-check';

import type { StatusMessage } from './status_message';
import {
  EMPTY_BOARD,
  FOLLOW_RULES,
  followStep,
  type FollowBoard,
  type FollowEvent,
} from './follow_board';

const MACS = ['00:11:22:3A:BC:D9', 'AA:BB:CC:DD:EE:01'] as const;
const ID = (mac: string) => mac.replace(/:/g, '');
/**
 * Wall time at simulated zero: the wall clock is always T0 + now, so both clocks advance together
 * and only a status's `at` carries skew or age.
 */
const T0 = Date.UTC(2026, 0, 2, 8, 0, 0);

/**
 * Distributes over the union so each member keeps its own fields; a plain `Omit` would leave just
 * the keys common to all.
 */
type Untimed = FollowEvent extends infer E
  ? E extends FollowEvent
    ? Omit<E, 'now' | 'wall'>
    : never
  : never;

/** What can happen to a follower, each after a pause; `at` of a status relative to then. */
const happening = fc.record({
  afterMs: fc.oneof(fc.integer({ min: 0, max: 5000 }), fc.integer({ min: 0, max: 200_000 })),
  sensor: fc.constantFrom(0, 1),
  what: fc.oneof(
    { arbitrary: statusArbitrary(), weight: 5 },
    {
      arbitrary: fc.record({ kind: fc.constant('presence' as const), online: fc.boolean() }),
      weight: 2,
    },
    fc.record({ kind: fc.constant('broker' as const), up: fc.boolean() }),
    fc.record({
      kind: fc.constant('ok' as const),
      alarm: fc.constantFrom('highGas' as const, 'disconnected' as const),
    }),
    fc.record({ kind: fc.constant('tick' as const) }),
  ),
});

/**
 * A function declaration because `happening` calls it while the module loads; a `const` here would
 * not be initialised yet.
 */
function statusArbitrary() {
  return fc.record({
    kind: fc.constant('status' as const),
    retained: fc.boolean(),
    co: fc.constantFrom(0.5, 3, 12, 650, -1, null),
    alarm: fc.constantFrom(null, 'high-gas' as const, 'disconnected' as const),
    link: fc.constantFrom('up' as const, 'stale' as const, 'lost' as const),
    threshold: fc.constantFrom(5, 10, 900),
    // Mostly near now, either way past the skew allowed; now and then days old.
    atMs: fc.oneof(
      { arbitrary: fc.integer({ min: -400_000, max: 120_000 }), weight: 9 },
      { arbitrary: fc.integer({ min: -4 * 86_400_000, max: -400_000 }), weight: 1 },
    ),
  });
}

type Happening = typeof happening extends fc.Arbitrary<infer H> ? H : never;

/**
 * `now` must already include the pause, since `at` is offset from it: an atMs of -350 000 counts
 * as 320 s old once the 30 s skew is taken off, while 120 000 lies ahead beyond the skew and
 * counts as new.
 */
function event(h: Happening, now: number): Untimed {
  const mac = MACS[h.sensor]!;
  const w = h.what;
  switch (w.kind) {
    case 'status': {
      const status: StatusMessage = {
        mac,
        name: mac,
        co: w.co,
        overRange: w.co !== null && w.co > FOLLOW_RULES.coMaxPpm,
        temp: 21,
        humidity: 40,
        atm: 1013,
        battery: 80,
        at: new Date(T0 + now + w.atMs).toISOString(),
        link: w.link,
        alarm: w.alarm,
        threshold: w.threshold,
      };
      return { type: 'message', status, retained: w.retained };
    }
    case 'presence':
      return { type: 'presence', id: ID(mac), presence: w.online ? 'online' : 'offline' };
    case 'broker':
      return { type: 'broker', up: w.up };
    case 'ok':
      return { type: 'ok', mac, alarm: w.alarm };
    case 'tick':
      return { type: 'tick' };
  }
}

/** The rules a follower keeps whatever comes; the broken one named, or undefined. */
function broken(board: FollowBoard, now: number, result: ReturnType<typeof followStep>) {
  for (const sensor of Object.values(board.sensors)) {
    const engine = sensor.engine;
    if (!engine || engine.ended || engine.link.phase === 'waiting') continue;
    // What cannot be heard never looks heard.
    if ((board.broker === 'down' || sensor.offline) && engine.link.phase !== 'lost') {
      return `${sensor.mac} looks up while it cannot be heard`;
    }
    // A loss past its 300 s has been told.
    const link = engine.link;
    // `followStep` ends with a tick for every sensor, so a loss due exactly now must be told
    // already: one since 10 000 is checked from 310 000 on.
    if (link.phase === 'lost' && !link.told && link.since + FOLLOW_RULES.lossAlarmMs <= now) {
      return `${sensor.mac} lost for 300 s and not told`;
    }
  }
  for (const { mac, effect } of result.effects) {
    if (effect.type !== 'openDialog' || effect.alarm !== 'highGas') continue;
    // "High Gas" is the room's level now, never a reading days old.
    const reading = board.sensors[mac]?.engine?.lastReading;
    if (!reading || now - reading.at >= FOLLOW_RULES.lossAlarmMs) {
      return `${mac}: "High Gas" from a reading older than 300 s`;
    }
  }
  return undefined;
}

describe('a follower, whatever it hears in whatever order', () => {
  it('never looks calm while deaf, tells every loss at 300 s, and never alarms on an old reading', () => {
    fc.assert(
      fc.property(fc.array(happening, { minLength: 5, maxLength: 60 }), (happenings) => {
        let board = EMPTY_BOARD;
        let now = 0;
        let wakeAt: number | undefined;
        const apply = (e: Untimed) => {
          const result = followStep(board, { ...e, now, wall: T0 + now } as FollowEvent);
          board = result.board;
          wakeAt = result.wakeAt;
          const fault = broken(board, now, result);
          if (fault) throw new Error(`${fault} at ${now} ms`);
        };
        // The board starts as connecting, and the loop drops statuses and presences unless the
        // broker is up.
        apply({ type: 'broker', up: true });
        for (const h of happenings) {
          const until = now + h.afterMs;
          // The worker's own timer, exactly when asked.
          while (wakeAt !== undefined && wakeAt <= until) {
            // Each tick returns a new wake time, judged against the same `until`: from 10 000 with
            // a 5 000 pause, a wake at 12 000 ticks there, and the next counts if due by 15 000.
            // The `max` keeps time from running back when the wake is already past.
            now = Math.max(now, wakeAt);
            apply({ type: 'tick' });
          }
          now = until;
          const e = event(h, now);
          // A broker that is not there delivers nothing.
          if ((e.type === 'message' || e.type === 'presence') && board.broker !== 'up') continue;
          apply(e);
        }
      }),
      { numRuns: 300 },
    );
  });
});
