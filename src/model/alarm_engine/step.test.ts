/*
 * Scripts sensor sessions second by second and checks what the alarm engine does at each moment.
 * Each test builds its own `EngineDriver` and chains calls on it: `at` moves the clock forward and
 * lets timers due on the way fire, while readings, losses, settings and "Ok" act at the time
 * reached, so a script must be written in time order. The results are then read back as the
 * seconds at which dialogs opened, the effects with their times, the state line or the state
 * itself. Expected times follow from the limits in `ALARM_RULES`, such as 300 s for a loss or a
 * silence.
 */
import { step, initialEngineState, DEFAULT_ALARM_SETTINGS } from './step';
import { EngineDriver, TEST_WALL_START } from './testing/engine_driver';
import { highGasDetailText, secondsClockText } from './texts';

const HOUR = 3_600_000;

/** A sensor read once a second at `co` from 0 until `untilS`. */
function watched(co: number, untilS: number, settings = {}): EngineDriver {
  // The clock is left at `untilS`, with the last reading taken at that second. A loss that follows
  // is therefore timed from there: after `watched(3, 20)`, "Disconnected" is due at 320 s.
  return new EngineDriver(settings).readings(co, untilS);
}

describe('the high-gas alarm', () => {
  it.each([
    { co: 5.0, raised: false },
    { co: 5.1, raised: true },
  ])(
    'CO $co against a 5.0 threshold: raised $raised, with the reading itself',
    ({ co, raised }) => {
      // The first reading is below the threshold, so an opening at 1 s can only come from the
      // second. A level equal to the threshold does not alarm.
      const d = new EngineDriver().reading(3).at(1).reading(co);
      expect(d.opened('highGas')).toEqual(raised ? [1] : []);
    },
  );

  it('with its switch off nothing comes; switched on while high, it comes at once', () => {
    const d = watched(12, 20, { gasAlarm: false });
    expect(d.opened('highGas')).toEqual([]);
    expect(d.line()).toBe('CO 12.0 ppm, above your 5.0 ppm alarm. CO alarm is off');
    // Half a second after the last reading, so the alarm must come from the settings change
    // itself, not from a new frame.
    d.at(20.5).set({ gasAlarm: true });
    expect(d.opened('highGas')).toEqual([20.5]);
  });

  it.each([
    { case: 'on the last reading, below the threshold', d: () => watched(3, 5), opened: [5] },
    { case: 'not without a reading', d: () => new EngineDriver(), opened: [] },
    { case: 'not with its switch off', d: () => watched(3, 5, { gasAlarm: false }), opened: [] },
    {
      case: 'not in the silence after "Ok"',
      // "Ok" at 2 s starts a silence that lasts until 302 s. The request at 5 s falls inside it,
      // leaving only the opening at 0 s.
      d: () => watched(12, 2).ok('highGas').at(5),
      opened: [0],
    },
  ])('another engine\'s "High Gas" is raised here $case', ({ d, opened }) => {
    expect(d().send({ type: 'raiseHighGas' }).opened('highGas')).toEqual(opened);
  });

  it('a threshold lowered under the level alarms without a new reading', () => {
    // The level of 4 ppm was under the default 5.0 but is over 3.5, so the last reading is judged
    // again as the setting changes.
    const d = watched(4, 5).set({ threshold: 3.5 });
    expect(d.opened('highGas')).toEqual([5]);
  });

  // Times in `after` count from "Ok" at 10 s, those in `next` from the start. A held level waits
  // out the full 300 s, to 310. A rise to 18 ppm is exactly 1.5 times 12 and ends the silence at
  // once, at 40. Low from 11 s to 80 s is more than the 60 s that make a new rise; low from 11 s
  // to 40 s is not, so the silence runs on to 310.
  it.each([
    { case: 'the level held', after: [[1, 12]], next: 310 },
    { case: 'a rise to 1.5 times the level at "Ok"', after: [[30, 18]], next: 40 },
    {
      case: 'back above after a minute at or below',
      after: [
        [1, 3],
        [70, 12],
      ],
      next: 80,
    },
    {
      case: 'down and up within the minute',
      after: [
        [1, 3],
        [30, 12],
      ],
      next: 310,
    },
  ])('after "Ok" at 10 s, $case: the next "High Gas" at $next s', ({ after, next }) => {
    const d = watched(12, 10).ok('highGas');
    // Readings go on every second at each stage's level, until 320 s.
    const stages = [...after, [320, 0]] as [number, number][];
    // The level at "Ok" holds until the first stage starts, which in the second case is not before
    // 40 s.
    let co = 12;
    for (let t = 11; t <= 320; t++) {
      const stage = stages.find(([from]) => from + 10 === t);
      if (stage) co = stage[1];
      d.at(t).reading(co);
    }
    // Index 0 is the opening at 0 s that "Ok" answered; index 1 is the one under test.
    expect(d.opened('highGas')[1]).toBe(next);
  });

  it('names the highest reading and its time until "Ok", as well as the level now', () => {
    const d = new EngineDriver();
    // A single reading of 40 ppm at 10 s, with 3 ppm before and after it. The dialog stays open
    // without an "Ok", so its peak has to outlast the twenty low readings that follow.
    for (let t = 0; t <= 20; t += 0.5) d.at(t).reading(t === 10 ? 40 : 3);
    const dialog = d.state.dialogs[0];
    expect(dialog?.alarm === 'highGas' && dialog.peak.values.co).toBe(40);
    // Only narrows the type for the lines below: with another dialog, or none, the expectation
    // above has already failed.
    if (dialog?.alarm !== 'highGas') return;
    expect(highGasDetailText(dialog.peak, 3, 5)).toBe(
      `Highest 40.0 ppm at ${secondsClockText(TEST_WALL_START + 10_000)}; CO is 3.0 ppm now; your alarm is set at 5.0 ppm.`,
    );
    // A single notice is expected: the fall back to 3 ppm while the dialog is open posts nothing
    // further.
    const notices = d.effects('postNotice').filter(({ effect }) => effect.notice === 'highGas');
    expect(notices.map(({ effect }) => effect.text.body)).toEqual([
      `CO 40.0 ppm, above your 5.0 ppm alarm, at ${secondsClockText(TEST_WALL_START + 10_000)}`,
    ]);
  });
});

