import { useEffect, useRef, useState } from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';

import { alarmServices } from '../monitor/start_monitoring';
import { appActivity } from '../platform/app_activity';
import { testAlarms } from '../monitor/alarm_test';
import type { AlarmCheck } from '../platform/notifications/types';
import { logError } from '../util/log_error';
import { checkText, type CheckState } from './alarm_check_texts';

const MARKS: Record<CheckState, string> = { fine: '✓', blocked: '!', unknown: '?' };

export const TEST_ALARMS_LABEL = 'Test the alarms';
export const TEST_ALARMS_NOTE =
  'Plays the beep and the vibration, posts a test notice, and lists what on this phone would stop an alarm.';

/** "Test the alarms": sound, vibration and a notice now, and the checks, each with its settings page. */
export function TestAlarmsCard({ fontSize }: { fontSize: number }) {
  const [checks, setChecks] = useState<readonly AlarmCheck[] | undefined>(undefined);
  const live = useRef({ mounted: true, shown: false });
  const show = (found: readonly AlarmCheck[]) => {
    if (!live.current.mounted) return;
    live.current.shown = true;
    setChecks(found);
  };
  const refresh = () => alarmServices().notifier.alarmChecks().then(show);
  useEffect(() => {
    const state = live.current;
    state.mounted = true;
    // Back from a settings page the list opened: it says what changed there.
    const stop = appActivity.subscribe((active) => {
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
  const text = { fontSize: Math.max(12, fontSize) };
  const run = () => {
    testAlarms().then(show).catch(logError);
  };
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
      >
        <Text style={[styles.label, text]}>{TEST_ALARMS_LABEL}</Text>
      </Pressable>
      <Text style={[styles.note, { fontSize: 12 }]}>{TEST_ALARMS_NOTE}</Text>
      {checks ? (
        <View testID="alarm-checks" style={styles.list}>
          {checks.map((check) => {
            const { text: line, state } = checkText(check);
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

const styles = StyleSheet.create({
  card: { backgroundColor: 'white', borderRadius: 12, paddingHorizontal: 16, paddingVertical: 8 },
  button: { minHeight: 44, justifyContent: 'center' },
  label: { fontWeight: '600', color: '#1a237e' },
  note: { color: '#616161' },
  list: { marginTop: 8, gap: 4 },
  check: { flexDirection: 'row', alignItems: 'center', gap: 8 },
  mark: { width: 16, color: 'black', fontWeight: 'bold' },
  checkText: { flex: 1, color: 'black' },
  settings: { minHeight: 44, minWidth: 44, paddingHorizontal: 8, justifyContent: 'center' },
  action: { color: '#1a237e', fontWeight: 'bold' },
});
