/*
 * Feeds the phone battery rule lists of readings, by table and at random, and then lets
 * watchPhoneBattery run it from a battery the tests set by hand. A change goes from
 * FakeBattery.set through the listener to a fresh read, one step of the rule, and out to the
 * shared line provider and the recording notifier. Reads are promises, so the tests let the event
 * loop turn before they look at either. The last case goes through startMonitoring and
 * endMonitoring instead of calling the watcher directly.
 */
import fc from 'fast-check';

import { RecordingAlarmAudio } from '../platform/audio/recording_alarm_audio';
import { RecordingAlarmNotifier } from '../platform/notifications/recording_alarm_notifier';
import { RecordingVibrator } from '../platform/vibration/recording_vibrator';
import { resetAllProviders } from '../util/state_holder';
import type { PhoneBattery, PhoneBatteryState } from '../platform/phone_battery/types';
import {
  PHONE_BATTERY_LOW,
  PHONE_BATTERY_START,
  PhoneBatteryLineProvider,
  phoneBatteryStep,
  watchPhoneBattery,
} from './phone_battery_watch';
import { configureMonitoring, endMonitoring, startMonitoring } from './start_monitoring';

const state = (level: number | undefined, charging: boolean | undefined): PhoneBatteryState => ({
  level,
  charging,
});
/**
 * Restates the condition for the property below instead of taking it from the step. The mark
 * itself counts as low, and charging must be known to be false: 0.1 with charging undefined is not
 * low.
 */
const isLow = (s: PhoneBatteryState) =>
  s.level !== undefined && s.charging === false && s.level <= PHONE_BATTERY_LOW;

describe('the phone battery rule', () => {
  it.each<[string, PhoneBatteryState[], boolean[]]>([
    [
      'falls past 15 %: one notice',
      [state(0.5, false), state(0.15, false), state(0.1, false)],
      [false, true, false],
    ],
    ['charging at 10 %: nothing', [state(0.1, true)], [false]],
    [
      'unplugged at 12 %, plugged, unplugged: a second fall',
      [state(0.12, false), state(0.12, true), state(0.12, false)],
      [true, false, true],
    ],
    [
      'an unknown reading mid-fall: no second notice',
      [state(0.1, false), state(undefined, undefined), state(0.09, false)],
      [true, false, false],
    ],
    [
      'a phone that never says: nothing',
      [state(undefined, undefined), state(0.1, undefined)],
      [false, false],
    ],
  ])('%s', (_name, readings, notices) => {
    let step = PHONE_BATTERY_START;
    // Each result is the next call's previous, so the fall is remembered along the row: 0.5 gives
    // false, 0.15 gives true and sets warned, 0.1 then gives false.
    const got = readings.map((r) => (step = phoneBatteryStep(step, r)).notify);
    expect(got).toEqual(notices);
  });

  it('says the level as the phone does', () => {
    expect(phoneBatteryStep(PHONE_BATTERY_START, state(0.15, false)).line).toBe(
      'Phone at 15 % and not charging: monitoring will stop when it runs out',
    );
  });

  it('over any readings: the line stands exactly while low, and notices never come twice in one fall', () => {
    const reading = fc.record({
      level: fc.option(fc.double({ min: 0, max: 1, noNaN: true }), { nil: undefined }),
      charging: fc.option(fc.boolean(), { nil: undefined }),
    });
    fc.assert(
      fc.property(fc.array(reading, { maxLength: 60 }), (readings) => {
        let step = PHONE_BATTERY_START;
        // A second record of the fall, kept apart from step.warned. Unplugged at 0.1 sets it, an
        // unknown reading leaves it, plugging in clears it, and the next low reading must notify
        // again.
        let noticedThisFall = false;
        for (const r of readings) {
          step = phoneBatteryStep(step, r);
          expect(step.line !== undefined).toBe(isLow(r));
          if (step.notify) {
            expect(isLow(r)).toBe(true);
            expect(noticedThisFall).toBe(false);
            noticedThisFall = true;
          }
          // A fall ends only with charging or a level above the mark.
          if (r.charging === true || (r.level !== undefined && r.level > PHONE_BATTERY_LOW)) {
            noticedThisFall = false;
          }
          // Catches the notice that never came: by now a low reading must have been announced,
          // either just above or earlier in the same fall.
          if (isLow(r)) expect(noticedThisFall).toBe(true);
        }
      }),
    );
  });
});

