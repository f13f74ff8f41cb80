/*
 * Checks the alarm test card against recorders that stand in for sound, vibration and notices. The
 * recorders are handed in through configureMonitoring before the card renders, since the card gets
 * its services from there. Each test presses the button, moves the fake clock on with `advance`,
 * then looks at the recorded calls, the screen or both.
 */
import { fireEvent, render, screen } from '@testing-library/react-native';

import { configureMonitoring } from '../monitor/start_monitoring';
import { RecordingAlarmAudio } from '../platform/audio/recording_alarm_audio';
import { RecordingAlarmNotifier } from '../platform/notifications/recording_alarm_notifier';
import type { AlarmBlocker } from '../platform/notifications/types';
import { RecordingVibrator } from '../platform/vibration/recording_vibrator';
import { useQuietFakeTimers } from '../testing/quiet_fake_timers';
import { advance } from '../testing/render_app';
import { TEST_PLAY_MS } from '../monitor/alarm_test';
import { TestAlarmsCard } from './test_alarms_card';

let audio: RecordingAlarmAudio;
let vibrator: RecordingVibrator;
let notifier: RecordingAlarmNotifier;

// New recorders for each test, so that counts start from nothing. Audio and vibrator are passed as
// functions that return these same instances; a function that built a new one would leave the test
// looking at a recorder nobody used.
beforeEach(() => {
  audio = new RecordingAlarmAudio();
  vibrator = new RecordingVibrator();
  notifier = new RecordingAlarmNotifier();
  configureMonitoring({ audio: () => audio, vibrator: () => vibrator, notifier });
});

afterEach(() => configureMonitoring({}));

describe('"Test the alarms"', () => {
  useQuietFakeTimers();

  it('beeps and buzzes three times as an alarm does, posts a test notice, then stops', async () => {
    render(<TestAlarmsCard fontSize={14} />);
    fireEvent.press(screen.getByRole('button', { name: 'Test the alarms' }));
    await advance(10_000);
    expect(audio.countOf('play')).toBe(3);
    expect(vibrator.countOf('vibrate')).toBe(3);
    // One release against three plays: the sound is given back once for the whole run, not after
    // each beep.
    expect(audio.countOf('release')).toBe(1);
    expect(notifier.of('test').map((e) => e.text.title)).toEqual(['Test alarm']);
  });

  it('says "Testing…" while it plays, and a second press meanwhile starts nothing', async () => {
    render(<TestAlarmsCard fontSize={14} />);
    fireEvent.press(screen.getByRole('button', { name: 'Test the alarms' }));
    // Long enough for pending work to settle, yet shorter than TEST_PLAY_MS, so the button is
    // still busy.
    await advance(100);
    const busy = screen.getByRole('button', { name: 'Testing…' });
    expect(busy.props.accessibilityState).toMatchObject({ busy: true });
    fireEvent.press(busy);
    // Together with the 100 ms already gone this passes the end of the card's timer, which began
    // with the first press. Had the second press started a run of its own, there would be two test
    // notices below.
    await advance(TEST_PLAY_MS);
    expect(screen.getByRole('button', { name: 'Test the alarms' })).toBeTruthy();
    expect(notifier.of('test')).toHaveLength(1);
  });

  it('lists each check of the phone, with a way to its settings page for each that would stop an alarm', async () => {
    const blocked: AlarmBlocker[] = [
      'doNotDisturb',
      'exactAlarms',
      'fullScreen',
      'batteryOptimisation',
      'volume',
    ];
    // Notifications are left out of this set, which is why their line is expected to read as
    // allowed.
    notifier.blocked = new Set(blocked);
    render(<TestAlarmsCard fontSize={14} />);
    fireEvent.press(screen.getByRole('button', { name: 'Test the alarms' }));
    await advance(100);
    expect(screen.getByText('Notifications are allowed')).toBeTruthy();
    for (const text of [
      /Do Not Disturb would silence/,
      /Exact alarms are off/,
      /Full-screen alarms are off/,
      /Battery optimisation is on/,
      /alarm volume is at zero/,
    ]) {
      expect(screen.getByText(text)).toBeTruthy();
    }
    // The name pattern finds the buttons by their accessibility label, "Open settings: " plus the
    // line of the check. A count equal to the blocked checks also shows that the allowed one gets
    // no button.
    const buttons = screen.getAllByRole('button', { name: /^Open settings: / });
    expect(buttons).toHaveLength(blocked.length);
    // Changed before the press, because the card reads the checks again as soon as openSettings
    // settles. Five buttons then become one, the volume's; no return to the app has to be
    // simulated for this.
    notifier.blocked = new Set(['volume']);
    fireEvent.press(screen.getByRole('button', { name: /^Open settings: Exact alarms/ }));
    await advance(100);
    expect(notifier.of('openSettings').map((e) => e.blocker)).toEqual(['exactAlarms']);
    // Back from the settings page, the list follows.
    expect(screen.getByText('Exact alarms are allowed')).toBeTruthy();
    expect(screen.getAllByRole('button', { name: /^Open settings: / })).toHaveLength(1);
  });

  it('asks for notifications first when they were never allowed', async () => {
    notifier.permitted = false;
    render(<TestAlarmsCard fontSize={14} />);
    fireEvent.press(screen.getByRole('button', { name: 'Test the alarms' }));
    await advance(100);
    // The question is put once, and the list still appears with notifications reported as off.
    expect(notifier.of('ask')).toHaveLength(1);
    expect(screen.getByText(/Notifications are off/)).toBeTruthy();
  });

  it('never shows a check the phone could not read as blocked: it says so and points at the page', async () => {
    // Replaces the recorder's method to return `ok: undefined`, which means the check could not be
    // read and differs from false.
    notifier.alarmChecks = async () => [
      { blocker: 'notifications', ok: true },
      { blocker: 'volume', ok: undefined },
      { blocker: 'makerBatterySaver', ok: undefined, detail: 'Xiaomi' },
    ];
    render(<TestAlarmsCard fontSize={14} />);
    fireEvent.press(screen.getByRole('button', { name: 'Test the alarms' }));
    await advance(100);
    expect(screen.queryByText(/volume is at zero/)).toBeNull();
    expect(screen.getByText('Could not read the alarm volume: check that it is up')).toBeTruthy();
    expect(screen.getByText(/^Xiaomi may have a battery saver of its own/)).toBeTruthy();
    // The marks are hidden from accessibility, and queries skip such elements by default. Without
    // this option the search for "!" would find nothing even if one were drawn.
    const hidden = { includeHiddenElements: true };
    expect(screen.queryAllByText('!', hidden)).toHaveLength(0);
    expect(screen.getAllByText('?', hidden)).toHaveLength(2);
    // The two unread checks each keep a way to their settings page; the one that is ok has none.
    expect(screen.getAllByRole('button', { name: /^Open settings: / })).toHaveLength(2);
  });
});
