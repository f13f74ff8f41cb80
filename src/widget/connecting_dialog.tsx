import { useRef } from 'react';
import { StyleSheet, Text, useWindowDimensions, View } from 'react-native';

import { INDIGO } from './alert_widget';
import { DialogBarrier } from './dialog_barrier';
import { FadingCircle } from './fading_circle';

export const CONNECTING_TEXT = 'Connecting';

/** Shown on the root stack while a tapped sensor connects; a tap outside does nothing. */
export function ConnectingDialogRoute() {
  const { width: W } = useWindowDimensions();
  const box = W * 0.4;
  // No button to focus: the box holds the focus, so no key reaches the list behind.
  const boxRef = useRef<View>(null);
  return (
    <DialogBarrier focusRef={boxRef} label={CONNECTING_TEXT}>
      <View
        ref={boxRef}
        tabIndex={-1}
        accessible
        accessibilityLabel={CONNECTING_TEXT}
        style={[styles.box, { width: box, height: box, borderRadius: box / 12 }]}
        testID="connecting-dialog"
      >
        <FadingCircle size={W * 0.16} color={INDIGO} durationMs={1200} />
        <Text style={[styles.label, { fontSize: box / 8 }]}>{CONNECTING_TEXT}</Text>
      </View>
    </DialogBarrier>
  );
}

const styles = StyleSheet.create({
  box: { backgroundColor: 'white', alignItems: 'center', justifyContent: 'center' },
  label: { color: 'black', fontWeight: '400', marginTop: 8 },
});