class FakeBattery implements PhoneBattery {
  now = state(0.5, false);
  private readonly listeners = new Set<() => void>();
  async read() {
    return this.now;
  }
  subscribe(listener: () => void) {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }
  set(next: PhoneBatteryState) {
    // Stored before the listeners run, because they get no value and read it back through read().
    this.now = next;
    for (const listener of [...this.listeners]) listener();
  }
  get watched() {
    return this.listeners.size;
  }
}

describe('watching the phone battery while monitoring', () => {
  // setImmediate fires after the pending promise callbacks have run, so the whole chain of read,
  // step and notice is done by then.
  const settle = () => new Promise((resolve) => setImmediate(resolve));

  it('posts the notice once, shows the line while low, and takes it away when it stops', async () => {
    const battery = new FakeBattery();
    const notifier = new RecordingAlarmNotifier();
    const stop = watchPhoneBattery(battery, notifier);
    await settle();
    expect(PhoneBatteryLineProvider.state).toBeUndefined();
    battery.set(state(0.15, false));
    await settle();
    battery.set(state(0.14, false));
    await settle();
    expect(PhoneBatteryLineProvider.state).toBe(
      'Phone at 14 % and not charging: monitoring will stop when it runs out',
    );
    expect(notifier.events.filter((e) => e.kind === 'warning')).toEqual([
      {
        kind: 'warning',
        text: {
          title: 'Phone battery low',
          body: 'Phone at 15 % and not charging: monitoring will stop when it runs out',
        },
      },
    ]);
    battery.set(state(0.14, true));
    await settle();
    expect(PhoneBatteryLineProvider.state).toBeUndefined();
    // Charging has ended the first fall, so this reading would earn a second notice. stop() comes
    // before its queued read is answered, and the watcher drops the answer.
    battery.set(state(0.13, false));
    stop();
    await settle();
    expect(PhoneBatteryLineProvider.state).toBeUndefined();
    expect(battery.watched).toBe(0);
    expect(notifier.events.filter((e) => e.kind === 'warning')).toHaveLength(1);
  });
});

describe('with the monitoring', () => {
  afterEach(() => {
    configureMonitoring({});
    jest.restoreAllMocks();
  });

  it('watches from the pick of a sensor until the monitoring ends', async () => {
    jest.spyOn(console, 'log').mockImplementation(() => {});
    resetAllProviders();
    const battery = new FakeBattery();
    // Low before monitoring starts, so no listener has to fire: the watcher's own first check must
    // find it.
    battery.now = state(0.1, false);
    const notifier = new RecordingAlarmNotifier();
    configureMonitoring({
      audio: () => new RecordingAlarmAudio(),
      vibrator: () => new RecordingVibrator(),
      notifier,
      log: async () => {},
      uploader: undefined,
      battery,
    });
    startMonitoring({ uuid: 'SIM-0A1B2C3D4E5F', name: 'KVT ZPA700' });
    await new Promise((resolve) => setImmediate(resolve));
    expect(PhoneBatteryLineProvider.state).toMatch(/^Phone at 10 %/);
    expect(notifier.events.filter((e) => e.kind === 'warning')).toHaveLength(1);
    endMonitoring('user');
    // Looked at with no wait in between: the line must be cleared and the listener gone by the
    // time endMonitoring returns.
    expect(PhoneBatteryLineProvider.state).toBeUndefined();
    expect(battery.watched).toBe(0);
  });
});
