/*
 * Shows a card with a Stop button while the session's engine is still looking for its sensor, and
 * renders nothing otherwise. The outer component deals with a missing session, so the inner one
 * can call its store hook on a session that surely exists. The inner one chooses a name and the
 * time of the last reading, and stillLookingText makes the sentence from them.
 */
import { Pressable, Text, View } from 'react-native';
import { useStore } from 'zustand';

import { stillLookingText } from '../model/alarm_engine/texts';
import { MonitoringSessionProvider, stopMonitoring } from '../monitor/start_monitoring';
import { sensorLabel } from '../model/remembered_sensor';
import { RememberedSensorProvider } from '../providers/remembered_sensor_provider';
import { useProvider } from '../util/use_provider';
import { MIN_TARGET_PX, themedStyles } from '../theme';

/**
 * On the scan page while monitoring still looks for a sensor the user let
 * go of through "Disconnected": it is not over until the user says so.
 */
export function StillLookingCard() {
  const session = useProvider(MonitoringSessionProvider);
  if (session === undefined) return null;
  return <Looking session={session} />;
}

function Looking({ session }: { session: NonNullable<typeof MonitoringSessionProvider.state> }) {
  const styles = useStyles();
  // The remembered sensor need not be the one this session looks for. Its label is used only when
  // the ids match; otherwise the session device's own name is shown.
  const remembered = useProvider(RememberedSensorProvider);
  // The user's own name for the sensor looked for.
  const name =
    remembered?.id === session.device.uuid ? sensorLabel(remembered) : session.device.name;
  // One value carries three cases: undefined means the card is not due, null means the search is
  // on but there has been no reading, and anything else is the wall time of the last reading. Null
  // is needed because undefined already hides the card; it is turned back into undefined for the
  // text.
  const since = useStore(session.engine.store, (s) =>
    s.stillLooking && !s.ended ? (s.lastReading?.wall ?? null) : undefined,
  );
  if (since === undefined) return null;
  const stop = () => {
    stopMonitoring();
  };
  return (
    <View style={styles.card} testID="still-looking" role="status">
      <Text style={styles.text}>{stillLookingText(name, since ?? undefined)}</Text>
      <Pressable accessibilityRole="button" onPress={stop} style={styles.stop}>
        <Text style={styles.stopLabel}>Stop</Text>
      </Pressable>
    </View>
  );
}

const useStyles = themedStyles((c) => ({
  card: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: 12,
    margin: 16,
    padding: 12,
    borderRadius: 12,
    backgroundColor: c.tint,
  },
  text: { flex: 1, fontSize: 16, color: c.tintText },
  stop: {
    minHeight: MIN_TARGET_PX,
    minWidth: MIN_TARGET_PX * 1.5,
    borderRadius: 8,
    alignItems: 'center',
    justifyContent: 'center',
    backgroundColor: c.accent,
    paddingHorizontal: 12,
  },
  stopLabel: { color: c.onAccent, fontWeight: 'bold', fontSize: 16 },
}));