describe('the holes that let a danger go unannounced', () => {
  it('a disconnection alarm switched on during a loss already past 300 s raises "Disconnected" at once', () => {
    // The last reading is at 20 s, so the alarm would be due at 320 s, but its switch is off by
    // then. At 400 s the loss is 380 s old, and switching the alarm on must raise it at that
    // moment rather than start a new 300 s wait.
    const d = watched(3, 20).lost().at(60).set({ disconnectAlarm: false });
    d.at(399);
    expect(d.line()).toBe('Sensor lost, reconnecting. Disconnect alarm is off: no alarm will come');
    d.at(400).set({ disconnectAlarm: true });
    expect(d.opened('disconnected')).toEqual([400]);
  });

  it('a repeat check that falls during a loss leaves the silence expired: the return alarms at once', () => {
    // "Ok" at 10 s holds the silence until 310 s, a time that falls inside the loss from 60 s on.
    // No reading is there to be judged then, so the first high one, at 360 s, has to alarm by
    // itself.
    const d = watched(12, 10).ok('highGas').readings(3, 60).lost();
    d.at(360).reading(12);
    expect(d.opened('highGas')).toEqual([0, 360]);
  });

  it('"Alarm silenced until" shows only while a high reading is held back, rounded up to the minute', () => {
    const d = new EngineDriver().at(20).readings(12, 30).ok('highGas');
    // "Ok" at 14:00:30: the silence ends at 14:05:30, shown as 14:06.
    expect(d.at(31).reading(12).line()).toBe(
      'CO 12.0 ppm, above your 5.0 ppm alarm. Alarm silenced until 14:06',
    );
    expect(d.at(32).reading(3).line()).toBeUndefined();
    // Carries the low level past the end of the silence at 330 s, where the line must stay empty
    // too.
    d.readings(3, 400);
    expect(d.line()).toBeUndefined();
  });

  it('a stale high reading is shown as old, never as current', () => {
    // At 20 s the reading is 15 s old, past the 10 s limit for a live one. Its age takes
    // precedence over the silence, which would otherwise last until 305 s.
    const d = watched(12, 5).ok('highGas').at(20);
    expect(d.line()).toBe('Last reading 12.0 ppm, 15 s ago');
  });

  it('a silent link is retried every 10 s', () => {
    // No loss is reported here. After 30 s without a frame, at 50 s, the engine drops the link
    // itself, and the attempts follow at 10 s intervals from that moment.
    const d = watched(3, 20).at(200);
    expect(d.effects('dropLink').map(({ at }) => at)).toEqual([50]);
    expect(
      d
        .effects('reconnect')
        .map(({ at }) => at)
        .slice(0, 4),
    ).toEqual([60, 70, 80, 90]);
  });

  it.each([HOUR, -HOUR])('moving the wall clock by %i ms changes no deadline', (jump) => {
    // The jump comes at 30 s, inside the silence, and a loss follows, so both kinds of deadline
    // are open across it. Only monotonic times and effect types are compared, because texts that
    // show a clock time may rightly differ.
    const run = (move: number) => {
      const d = watched(12, 10).ok('highGas').readings(3, 30);
      d.moveWallClock(move).readings(3, 40).lost().at(900);
      return d.log.flatMap(({ event, effects }) => effects.map((e) => [event.now, e.type]));
    };
    expect(run(jump)).toEqual(run(0));
  });

  it('a battery at 20 % or below is said on the line and once per day in a notice', () => {
    const d = new EngineDriver();
    // 21 % is just above the limit and says nothing; 20 % is on it and counts as low.
    d.reading(3, { battery: 21 }).at(1).reading(3, { battery: 20 });
    expect(d.line()).toBe('Sensor battery at 20 %: charge it soon');
    d.readings(3, 60);
    // Only a second passes on the monotonic clock, but the wall clock is a day further on. The
    // second notice at 61 s shows that the day is taken from the wall clock.
    d.moveWallClock(24 * HOUR)
      .at(61)
      .reading(3, { battery: 19 });
    const notices = d.effects('postNotice').filter(({ effect }) => effect.notice === 'battery');
    expect(notices.map(({ at }) => at)).toEqual([1, 61]);
  });

  it("CO above the sensor's range is the worst reading: kept, shown, alarmed, logged, repeated", () => {
    const d = new EngineDriver().reading(3);
    // 612 ppm is over the 500 ppm the sensor can measure. Unlike a humidity or temperature out of
    // range, it is kept as a value.
    for (let t = 1; t <= 29; t++) d.at(t).reading(612);
    expect(d.opened('highGas')).toEqual([1]);
    expect(d.line()).toBe("CO 612.0 ppm, above the sensor's range: get out now");
    expect(d.state.lastReading?.values.co).toBe(612);
    // The link stays alive on these frames: no drop, no loss, no "Disconnected".
    d.ok('highGas');
    // "Ok" was given at 29 s, so with the level unchanged the next alarm is due at 329 s.
    for (let t = 30; t <= 400; t++) d.at(t).reading(612);
    expect(d.effects('dropLink')).toEqual([]);
    expect(d.state.link.phase).toBe('up');
    expect(d.opened('disconnected')).toEqual([]);
    // The repeat check after "Ok" counts it.
    expect(d.opened('highGas')).toEqual([1, 329]);
    // The first row is due at 30 s, when the level has long been 612; the 3 ppm reading at 0 s is
    // not logged.
    expect(d.effects('logRow')[0]?.effect.values.co).toBe(612);
  });

  it.each([
    {
      values: { co: 3, humidity: 101, temp: 25 },
      kept: { co: 3, humidity: undefined, temp: 25 },
      text: 'Sensor error: humidity 101 % is outside 0–100 %; not shown',
    },
    {
      values: { co: 3, humidity: 50, temp: 655.35 },
      kept: { co: 3, humidity: 50, temp: undefined },
      text: 'Sensor error: temperature 655.35 °C is outside -40–85 °C; not shown',
    },
    {
      values: { co: -1, humidity: 50 },
      kept: { co: undefined, humidity: 50 },
      text: 'Sensor error: CO -1.0 ppm is no reading; not shown',
    },
  ])(
    'a frame of $values keeps the link and the rest of its values; the value left out is said',
    ({ values, kept, text }) => {
      const d = new EngineDriver().reading(3);
      // Runs well past the 30 s of a silent link and the 300 s of a loss, to show that a frame
      // with a bad value still counts as a sign of life.
      for (let t = 1; t <= 400; t++) d.at(t).send({ type: 'reading', values });
      expect(d.line()).toBe(text);
      // `toEqual` treats an undefined value and an absent key alike, so the last case need not
      // list a temperature.
      expect(d.state.lastReading?.values).toEqual(kept);
      expect(d.effects('dropLink')).toEqual([]);
      expect(d.opened('disconnected')).toEqual([]);
      const rows = d.effects('logRow').map(({ effect }) => effect.values);
      // A row every 30 s from 30 s to 390 s makes 13. Without a CO value there is nothing to log,
      // even though the humidity is good.
      expect(rows).toEqual(kept.co === undefined ? [] : Array(13).fill(kept));
    },
  );
});

