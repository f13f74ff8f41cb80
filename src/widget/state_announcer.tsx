import { useEffect, useState } from 'react';
import { AccessibilityInfo, Platform, StyleSheet, Text, View } from 'react-native';

import { announcement, phaseOf } from '../model/alarm_engine/announcement';
import { MonitoringSessionProvider } from '../monitor/start_monitoring';
import { useProvider } from '../util/use_provider';

/**
 * The one polite live region, above every page and tab, so a tab that is not
 * shown never mutes it. It says each state of the session once, as it is
 * entered; iOS has no live regions and is told through its announce call.
 */
export function StateAnnouncer() {
  const session = useProvider(MonitoringSessionProvider);
  const [said, setSaid] = useState({ seq: 0, text: '' });
  useEffect(() => {
    // Monitoring over: nothing it said stays to be read ("Alarm silenced until …").
    const clear = () => setSaid((before) => (before.text === '' ? before : { seq: 0, text: '' }));
    if (session === undefined || session.isEnded) {
      clear();
      return undefined;
    }
    let last = phaseOf(session.engine.state, session.clock.now());
    return session.engine.subscribe((state) => {
      if (state.ended) {
        clear();
        return;
      }
      const now = session.clock.now();
      const text = announcement(last, state, now);
      last = phaseOf(state, now);
      if (text === undefined) return;
      setSaid((before) => ({ seq: before.seq + 1, text }));
      if (Platform.OS === 'ios') AccessibilityInfo.announceForAccessibility(text);
    });
  }, [session]);
  return (
    <View style={styles.offScreen} aria-live="polite" testID="state-announcer">
      {/* A new node for each saying: the same words said twice are read twice. */}
      <Text key={said.seq}>{said.text}</Text>
    </View>
  );
}

const styles = StyleSheet.create({
  // Read, not drawn: one pixel, clipped.
  offScreen: {
    position: 'absolute',
    width: 1,
    height: 1,
    overflow: 'hidden',
    pointerEvents: 'none',
  },
});
