import MaterialIcons from '@expo/vector-icons/MaterialIcons';
import { useCallback, useSyncExternalStore, type ComponentProps } from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';

import { STATE_COLOURS, type CoState, type CoStateKind } from './co_state_line';

type IconName = ComponentProps<typeof MaterialIcons>['name'];

const ICONS: Readonly<Record<CoStateKind, IconName>> = {
  high: 'warning',
  lost: 'bluetooth-disabled',
  stale: 'hourglass-empty',
  silenced: 'notifications-paused',
  alarmOff: 'notifications-off',
  offScale: 'info-outline',
};

/**
 * The monotonic clock, read again each second while `counting`: a line that
 * counts redraws itself alone, once a second, and nothing else does.
 */
export function useCountingClock(counting: boolean): number {
  const subscribe = useCallback(
    (onChange: () => void) => {
      if (!counting) return () => {};
      const id = setInterval(onChange, 1000);
      return () => clearInterval(id);
    },
    [counting],
  );
  const read = useCallback(() => Math.floor(performance.now() / 1000), []);
  return useSyncExternalStore(subscribe, read) * 1000;
}

export interface CoStateLineProps {
  state: CoState | undefined;
  fontSize: number;
  /** "CO alarm is off" opens the settings with this. */
  onOpenSettings: () => void;
}

/**
 * The CO card's state line. Its room is kept while all is well, so the gauge
 * does not jump when a line comes or goes.
 */
export function CoStateLine({ state, fontSize, onOpenSettings }: CoStateLineProps) {
  const room = { minHeight: Math.max(44, fontSize * 1.4) };
  if (state === undefined) return <View style={room} testID="co-state-none" />;
  const colour = STATE_COLOURS[state.kind];
  const body = (
    <>
      {/* The glyph is a private-use character: nothing for a screen reader to say. */}
      <View aria-hidden accessibilityElementsHidden importantForAccessibility="no-hide-descendants">
        <MaterialIcons name={ICONS[state.kind]} size={fontSize * 1.2} color={colour} />
      </View>
      <Text
        testID={`co-state-${state.kind}`}
        numberOfLines={2}
        style={[styles.text, { fontSize, color: colour }]}
      >
        {state.text}
      </Text>
    </>
  );
  if (state.kind === 'alarmOff') {
    return (
      <Pressable
        testID="co-state-line"
        accessibilityRole="button"
        accessibilityHint="Opens the settings"
        onPress={onOpenSettings}
        style={[styles.line, room]}
      >
        {body}
      </Pressable>
    );
  }
  return (
    <View testID="co-state-line" style={[styles.line, room]}>
      {body}
    </View>
  );
}

const styles = StyleSheet.create({
  line: {
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'center',
    gap: 6,
    paddingHorizontal: 4,
  },
  text: { fontWeight: '600', flexShrink: 1, textAlign: 'center' },
});