describe('the disconnection alarm and reconnection', () => {
  it('comes 300 s after the last reading, with attempts every 10 s behind it', () => {
    // The alarm counts from the last reading at 20 s and so comes at 320 s, while the attempts
    // count from the loss at 25 s: 35, 45 and so on up to 395.
    const d = watched(3, 20).at(25).lost().at(400);
    expect(d.opened('disconnected')).toEqual([320]);
    const attempts = d.effects('reconnect').map(({ at }) => at);
    expect(attempts.slice(0, 3)).toEqual([35, 45, 55]);
    expect(attempts.at(-1)).toBe(395);
  });

  it('does not come when the sensor returns in time; the attempts stop', () => {
    const d = watched(3, 20).lost().at(40).readings(3, 400);
    expect(d.opened('disconnected')).toEqual([]);
    // The attempt at 40 s is made as the clock reaches that second, just before the first new
    // reading arrives.
    expect(d.effects('reconnect').map(({ at }) => at)).toEqual([30, 40]);
  });

  it('is one dialog for a loss again behind it; "Ok" then looks on for the sensor, never ends', () => {
    // The second loss starts at 340 s and would be due at 640 s, but the first dialog is still
    // unanswered, so no other is opened.
    const d = watched(3, 20).lost().at(330).readings(3, 340).lost().at(1000);
    expect(d.opened('disconnected')).toEqual([320]);
    d.ok('disconnected').at(2000);
    expect(d.effects('endSession')).toEqual([]);
    expect(d.state.stillLooking).toBe(true);
    expect(d.effects('reconnect').at(-1)?.at).toBe(2000);
    // Found again: watched on.
    d.readings(3, 2010);
    expect(d.state.stillLooking).toBe(false);
    expect(d.state.link.phase).toBe('up');
  });

  it('"Ok" of "Disconnected" closes only it: an unanswered "High Gas" stands, its loops, the retries', () => {
    // "High Gas" has been open since 0 s and "Disconnected" since 320 s. Answering the second must
    // leave the loops running, because the first still needs them.
    const d = watched(12, 20).lost().at(330).ok('disconnected');
    expect(d.dialogs()).toEqual(['highGas']);
    expect(d.effects('closeDialog').map(({ effect }) => effect.alarm)).toEqual(['disconnected']);
    expect(d.effects('stopLoop')).toEqual([]);
    d.at(400);
    expect(d.effects('reconnect').at(-1)?.at).toBe(400);
    d.ok('highGas').at(500);
    expect(d.effects('endSession')).toEqual([]);
    expect(d.state.stillLooking).toBe(true);
  });

  it.each([
    { case: '"High Gas" first', first: 'highGas' as const },
    { case: '"Disconnected" first', first: 'disconnected' as const },
  ])('"High Gas" is the top dialog: $case', ({ first }) => {
    const d =
      first === 'highGas'
        ? watched(12, 20).lost().at(330)
        : watched(3, 20).lost().at(330).readings(12, 335);
    // The last entry is the one on top. The order is the same whichever opened first, so it does
    // not follow the order of opening.
    expect(d.dialogs()).toEqual(['disconnected', 'highGas']);
  });

  it('"Ok" with the sensor back watches on, and a later loss is told again', () => {
    // Closing the dialog after the return is what lets the next loss open another: the last
    // reading at 340 s puts it at 640 s.
    const d = watched(3, 20).lost().at(330).readings(3, 340).ok('disconnected');
    expect(d.effects('endSession')).toEqual([]);
    d.lost().at(700);
    expect(d.opened('disconnected')).toEqual([320, 640]);
  });

  // The driver starts as a tapped connection by default. A failure at 5 s is held until the check
  // at 15 s; one at 20 s is past the check and ends the session at once.
  it.each([
    { case: 'fails within the check', lostAt: 5, failedAt: 15 },
    { case: 'fails after the check', lostAt: 20, failedAt: 20 },
  ])('a tapped first connection that $case is "Connection failed", never retried', (c) => {
    const d = new EngineDriver().at(c.lostAt).lost().at(1000);
    expect(d.effects('endSession').map(({ at, effect }) => [at, effect.reason])).toEqual([
      [c.failedAt, 'connectionFailed'],
    ]);
    expect(d.opened('disconnected')).toEqual([]);
    expect(d.effects('reconnect')).toEqual([]);
  });

  it('a tapped first connection that brings no reading is ended and failed at 30 s', () => {
    // Neither a reading nor a failure is ever reported, so only the 30 s limit can end the
    // attempt: the link is dropped and the session ended in the same second.
    const d = new EngineDriver().at(1000);
    expect(d.effects('dropLink').map(({ at }) => at)).toEqual([30]);
    expect(d.effects('endSession').map(({ at, effect }) => [at, effect.reason])).toEqual([
      [30, 'connectionFailed'],
    ]);
  });

  it('a restored sensor that refuses is retried every 10 s and told 300 s after its last reading', () => {
    // The last reading was 100 s before the driver's start, so 200 s of the 300 s remain and the
    // alarm is due at 200 s, not at 300 s.
    const restore = { kind: 'restore', lastReadingAt: -100_000 } as const;
    const d = new EngineDriver({}, undefined, undefined, restore);
    d.at(15).lost();
    // Each attempt is refused in the second it is made. The refusals must neither push the alarm
    // back nor end the session, as they would after a tap.
    for (let t = 25; t <= 400; t += 10) d.at(t).lost();
    expect(
      d
        .effects('reconnect')
        .map(({ at }) => at)
        .slice(0, 3),
    ).toEqual([25, 35, 45]);
    expect(d.opened('disconnected')).toEqual([200]);
    expect(d.effects('endSession')).toEqual([]);
  });

  it('a restored sensor that never answers counts as lost at 30 s', () => {
    // With no last reading given, the 300 s run from the restore itself, not from the drop at 30
    // s.
    const d = new EngineDriver({}, undefined, undefined, { kind: 'restore' }).at(400);
    expect(d.effects('dropLink').map(({ at }) => at)).toEqual([30]);
    expect(d.opened('disconnected')).toEqual([300]);
  });

  it.each([
    { reason: 'bluetoothOff' as const, text: 'Bluetooth is off: the sensor cannot be reached' },
    {
      reason: 'permission' as const,
      text: 'Bluetooth permission withdrawn: the sensor cannot be reached',
    },
  ])('$reason is a loss known at once, told on the line', ({ reason, text }) => {
    const d = watched(3, 20).lost(reason);
    expect(d.line()).toBe(`${text}. Alarm in 5:00`);
    // The radio back, the next failed attempt is a plain loss again; a bare one keeps the reason.
    d.at(30).lost('silent');
    // Ten seconds after the loss, the countdown has gone from 5:00 to 4:50: a further failure
    // report does not restart it.
    expect(d.line()).toBe(`${text}. Alarm in 4:50`);
    d.lost('link');
    expect(d.line()).toBe('Sensor lost, reconnecting. Alarm in 4:50');
  });
});

