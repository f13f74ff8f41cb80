/*
 * Runs a trial alarm on a button press and lists the phone's checks, with a settings button beside
 * each one that is not fine. The trial and the notifier's alarmChecks both deliver a full array of
 * checks, which replaces the list whole. The checks are read again after a settings page is
 * opened, and when the app becomes active once a list has been shown. These promises may settle
 * after the card is gone, so a ref records whether it is still mounted. The busy label runs on its
 * own timer, independent of when the checks arrive.
 */
import { useEffect, useRef, useState } from 'react';
import { Pressable, Text, View } from 'react-native';

import { alarmServices } from '../monitor/start_monitoring';
import { appActivity } from '../platform/app_activity';
import { TEST_PLAY_MS, testAlarms } from '../monitor/alarm_test';
import type { AlarmCheck } from '../platform/notifications/types';
import { logError } from '../util/log_error';
import { themedStyles } from '../theme';
import { checkText, type CheckState } from './alarm_check_texts';

/**
 * Keyed by CheckState, so a new state without a mark does not compile. Unknown has its own mark,
 * so that a check that could not be read does not look blocked.
 */
const MARKS: Record<CheckState, string> = { fine: '✓', blocked: '!', unknown: '?' };

export const TEST_ALARMS_LABEL = 'Test the alarms';
export const TESTING_LABEL = 'Testing…';
export const TEST_ALARMS_NOTE =
  'Plays the beep and the vibration, posts a test notice, and lists what on this phone would stop an alarm.';

/** "Test the alarms": sound, vibration and a notice now, and the checks, each with its settings page. */
export function TestAlarmsCard({ fontSize }: { fontSize: number }) {
  // Undefined until the first result arrives, which keeps the list out of the tree.
  const [checks, setChecks] = useState<readonly AlarmCheck[] | undefined>(undefined);
  const [testing, setTesting] = useState(false);
  const styles = useStyles();
  // A ref and not state, because the subscription below is made once per mount and must see the
  // current values, and changing them needs no redraw.
  const live = useRef({ mounted: true, shown: false });
  // Results of a test or a refresh enter here. Setting `shown` is what lets a later return to the
  // app read the checks again.
  const show = (found: readonly AlarmCheck[]) => {
    if (!live.current.mounted) return;
    live.current.shown = true;
    setChecks(found);
  };
  const refresh = () => alarmServices().notifier.alarmChecks().then(show);
  useEffect(() => {
    const state = live.current;
    // Set again here and not only in the ref's initial value: if React runs the cleanup and then
    // the effect again, as Strict Mode does in development, `mounted` would otherwise stay false
    // and results would be dropped.
    state.mounted = true;
    // Back from a settings page the list opened: it says what changed there.
    const stop = appActivity.subscribe((active) => {
      // Coming back before any test was run must not make a list appear.
      if (!active || !state.shown) return;
      alarmServices()
        .notifier.alarmChecks()
        .then((found) => {
          if (state.mounted) setChecks(found);
        })
        .catch(logError);
    });
    return () => {
      state.mounted = false;
      stop();
    };
  }, []);
  // "Testing…" while the test plays; the card owns the timer that ends it.
  useEffect(() => {
    // The cleanup clears the timer when the card unmounts, so it cannot fire for a card that is
    // gone.
    if (!testing) return undefined;
    const id = setTimeout(() => setTesting(false), TEST_PLAY_MS);
    return () => clearTimeout(id);
  }, [testing]);
  const text = { fontSize: Math.max(12, fontSize) };
  const run = () => {
    // aria-disabled only describes the button to a screen reader; it is not the Pressable's
    // `disabled` prop. This check is what ignores a second press.
    if (testing) return;
    // Set before the test starts, so the busy time counts from the press. If the test fails, the
    // error is logged and the label still returns to normal through the timer.
    setTesting(true);
    testAlarms().then(show).catch(logError);
  };
  // The first catch logs a failed opening and lets the chain go on, so the checks are refreshed
  // either way. The second one covers a failure of the refresh itself.
  const open = (check: AlarmCheck) => {
    alarmServices()
      .notifier.openSettingsFor(check.blocker)
      .catch(logError)
      // The browser's question is answered by now; a phone's page is left later.
      .then(refresh)
      .catch(logError);
  };
  return (
    <View style={styles.card} testID="test-alarms-card">
      <Pressable
        accessibilityRole="button"
        onPress={run}
        style={styles.button}
        testID="test-alarms-button"
        aria-busy={testing}
        aria-disabled={testing}
      >
        <Text style={[styles.label, text]}>{testing ? TESTING_LABEL : TEST_ALARMS_LABEL}</Text>
      </Pressable>
      <Text style={[styles.note, { fontSize: 12 }]}>{TEST_ALARMS_NOTE}</Text>
      {checks ? (
        <View testID="alarm-checks" style={styles.list}>
          {checks.map((check) => {
            const { text: line, state } = checkText(check);
            // Both blocked and unknown count as not fine, so an unread check offers its settings
            // page too.
            const fine = state === 'fine';
            return (
              <View
                key={check.blocker}
                style={styles.check}
                testID={`alarm-check-${check.blocker}`}
              >
                <Text style={[styles.mark, text]} aria-hidden>
                  {MARKS[state]}
                </Text>
                <Text style={[styles.checkText, text]}>{line}</Text>
                {fine ? null : (
                  <Pressable
                    accessibilityRole="button"
                    accessibilityLabel={`Open settings: ${line}`}
                    onPress={() => open(check)}
                    style={styles.settings}
                  >
                    <Text style={[styles.action, { fontSize: 14 }]}>Open settings</Text>
                  </Pressable>
                )}
              </View>
            );
          })}
        </View>
      ) : null}
    </View>
  );
}

/**
 * The mark has a fixed width, so the lines of text start at the same place whichever sign is
 * drawn. The text takes the remaining width and wraps beside the settings button.
 */
const useStyles = themedStyles((c) => ({
  card: { backgroundColor: c.card, borderRadius: 12, paddingHorizontal: 16, paddingVertical: 8 },
  // A button that looks like one: filled, not a heading.
  button: {
    minHeight: 44,
    justifyContent: 'center',
    alignItems: 'center',
    alignSelf: 'flex-start',
    paddingHorizontal: 16,
    marginVertical: 4,
    borderRadius: 8,
    backgroundColor: c.accent,
  },
  label: { fontWeight: '600', color: c.onAccent },
  note: { color: c.textMuted },
  list: { marginTop: 8, gap: 4 },
  check: { flexDirection: 'row', alignItems: 'center', gap: 8 },
  mark: { width: 16, color: c.text, fontWeight: 'bold' },
  checkText: { flex: 1, color: c.text },
  settings: { minHeight: 44, minWidth: 44, paddingHorizontal: 8, justifyContent: 'center' },
  action: { color: c.accentText, fontWeight: 'bold' },
}));
