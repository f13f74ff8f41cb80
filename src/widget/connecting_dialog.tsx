import { useRoute, type RouteProp } from '@react-navigation/native';
import { useRef } from 'react';
import { Pressable, Text, useWindowDimensions, View } from 'react-native';

import { navigationRef, removeRoute, type RootStackParamList } from '../layout/root_navigation';
import { stopMonitoring } from '../monitor/start_monitoring';
import { COLUMN_MAX_PX, MIN_TARGET_PX, themedStyles, useColours } from '../theme';
import { DialogBarrier } from './dialog_barrier';
import { FadingCircle } from './fading_circle';

export const CANCEL_CONNECTING_TEXT = 'Cancel';

/** "Connecting to KVT ZPA700 …": the sensor the user tapped. */
export function connectingText(sensorName: string): string {
  return `Connecting to ${sensorName === '' ? 'the sensor' : sensorName} …`;
}

/**
 * Shown on the root stack while a tapped sensor connects; a tap outside does
 * nothing. "Cancel" ends the monitoring the tap started, and with it the
 * attempt: the scan page, which watches that monitoring, closes this.
 */
export function ConnectingDialogRoute() {
  const route = useRoute<RouteProp<RootStackParamList, 'ConnectingDialog'>>();
  const text = connectingText(route.params?.sensorName ?? '');
  const { width: W } = useWindowDimensions();
  const c = useColours();
  const styles = useStyles();
  // Wide enough for the sensor's name on two lines; never past the screen or the column.
  const box = Math.min(Math.max(W * 0.4, 240), W - 16, COLUMN_MAX_PX);
  const label = Math.max(16, (W * 0.4) / 8);
  // The box holds the focus, so no key reaches the list behind; Tab reaches "Cancel".
  const boxRef = useRef<View>(null);
  const cancel = () => {
    // Nothing being monitored: a dialog left over, taken away all the same.
    if (!stopMonitoring()) removeRoute(navigationRef, route.key);
  };
  return (
    <DialogBarrier focusRef={boxRef} label={text}>
      <View
        style={[styles.box, { width: box, minHeight: Math.min(box, 240), borderRadius: 16 }]}
        testID="connecting-dialog-box"
      >
        <View
          ref={boxRef}
          tabIndex={-1}
          accessible
          accessibilityLabel={text}
          style={styles.status}
          testID="connecting-dialog"
        >
          <FadingCircle size={Math.min(box * 0.3, 64)} color={c.accent} durationMs={1200} />
          <Text style={[styles.label, { fontSize: label }]}>{text}</Text>
        </View>
        <Pressable
          accessibilityRole="button"
          onPress={cancel}
          style={styles.cancel}
          testID="connecting-cancel"
        >
          <Text style={[styles.cancelLabel, { fontSize: Math.max(16, label * 0.9) }]}>
            {CANCEL_CONNECTING_TEXT}
          </Text>
        </Pressable>
      </View>
    </DialogBarrier>
  );
}

const useStyles = themedStyles((c) => ({
  box: {
    backgroundColor: c.card,
    alignItems: 'center',
    justifyContent: 'center',
    padding: 16,
    gap: 12,
  },
  status: { alignItems: 'center', gap: 8 },
  label: { color: c.text, fontWeight: '400', textAlign: 'center' },
  // Drawn, not filled: going on waiting is as fine as stopping.
  cancel: {
    minHeight: MIN_TARGET_PX,
    minWidth: 120,
    paddingHorizontal: 16,
    borderRadius: 8,
    borderWidth: 2,
    borderColor: c.quietText,
    alignItems: 'center',
    justifyContent: 'center',
  },
  cancelLabel: { color: c.quietText, fontWeight: 'bold', textAlign: 'center' },
}));
