/*
 * Drives the follower's board through timed events and checks which alarms open, when, and what is
 * kept for the sensor. A helper feeds the board returned by one step into the next and records
 * opened dialogs with their times, so a test reads as a timeline in milliseconds. Two times
 * matter: when a message arrives and when its reading was taken. The 300 s to "Disconnected" run
 * from the reading, unless its clock is far ahead. Events must be sent in time order, since
 * nothing here sorts them.
 */
import type { SharedStatus, StatusMessage } from './status_message';
import {
  CLOCK_SKEW_MS,
  EMPTY_BOARD,
  followStep,
  readingAge,
  type FollowBoard,
  type FollowEvent,
} from './follow_board';
import { BOILER_MAC, boilerStatus } from '../testing/shared_status';

const MAC = BOILER_MAC;
const T0 = Date.UTC(2026, 0, 2, 8, 0, 0);

/**
 * `atMs` is the time the status carries, not its arrival; a test passes the two separately to make
 * a status old, or one from a wrong clock.
 */
function status(atMs: number, fields: Partial<StatusMessage> = {}): StatusMessage {
  return boilerStatus(new Date(T0 + atMs), fields);
}
const offline = (atMs: number): SharedStatus => ({
  mac: MAC,
  link: 'offline',
  at: new Date(T0 + atMs).toISOString(),
});

/**
 * The conditional type applies Omit to each event of the union on its own. A plain Omit on the
 * union would keep only the keys the events share and lose fields such as `mac` or `status`.
 */
type Untimed = FollowEvent extends infer E
  ? E extends FollowEvent
    ? Omit<E, 'now' | 'wall'>
    : never
  : never;

/** A follower whose clock and wall clock agree with the publisher's; `at` in ms from T0. */
function follower() {
  let board: FollowBoard = EMPTY_BOARD;
  let wakeAt: number | undefined;
  const opened: { at: number; alarm: string }[] = [];
  const send = (at: number, e: Untimed) => {
    // `now` counts from 0 and `wall` from T0, so mixing up the two clocks in the board would shift
    // the results by decades.
    const r = followStep(board, { ...e, now: at, wall: T0 + at } as FollowEvent);
    board = r.board;
    // Replaced at each step, also by undefined, so an old deadline cannot outlive the step that
    // dropped it.
    wakeAt = r.wakeAt;
    // The record keeps a dialog after it is answered, so it can prove that an alarm did not come
    // in between; `dialogs` shows only what stands now.
    for (const { effect } of r.effects)
      if (effect.type === 'openDialog') opened.push({ at, alarm: effect.alarm });
  };
  return {
    send,
    live: (at: number, s: SharedStatus) =>
      send(at, { type: 'message', status: s, retained: false }),
    /** Wakes only on the minute, as a hidden page's timers would, until `until`. */
    minuteClock(from: number, until: number) {
      // Rounds up to the next full minute and includes `until`: from 26,000 the first tick is at
      // 60,000, from 300,001 at 360,000.
      for (let t = Math.ceil(from / 60_000) * 60_000; t <= until; t += 60_000)
        send(t, { type: 'tick' });
    },
    /** Wakes exactly when asked, as the worker's own timer does. */
    ownTimer(until: number) {
      // Each tick sets `wakeAt` anew, so the loop follows a chain of deadlines and ends when none
      // is left or the next lies past `until`.
      while (wakeAt !== undefined && wakeAt <= until) send(wakeAt, { type: 'tick' });
    },
    retained: (at: number, s: SharedStatus) =>
      send(at, { type: 'message', status: s, retained: true }),
    presence: (at: number, presence: 'online' | 'offline') =>
      send(at, { type: 'presence', id: '0011223ABCD9', presence }),
    // An unknown sensor, or one without an engine, gives an empty list too.
    dialogs: () => board.sensors[MAC]?.engine?.dialogs.map((d) => d.alarm) ?? [],
    sensor: () => board.sensors[MAC],
    opened,
    board: () => board,
  };
}

