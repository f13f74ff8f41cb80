/*
 * Drives BackgroundAlarms with a recording notifier and a settable activity, so that leaving the
 * app and coming back are plain calls. The cases follow an alarm from raised to posted to cleared,
 * the throttled ongoing notice, the scheduled "Disconnected" and the hint for the page. They
 * compare what the notifier recorded, in order. The preference store is shared between cases, so
 * those that turn the first-time line on set or remove its flag first.
 */
import { SettableActivity } from '../platform/app_activity/settable_activity';
import { RecordingAlarmNotifier } from '../platform/notifications/recording_alarm_notifier';
import type { AlarmBlocker, AlarmKind } from '../platform/notifications/types';
import { preferenceStore } from '../platform/preferences';
import { DisposableScope } from '../util/disposable_scope';
import { LOST_NOTICE } from '../model/alarm_engine/texts';
import { BackgroundAlarms, EXPLAINED_KEY } from './background_alarms';

const HIGH = { title: 'High Gas', body: 'CO 12.0 ppm, above your 5.0 ppm alarm' };
const WATCHING = (body: string) => ({ title: 'Watching KVT ZPA700', body });

/**
 * The first-time line is off unless asked for, so it cannot show up in cases about something else.
 * Each call has its own scope and recorders; release ends the subscriptions that start put into
 * that scope.
 */
function setUp(options: { explain?: boolean } = {}) {
  const scope = new DisposableScope();
  const notifier = new RecordingAlarmNotifier();
  const activity = new SettableActivity();
  const opened: AlarmKind[] = [];
  const alarms = new BackgroundAlarms(() => scope, {
    notifier,
    activity,
    explainFirstTime: options.explain ?? false,
    onOpened: (kind) => opened.push(kind),
  });
  const release = () => {
    alarms.stop();
    scope.dispose();
  };
  return { alarms, notifier, activity, opened, release };
}

/** The alarm notices, without the monitoring ones. */
const alarmEvents = (notifier: RecordingAlarmNotifier) =>
  notifier.events.filter((e) => e.kind !== 'monitoring' && e.kind !== 'ask');