describe('the loops, the log and the timed notice', () => {
  it('one loop of each kind serves both alarms and runs while either is up', () => {
    // "Disconnected" opens at 310 s, the second in which "High Gas" is answered, so one dialog or
    // the other needs the loops throughout. They start once, at 0 s, and stop only with the last
    // "Ok".
    const d = watched(12, 10).lost().at(310).ok('highGas');
    expect(d.effects('startLoop').map(({ at, effect }) => [at, effect.loop])).toEqual([
      [0, 'sound'],
      [0, 'vibration'],
    ]);
    expect(d.effects('stopLoop')).toEqual([]);
    d.ok('disconnected');
    expect(d.effects('stopLoop').map(({ at }) => at)).toEqual([310, 310]);
  });

  it('a loop whose switch is off does not start', () => {
    const d = watched(12, 2, { gasSound: false });
    expect(d.effects('startLoop').map(({ effect }) => effect.loop)).toEqual(['vibration']);
  });

  it('logs every 30 s while readings are live, never a stale or lost one', () => {
    // The readings end at 95 s. At 120 s, when the next row would be due, the last one is 25 s old
    // and no longer live.
    const d = watched(3, 95).at(200).lost().at(300);
    expect(d.effects('logRow').map(({ at }) => at)).toEqual([30, 60, 90]);
  });

  it('schedules the timed "Disconnected" after the loss alarm, moves it once a minute, cancels it when told', () => {
    const d = watched(3, 130);
    // Each time is the last reading plus 300 s for the alarm and 60 s of slack, hence 360 at the
    // start. Readings in between leave it alone until they have moved it by a full minute.
    const scheduled = d.effects('scheduleNotice').map(({ at, effect }) => [at, effect.at / 1000]);
    expect(scheduled).toEqual([
      [0, 360],
      [60, 420],
      [120, 480],
    ]);
    d.lost().at(500);
    // The engine raises the alarm itself at 430 s, 300 s after the last reading, and so withdraws
    // the notice still standing for 480 s.
    expect(d.effects('cancelScheduledNotice').map(({ at }) => at)).toEqual([430]);
  });

  it('a step after the end does nothing', () => {
    const state = { ...initialEngineState(DEFAULT_ALARM_SETTINGS, 0), ended: true };
    // 50 ppm would alarm in a running session. Here the state comes back unchanged, and without a
    // `wakeAt` no further step is asked for.
    expect(step(state, { type: 'reading', values: { co: 50 }, now: 1, wall: 1 })).toEqual({
      state,
      effects: [],
      wakeAt: undefined,
    });
  });
});