describe('a followed sensor', () => {
  it('forgotten in alarm, leaves the board with its alarm and its deadlines', () => {
    const f = follower();
    f.live(0, status(0, { co: 12, link: 'lost' }));
    expect(f.dialogs()).toEqual(['highGas']);
    f.send(1000, { type: 'forget', mac: MAC });
    expect(f.sensor()).toBeUndefined();
    // Nothing left to wake for: no disconnection alarm comes for it later.
    f.ownTimer(3_600_000);
    expect(f.opened).toEqual([{ at: 0, alarm: 'highGas' }]);
  });

  it('raises "High Gas" with the status above its threshold, and "Ok" answers it', () => {
    const f = follower();
    f.live(0, status(0, { co: 12 }));
    expect(f.dialogs()).toEqual(['highGas']);
    f.send(1000, { type: 'ok', mac: MAC, alarm: 'highGas' });
    expect(f.dialogs()).toEqual([]);
  });

  // In all three cases the last reading is from 17,000, so the alarm is due at 317,000. The news
  // of the loss at 25,000 must not restart the count, nor may the older time in the offline
  // message shorten it.
  it.each([
    ['goes silent', (f: ReturnType<typeof follower>) => f.live(17_000, status(17_000))],
    [
      'is lost by its phone',
      (f: ReturnType<typeof follower>) => (
        f.live(17_000, status(17_000)),
        f.live(25_000, status(17_000, { link: 'lost' }))
      ),
    ],
    [
      'goes offline',
      (f: ReturnType<typeof follower>) => (
        f.live(17_000, status(17_000)),
        f.live(25_000, offline(0))
      ),
    ],
  ])('that %s raises "Disconnected" 300 s after its last reading, never earlier', (_, lose) => {
    // A clock that wakes once a minute: the alarm comes at the first wake-up after the 300 s.
    const hidden = follower();
    lose(hidden);
    // At the 300,000 tick only 283 s have passed since the reading, so nothing may open yet.
    hidden.minuteClock(26_000, 300_000);
    expect(hidden.dialogs()).toEqual([]);
    hidden.minuteClock(300_001, 360_000);
    expect(hidden.opened).toEqual([{ at: 360_000, alarm: 'disconnected' }]);

    // The worker's own timer: exactly then.
    const worker = follower();
    lose(worker);
    worker.ownTimer(400_000);
    expect(worker.opened).toEqual([{ at: 317_000, alarm: 'disconnected' }]);
  });

  it('keeps quiet while statuses come every 30 s with the same values', () => {
    const f = follower();
    for (let t = 0; t <= 600_000; t += 30_000) {
      f.live(t, status(t));
      // Stops 1 ms before the next status, so the timer cannot run ahead of the message that
      // should push the deadline on.
      f.ownTimer(t + 29_999);
    }
    expect(f.opened).toEqual([]);
    expect(f.board().sensors[MAC]?.engine?.link.phase).toBe('up');
  });

  it('judges a retained status by its time, less the skew allowed', () => {
    const f = follower();
    // Seen by a follower that starts 200 s after the publisher went silent.
    f.send(200_000, { type: 'message', status: status(0), retained: true });
    f.ownTimer(1_000_000);
    // The status is 200 s old on arrival but judged 30 s younger, which leaves 130 s: the alarm
    // comes at 330,000.
    expect(f.opened).toEqual([{ at: 300_000 + CLOCK_SKEW_MS, alarm: 'disconnected' }]);
  });

  it('lists a sensor known only from its will, without an alarm', () => {
    const f = follower();
    f.send(0, { type: 'message', status: offline(-3_600_000), retained: true });
    f.ownTimer(1_000_000);
    expect(f.board().sensors[MAC]?.offline).toBe(true);
    expect(f.opened).toEqual([]);
  });

  it('loses every sensor with the broker, and finds them again with it', () => {
    const f = follower();
    f.send(0, { type: 'broker', up: true });
    f.live(1000, status(1000));
    f.send(2000, { type: 'broker', up: false });
    expect(f.board().broker).toBe('down');
    expect(f.board().sensors[MAC]?.engine?.link.phase).toBe('lost');
    // The deadline still counts from the reading at 1,000, not from the broker's loss at 2,000.
    f.ownTimer(301_000);
    expect(f.opened).toEqual([{ at: 301_000, alarm: 'disconnected' }]);
    f.send(310_000, { type: 'broker', up: true });
    f.send(310_100, { type: 'message', status: status(310_000), retained: true });
    expect(f.board().sensors[MAC]?.engine?.link.phase).toBe('up');
  });

  it('watches on, looking, after "Disconnected" is answered, and takes the sensor back', () => {
    const f = follower();
    f.live(0, status(0));
    f.live(1000, offline(0));
    f.ownTimer(300_000);
    f.send(301_000, { type: 'ok', mac: MAC, alarm: 'disconnected' });
    expect(f.board().sensors[MAC]?.engine).toMatchObject({ ended: false, stillLooking: true });
    // CO 7 is under the new threshold of 10, so the sensor returns without a dialog; the same 7
    // then rings once the threshold drops to 6.
    f.live(400_000, status(400_000, { co: 7, threshold: 10 }));
    const engine = f.board().sensors[MAC]?.engine;
    expect(engine).toMatchObject({
      ended: false,
      stillLooking: false,
      link: { phase: 'up' },
      dialogs: [],
    });
    expect(engine?.settings.threshold).toBe(10);
    // Its threshold follows the publisher's.
    f.live(401_000, status(401_000, { co: 7, threshold: 6 }));
    expect(f.dialogs()).toEqual(['highGas']);
  });
});

