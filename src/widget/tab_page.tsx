import { useIsFocused } from '@react-navigation/native';
import { useEffect, useRef, type ReactNode } from 'react';
import { Platform, StyleSheet, View } from 'react-native';

/**
 * A page of the tab shell. While another tab shows it stays alive (its timers
 * run) but is inert: nothing in it takes the keyboard focus or reaches a
 * screen reader, so no hidden control can be changed unseen.
 */
export function TabPage({ children }: { children: ReactNode }) {
  const focused = useIsFocused();
  const ref = useRef<View>(null);
  useEffect(() => {
    if (Platform.OS !== 'web') return;
    // On the web the view is a DOM element; `inert` is what keeps Tab out.
    const node = ref.current as unknown as Element | null;
    if (focused) node?.removeAttribute('inert');
    else node?.setAttribute('inert', '');
  }, [focused]);
  return (
    <View
      ref={ref}
      style={styles.page}
      importantForAccessibility={focused ? 'auto' : 'no-hide-descendants'}
      accessibilityElementsHidden={!focused}
    >
      {children}
    </View>
  );
}

const styles = StyleSheet.create({ page: { flex: 1 } });