describe('BackgroundAlarms', () => {
  beforeEach(() => jest.useFakeTimers());
  afterEach(() => jest.useRealTimers());

  it('an alarm raised in front is posted once when the app leaves, and cleared by "Ok"', async () => {
    const { alarms, notifier, activity, release } = setUp();
    alarms.start(WATCHING('CO 3.0 ppm'));
    alarms.onRaised('highGas', HIGH);
    expect(alarmEvents(notifier)).toEqual([]);
    // Only the first departure posts: the kind then sits in the posted set, which coming back does
    // not empty.
    activity.set(false);
    activity.set(true);
    activity.set(false);
    expect(alarmEvents(notifier)).toEqual([{ kind: 'post', alarm: 'highGas', text: HIGH }]);
    activity.set(true);
    // Takes the kind out of both the raised map and the posted set; an empty raised map is why the
    // next departure posts nothing.
    alarms.onAcknowledged('highGas');
    expect(alarmEvents(notifier).at(-1)).toEqual({ kind: 'clear', alarm: 'highGas' });
    // Acknowledged: leaving again posts nothing.
    activity.set(false);
    expect(alarmEvents(notifier)).toHaveLength(2);
    release();
  });

  it('an alarm raised while not in front is posted at once; the tap on it opens the page', async () => {
    const { alarms, notifier, activity, opened, release } = setUp();
    alarms.start(WATCHING('CO 3.0 ppm'));
    activity.set(false);
    alarms.onRaised('disconnected', LOST_NOTICE);
    alarms.onRaised('highGas', HIGH);
    expect(notifier.of('post').map((e) => [e.alarm, e.text.body])).toEqual([
      ['disconnected', 'Sensor lost 5 min ago'],
      ['highGas', 'CO 12.0 ppm, above your 5.0 ppm alarm'],
    ]);
    notifier.open('highGas');
    activity.set(true);
    expect(opened).toEqual(['highGas']);
    expect(notifier.of('post')).toHaveLength(2);
    // stop walks the posted set in insertion order, hence the order of the clears, and takes the
    // ongoing notice down last.
    release();
    // The page is gone: every notice it posted goes with it.
    expect(notifier.of('clear').map((e) => e.alarm)).toEqual(['disconnected', 'highGas']);
    expect(notifier.events.at(-1)).toEqual({ kind: 'clearMonitoring' });
  });

  it('the ongoing notice follows the reading at most every 10 s, with the latest text', async () => {
    const { alarms, notifier, release } = setUp();
    alarms.start(WATCHING('CO 3.0 ppm'));
    // The first text goes out at 0 s. The one at 1 s has 9 s to wait, so a timer is set for 10 s,
    // and later texts only replace the stored one. That timer fires inside the clock step, before
    // the tenth call, and so shows the ninth text, 3 + 9/10 = 3.9. At 20 s the same happens with
    // the nineteenth, 4.9.
    for (let i = 1; i <= 25; i++) {
      jest.advanceTimersByTime(1_000);
      alarms.showMonitoring(
        WATCHING(i < 20 ? `CO ${3 + i / 10} ppm` : 'Sensor lost, reconnecting'),
      );
    }
    // The loop ended at 25 s with a text still waiting for its timer at 30 s.
    jest.advanceTimersByTime(10_000);
    expect(notifier.of('monitoring').map((e) => e.text.body)).toEqual([
      'CO 3.0 ppm',
      // 9 s after the first, the latest text; 10 s later the latest again.
      'CO 3.9 ppm',
      'CO 4.9 ppm',
      'Sensor lost, reconnecting',
    ]);
    release();
    expect(jest.getTimerCount()).toBe(0);
  });

  describe('the timed "Disconnected"', () => {
    it('stays scheduled in front and behind, moved as asked, until cancelled or released', () => {
      const { alarms, notifier, activity, release } = setUp();
      alarms.start(WATCHING('CO 3.0 ppm'));
      const t0 = Date.now();
      alarms.schedule(t0 + 360_000, LOST_NOTICE);
      activity.set(false);
      activity.set(true);
      // Same time as the one already scheduled, so the call returns before the platform is asked;
      // 420 s differs and goes through.
      alarms.schedule(t0 + 360_000, LOST_NOTICE);
      alarms.schedule(t0 + 420_000, LOST_NOTICE);
      expect(notifier.of('schedule').map((e) => [e.alarm, e.at - t0])).toEqual([
        ['disconnected', 360_000],
        ['disconnected', 420_000],
      ]);
      expect(notifier.of('cancelScheduled')).toEqual([]);
      alarms.cancelSchedule();
      expect(notifier.of('cancelScheduled')).toHaveLength(1);
      alarms.schedule(t0 + 480_000, LOST_NOTICE);
      release();
      expect(notifier.of('cancelScheduled')).toHaveLength(2);
    });

    it('is never set in the past', () => {
      const { alarms, notifier, release } = setUp();
      alarms.start(WATCHING('CO 3.0 ppm'));
      // Fake time stands still, so the trigger is moved to exactly 1 s from now and the strict
      // comparison holds.
      alarms.schedule(Date.now() - 5_000, LOST_NOTICE);
      expect(notifier.of('schedule')[0]?.at).toBeGreaterThan(Date.now());
      release();
    });
  });

  it('posts again after a stop and a new start', () => {
    const { alarms, notifier, activity, release } = setUp();
    alarms.start(WATCHING('CO 3.0 ppm'));
    // stop sets a flag under which onRaised returns at once; start has to clear it for the alarm
    // below to be posted.
    alarms.stop();
    alarms.start(WATCHING('CO 3.0 ppm'));
    activity.set(false);
    alarms.onRaised('highGas', HIGH);
    expect(alarmEvents(notifier).filter((e) => e.kind === 'post')).toHaveLength(1);
    release();
  });

  describe("the page's line about alarms away from the screen", () => {
    // start does not wait for its permission check. Advancing by zero lets that chain of promises
    // finish before the hint is read.
    const flush = () => jest.advanceTimersByTimeAsync(0);

    // The hint is the first blocked entry in the order of HINT_BLOCKERS, whatever order the row
    // lists them in: with full screen and Do Not Disturb both blocked, Do Not Disturb wins.
    // Refused notifications are handled before that search, so the first row says nothing of exact
    // alarms.
    it.each<{ case: string; permitted: boolean; blocked: AlarmBlocker[]; hint?: string }>([
      {
        case: 'notifications refused',
        permitted: false,
        blocked: ['exactAlarms'],
        hint: 'allowNotifications',
      },
      { case: 'exact alarms off', permitted: true, blocked: ['exactAlarms'], hint: 'exactAlarms' },
      {
        case: 'Do Not Disturb without access, full screen off',
        permitted: true,
        blocked: ['fullScreen', 'doNotDisturb'],
        hint: 'doNotDisturb',
      },
      { case: 'full screen off', permitted: true, blocked: ['fullScreen'], hint: 'fullScreen' },
      {
        case: 'battery optimisation on',
        permitted: true,
        blocked: ['batteryOptimisation'],
        hint: 'batteryOptimisation',
      },
      // The volume is the test row's: it changes by the minute, the line would nag.
      { case: 'volume at zero', permitted: true, blocked: ['volume'], hint: undefined },
      { case: 'all allowed, explained before', permitted: true, blocked: [], hint: undefined },
    ])('$case: $hint', async ({ permitted, blocked, hint }) => {
      // With explain on, a missing flag would turn the two undefined rows into 'explain'.
      await preferenceStore.set(EXPLAINED_KEY, 'true');
      const { alarms, notifier, release } = setUp({ explain: true });
      notifier.permitted = permitted;
      notifier.blocked = new Set(blocked);
      alarms.start(WATCHING('CO 3.0 ppm'));
      await flush();
      expect(alarms.hint.state).toBe(hint);
      release();
    });

    it('opens the setting it names, and goes once the user has lifted it', async () => {
      await preferenceStore.set(EXPLAINED_KEY, 'true');
      const { alarms, notifier, activity, release } = setUp();
      notifier.blocked = new Set(['exactAlarms']);
      alarms.start(WATCHING('CO 3.0 ppm'));
      await flush();
      activity.set(false);
      // Empties the hint before opening the settings. Coming back to the front runs the check
      // again, this time without asking for permission.
      await alarms.dismissHint();
      expect(notifier.of('openSettings')).toEqual([
        { kind: 'openSettings', blocker: 'exactAlarms' },
      ]);
      notifier.blocked = new Set(['batteryOptimisation']);
      activity.set(true);
      await flush();
      expect(alarms.hint.state).toBe('batteryOptimisation');
      notifier.blocked = new Set();
      activity.set(false);
      activity.set(true);
      await flush();
      expect(alarms.hint.state).toBeUndefined();
      release();
    });

    // Both rows end with the hint back in place: dismissHint empties it first and restores it when
    // permission is still missing. They differ only in whether a settings page was opened.
    it.each([
      [false, []],
      [true, [{ kind: 'openSettings', blocker: 'notifications' }]],
    ])(
      '"Allow" with notifications refused (for good: %s) asks, or opens the settings the phone leaves',
      async (forGood, opened) => {
        await preferenceStore.set(EXPLAINED_KEY, 'true');
        const { alarms, notifier, release } = setUp();
        notifier.permitted = false;
        notifier.refusedForGood = forGood;
        alarms.start(WATCHING('CO 3.0 ppm'));
        await flush();
        await alarms.dismissHint();
        expect(notifier.of('openSettings')).toEqual(opened);
        expect(alarms.hint.state).toBe('allowNotifications');
        release();
      },
    );

    it('says once on a phone that alarms come with the phone locked', async () => {
      // Earlier cases have stored the flag; left in place, it would keep 'explain' from showing.
      await preferenceStore.removeMany([EXPLAINED_KEY]);
      const first = setUp({ explain: true });
      first.alarms.start(WATCHING('CO 3.0 ppm'));
      await flush();
      expect(first.alarms.hint.state).toBe('explain');
      await first.alarms.dismissHint();
      expect(first.alarms.hint.state).toBeUndefined();
      first.release();
      // A new object starts with no memory of the first, so only the stored flag can keep the line
      // away.
      const second = setUp({ explain: true });
      second.alarms.start(WATCHING('CO 3.0 ppm'));
      await flush();
      expect(second.alarms.hint.state).toBeUndefined();
      second.release();
    });
  });
});
