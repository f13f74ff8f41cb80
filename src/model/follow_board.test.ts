import type { SharedStatus, StatusMessage } from '../mqtt/status_message';
import {
  CLOCK_SKEW_MS,
  EMPTY_BOARD,
  followStep,
  type FollowBoard,
  type FollowEvent,
} from './follow_board';

const MAC = '00:11:22:3A:BC:D9';
const T0 = Date.UTC(2026, 0, 2, 8, 0, 0);

function status(atMs: number, fields: Partial<StatusMessage> = {}): StatusMessage {
  return {
    mac: MAC,
    name: 'Boiler room',
    co: 0.5,
    temp: 21,
    humidity: 40,
    atm: 1013,
    battery: 80,
    at: new Date(T0 + atMs).toISOString(),
    link: 'up',
    alarm: null,
    threshold: 5,
    ...fields,
  };
}
const offline = (atMs: number): SharedStatus => ({
  mac: MAC,
  link: 'offline',
  at: new Date(T0 + atMs).toISOString(),
});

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
    const r = followStep(board, { ...e, now: at, wall: T0 + at } as FollowEvent);
    board = r.board;
    wakeAt = r.wakeAt;
    for (const { effect } of r.effects)
      if (effect.type === 'openDialog') opened.push({ at, alarm: effect.alarm });
  };
  return {
    send,
    live: (at: number, s: SharedStatus) =>
      send(at, { type: 'message', status: s, retained: false }),
    /** Wakes only on the minute, as a hidden page's timers would, until `until`. */
    minuteClock(from: number, until: number) {
      for (let t = Math.ceil(from / 60_000) * 60_000; t <= until; t += 60_000)
        send(t, { type: 'tick' });
    },
    /** Wakes exactly when asked, as the worker's own timer does. */
    ownTimer(until: number) {
      while (wakeAt !== undefined && wakeAt <= until) send(wakeAt, { type: 'tick' });
    },
    dialogs: () => board.sensors[MAC]?.engine?.dialogs.map((d) => d.alarm) ?? [],
    opened,
    board: () => board,
  };
}

describe('a followed sensor', () => {
  it('raises "High Gas" with the status above its threshold, and "Ok" answers it', () => {
    const f = follower();
    f.live(0, status(0, { co: 12 }));
    expect(f.dialogs()).toEqual(['highGas']);
    f.send(1000, { type: 'ok', mac: MAC, alarm: 'highGas' });
    expect(f.dialogs()).toEqual([]);
  });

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
    expect(f.opened).toEqual([{ at: 300_000 + CLOCK_SKEW_MS, alarm: 'disconnected' }]);
  });

  it('lists a sensor known only from its will, without an alarm', () => {
    const f = follower();
    f.send(0, { type: 'message', status: offline(-3_600_000), retained: true });
    f.ownTimer(1_000_000);
    expect(f.board().sensors[MAC]?.status.link).toBe('offline');
    expect(f.opened).toEqual([]);
  });

  it('loses every sensor with the broker, and finds them again with it', () => {
    const f = follower();
    f.send(0, { type: 'broker', up: true });
    f.live(1000, status(1000));
    f.send(2000, { type: 'broker', up: false });
    expect(f.board().broker).toBe('down');
    expect(f.board().sensors[MAC]?.engine?.link.phase).toBe('lost');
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
