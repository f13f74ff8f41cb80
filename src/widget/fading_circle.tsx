import { useEffect, useState } from 'react';
import { Animated, Easing, Platform, View } from 'react-native';

import { useReducedMotion } from '../theme';
import { MaterialIcons } from './icons';

const DOTS = 12;

/** Twelve dots on a circle, each fading out in turn once per cycle. */
export function FadingCircle({
  size,
  color,
  durationMs = 1200,
}: {
  size: number;
  color: string;
  durationMs?: number;
}) {
  const [progress] = useState(() => new Animated.Value(0));
  const still = useReducedMotion();
  useEffect(() => {
    if (still) return undefined;
    const loop = Animated.loop(
      Animated.timing(progress, {
        toValue: 1,
        duration: durationMs,
        easing: Easing.linear,
        useNativeDriver: Platform.OS !== 'web',
      }),
    );
    loop.start();
    return () => loop.stop();
  }, [progress, durationMs, still]);

  // With less motion asked for, a still "searching" mark in place of the turning dots.
  if (still) {
    return (
      <View style={{ width: size, height: size }} testID="searching-mark" aria-hidden>
        <MaterialIcons name="search" size={size} color={color} />
      </View>
    );
  }

  const dot = size * 0.15;
  return (
    <View style={{ width: size, height: size }} testID="fading-circle">
      {Array.from({ length: DOTS }, (_, i) => {
        const phase = i / DOTS;
        // Brightest at its own phase, fading out over the rest of the cycle.
        const opacity =
          i === 0
            ? progress.interpolate({ inputRange: [0, 1], outputRange: [1, 0] })
            : progress.interpolate({
                inputRange: [0, phase - 1e-4, phase, 1],
                outputRange: [phase, 0, 1, phase],
              });
        const angle = (2 * Math.PI * i) / DOTS;
        const r = (size - dot) / 2;
        return (
          <Animated.View
            key={i}
            style={{
              position: 'absolute',
              width: dot,
              height: dot,
              borderRadius: dot / 2,
              backgroundColor: color,
              left: r + r * Math.sin(angle),
              top: r - r * Math.cos(angle),
              opacity,
            }}
          />
        );
      })}
    </View>
  );
}
