/*
 * Runs the alarm test in fake time, with recorders in place of speaker and vibrator. testAlarms
 * gets those through configureMonitoring and starts the loops; the cases then move the clock and
 * count what was played. The running test is held in module variables, so each case goes on until
 * its time is over before the next begins.
 */
import { RecordingAlarmAudio } from '../platform/audio/recording_alarm_audio';
import { RecordingAlarmNotifier } from '../platform/notifications/recording_alarm_notifier';
import { RecordingVibrator } from '../platform/vibration/recording_vibrator';
import { ALARM_LOOP_MS, AlarmLoops } from './alarm_loops';
import { TEST_BEEPS, testAlarms } from './alarm_test';
import { configureMonitoring } from './start_monitoring';

let audio: RecordingAlarmAudio;
let vibrator: RecordingVibrator;

beforeEach(() => {
  jest.useFakeTimers();
  jest.spyOn(console, 'log').mockImplementation(() => {});
  audio = new RecordingAlarmAudio();
  vibrator = new RecordingVibrator();
  configureMonitoring({
    audio: () => audio,
    vibrator: () => vibrator,
    notifier: new RecordingAlarmNotifier(),
  });
});

afterEach(() => {
  configureMonitoring({});
  jest.useRealTimers();
  jest.restoreAllMocks();
});

describe('"Test the alarms"', () => {
  it(`beeps and buzzes ${TEST_BEEPS} times, then leaves no player behind`, async () => {
    await testAlarms();
    // Ticks come at 1.2, 2.4 and 3.6 s and the one-shot ends the loops at 4.2 s; waiting 12 s
    // would show a fourth beep.
    await jest.advanceTimersByTimeAsync(10 * ALARM_LOOP_MS);
    expect([audio.countOf('play'), vibrator.countOf('vibrate')]).toEqual([TEST_BEEPS, TEST_BEEPS]);
    expect(audio.livePlayers()).toEqual([]);
  });

  it("gives way to a real alarm: its beeps stop at the alarm's start", async () => {
    await testAlarms();
    await jest.advanceTimersByTimeAsync(ALARM_LOOP_MS + 100);
    expect(audio.countOf('play')).toBe(1);
    // Its own recorders keep the real alarm's beeps out of the counts below.
    const alarm = new AlarmLoops(new RecordingAlarmAudio(), new RecordingVibrator());
    alarm.start('sound');
    expect(audio.livePlayers()).toEqual([]);
    await jest.advanceTimersByTimeAsync(5 * ALARM_LOOP_MS);
    expect([audio.countOf('play'), vibrator.countOf('vibrate')]).toEqual([1, 1]);
    expect(alarm.isRunning('sound')).toBe(true);
    alarm.stopAll();
  });
});
