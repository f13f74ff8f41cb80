import { useRef } from 'react';
import { Text, useWindowDimensions, View } from 'react-native';

import { themedStyles, useColours } from '../theme';
import { DialogBarrier } from './dialog_barrier';
import { FadingCircle } from './fading_circle';

export const CONNECTING_TEXT = 'Connecting';

/** Shown on the root stack while a tapped sensor connects; a tap outside does nothing. */
export function ConnectingDialogRoute() {
  const { width: W } = useWindowDimensions();
  const c = useColours();
  const styles = useStyles();
  // At least 180 wide where it fits, so its word never shrinks under 16 px.
  const box = Math.min(Math.max(W * 0.4, 180), W - 16);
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
        <FadingCircle size={box * 0.4} color={c.accent} durationMs={1200} />
        <Text style={[styles.label, { fontSize: Math.max(16, box / 8) }]}>{CONNECTING_TEXT}</Text>
      </View>
    </DialogBarrier>
  );
}

const useStyles = themedStyles((c) => ({
  box: { backgroundColor: c.card, alignItems: 'center', justifyContent: 'center' },
  label: { color: c.text, fontWeight: '400', marginTop: 8 },
}));
