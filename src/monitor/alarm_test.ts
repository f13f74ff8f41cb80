import type { AlarmCheck, NoticeText } from '../platform/notifications/types';
import { logError } from '../util/log_error';
import { Timer } from '../util/timer';
import { ALARM_LOOP_MS, AlarmLoops } from './alarm_loops';
import { alarmServices } from './start_monitoring';

/** Beeps and buzzes of one test, as the alarm's own loops play them. */
export const TEST_BEEPS = 3;
/** How long a test plays, from its start. */
export const TEST_PLAY_MS = (TEST_BEEPS + 0.5) * ALARM_LOOP_MS;
export const TEST_NOTICE: NoticeText = {
  title: 'Test alarm',
  body: 'This is how an alarm reaches you. Nothing is wrong.',
};

let running: AlarmLoops | undefined;

/**
 * "Test the alarms": the alarm's beep and vibration a few times (a real
 * alarm starting meanwhile ends them at once), a notice on
 * the alarm channel, and what on this phone would keep an alarm from the user.
 */
export async function testAlarms(): Promise<readonly AlarmCheck[]> {
  const { audio, vibrator, notifier } = alarmServices();
  const playing =
    running !== undefined && (running.isRunning('sound') || running.isRunning('vibration'));
  if (!playing) {
    const loops = AlarmLoops.startTest(audio(), vibrator());
    running = loops;
    // Half a period after the last beep, so that exactly TEST_BEEPS sound.
    Timer.oneShot(TEST_PLAY_MS, () => {
      loops.stopAll();
      if (running === loops) running = undefined;
    });
  }
  // Asked here at the latest, so that the test's own notice can come.
  if (!(await notifier.isPermitted())) await notifier.requestPermission();
  notifier.postTest(TEST_NOTICE).catch(logError);
  return notifier.alarmChecks();
}
