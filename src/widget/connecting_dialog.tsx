import { StyleSheet, Text, useWindowDimensions, View } from 'react-native';

import { useSystemBack } from '../layout/default_layout';
import { INDIGO } from './alert_widget';
import { FadingCircle } from './fading_circle';

/** Shown on the root stack while a tapped sensor connects; a tap outside does nothing. */
export function ConnectingDialogRoute() {
  const { width: W } = useWindowDimensions();
  useSystemBack(false);
  const box = W * 0.4;
  return (
    <View style={styles.barrier}>
      <View
        style={[styles.box, { width: box, height: box, borderRadius: box / 12 }]}
        testID="connecting-dialog"
      >
        <FadingCircle size={W * 0.16} color={INDIGO} durationMs={1200} />
        <Text style={[styles.label, { fontSize: box / 8 }]}>Connecting</Text>
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  barrier: {
    flex: 1,
    backgroundColor: 'rgba(0,0,0,0.54)',
    alignItems: 'center',
    justifyContent: 'center',
  },
  box: { backgroundColor: 'white', alignItems: 'center', justifyContent: 'center' },
  label: { color: 'black', fontWeight: '400', marginTop: 8 },
});
