import type { ReactNode } from 'react';
import { StyleSheet, View } from 'react-native';

import { useSystemBack } from '../layout/default_layout';

/**
 * The dimmed screen behind a modal dialog. A tap on it does nothing, and
 * neither does the back button: an alarm's loops stop only through its button.
 */
export function DialogBarrier({ children }: { children: ReactNode }) {
  useSystemBack(false);
  return (
    <View style={styles.barrier} testID="dialog-barrier">
      {children}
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
});