describe("the phone's own alarm, carried", () => {
  it('raises "High Gas" when the shared alarm turns on, whatever the level it shares', () => {
    const f = follower();
    f.live(0, status(0, { co: 3 }));
    expect(f.dialogs()).toEqual([]);
    // The phone's dialog stands while the level has dropped again: so does the follower's.
    f.live(1000, status(1000, { co: 3, alarm: 'high-gas' }));
    expect(f.dialogs()).toEqual(['highGas']);
  });

  it('after "Ok" here, a standing shared alarm does not override it: the repeat check rules', () => {
    const f = follower();
    f.live(0, status(0, { co: 3, alarm: 'high-gas' }));
    f.send(1000, { type: 'ok', mac: MAC, alarm: 'highGas' });
    // Ten statuses, from 2,000 to 272,000, repeat the shared alarm at the level already answered.
    for (let t = 2000; t < 290_000; t += 30_000) f.live(t, status(t, { co: 3, alarm: 'high-gas' }));
    expect(f.dialogs()).toEqual([]);
    // A level 1.5 times the one answered is a new rise, at once.
    f.live(295_000, status(295_000, { co: 12, alarm: 'high-gas' }));
    expect(f.dialogs()).toEqual(['highGas']);
  });

  it('raises "High Gas" for CO above the sensor\'s range, the worst reading', () => {
    const f = follower();
    f.retained(0, status(0, { co: 650, overRange: true, alarm: 'high-gas' }));
    expect(f.dialogs()).toEqual(['highGas']);
    // The reading is kept as sent, not cut to the range's limit.
    expect(f.sensor()?.engine?.lastReading?.values.co).toBe(650);
  });

  it.each([
    ['above the range', 900],
    ['below it', -1],
  ])('replaces a shared threshold %s by the default, and flags it', (_, threshold) => {
    const f = follower();
    // CO 6 is below 900 but above the default of 5, so the dialog proves that the replacement is
    // what the reading is judged by.
    f.live(0, status(0, { co: 6, threshold }));
    expect(f.sensor()?.badThreshold).toBe(threshold);
    expect(f.sensor()?.engine?.settings.threshold).toBe(5);
    expect(f.dialogs()).toEqual(['highGas']);
  });

  // Missing CO is an error only while the link is up; a lost sensor has none to give. `_is` only
  // fills the test's title.
  it.each([
    ['negative CO', 'is', { co: -3 }, true],
    ['no CO while up', 'is', { co: null }, true],
    ['no CO while lost', 'is not', { co: null, link: 'lost' }, false],
    ['a reading', 'is not', { co: 1 }, false],
  ] as const)('%s %s a sensor error', (_, _is, fields, error) => {
    const f = follower();
    f.live(0, status(0, fields));
    expect(f.sensor()?.sensorError).toBe(error);
    expect(f.dialogs()).toEqual([]);
  });
});

