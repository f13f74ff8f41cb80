import { useEffect, useState, type ReactNode } from 'react';
import { Animated, Easing, Platform, StyleSheet } from 'react-native';

/** The page that replaces the splash fades in over this long. */
export const REPLACE_FADE_MS = 200;

/**
 * The fade of a page that replaces another. Phones get it from the native
 * stack; its browser build switches pages at once, so the page fades itself
 * in there. It stays in place and takes taps while it fades.
 */
export function ReplaceFade({ children }: { children: ReactNode }) {
  const web = Platform.OS === 'web';
  const [opacity] = useState(() => new Animated.Value(web ? 0 : 1));
  useEffect(() => {
    if (!web) return;
    const fade = Animated.timing(opacity, {
      toValue: 1,
      duration: REPLACE_FADE_MS,
      easing: Easing.linear,
      useNativeDriver: false,
    });
    fade.start();
    return () => fade.stop();
  }, [opacity, web]);
  if (!web) return children;
  return <Animated.View style={[styles.fill, { opacity }]}>{children}</Animated.View>;
}

const styles = StyleSheet.create({ fill: { flex: 1 } });