describe('the time a status carries', () => {
  // The allowance is 30 s: 100 s behind counts as an age of 70 s, and 20 s either way as none.
  it.each([
    ['within the skew behind', -20_000, 0, false],
    ['within the skew ahead', 20_000, 0, false],
    ['far behind', -100_000, 70_000, false],
    ['far ahead', 100_000, 0, true],
  ])('is judged %s', (_, offset, age, ahead) => {
    expect(readingAge(new Date(T0 + offset).toISOString(), T0)).toEqual({
      age,
      clockAhead: ahead,
    });
  });

  it('takes a reading from a clock far ahead as new, and flags the clock', () => {
    const f = follower();
    f.live(0, status(600_000));
    // The arrival time replaces the carried one; otherwise the alarm would wait until 900,000
    // instead of 300,000.
    expect(f.sensor()).toMatchObject({ clockAhead: true, readingWall: T0 });
    f.ownTimer(1_000_000);
    expect(f.opened).toEqual([{ at: 300_000, alarm: 'disconnected' }]);
  });
});

describe('a follower that comes late', () => {
  it('hears "High Gas" at once from a retained high reading younger than 300 s, then "Disconnected"', () => {
    const f = follower();
    // The publisher was killed 100 s ago with "High Gas" up: its status and its will stay.
    f.presence(100_000, 'offline');
    f.retained(100_000, status(0, { co: 12, alarm: 'high-gas' }));
    expect(f.opened).toEqual([{ at: 100_000, alarm: 'highGas' }]);
    expect(f.sensor()).toMatchObject({ offline: true, readingWall: T0 });
    f.ownTimer(1_000_000);
    // 300 s after the reading, less the skew allowed for the two clocks.
    expect(f.opened.at(-1)).toEqual({ at: 300_000 + CLOCK_SKEW_MS, alarm: 'disconnected' });
  });

  // Both messages come at the same instant and in either order, so the outcome must not depend on
  // which is handled first.
  it.each([
    ['the will before the status', true],
    ['the status before the will', false],
  ])(
    'hears "Disconnected" at once, never "High Gas", from a reading days old (%s)',
    (_, willFirst) => {
      const f = follower();
      const at = 3 * 86_400_000;
      if (willFirst) f.presence(at, 'offline');
      f.retained(at, status(0, { co: 12, alarm: 'high-gas' }));
      if (!willFirst) f.presence(at, 'offline');
      expect(f.opened).toEqual([{ at, alarm: 'disconnected' }]);
      expect(f.sensor()?.status?.co).toBe(12);
    },
  );

  it('keeps the last reading when the publisher goes, and watches it on when it is back', () => {
    const f = follower();
    f.live(0, status(0, { co: 2 }));
    f.presence(5000, 'offline');
    expect(f.sensor()).toMatchObject({ offline: true, status: { co: 2 } });
    expect(f.sensor()?.engine?.link.phase).toBe('lost');
    // The publisher was away for 55 s, well within the 300 s, so no alarm is due; the link is
    // checked only after a fresh status.
    f.presence(60_000, 'online');
    f.live(60_100, status(60_000, { co: 2 }));
    expect(f.sensor()?.offline).toBe(false);
    expect(f.sensor()?.engine?.link.phase).toBe('up');
  });
});
