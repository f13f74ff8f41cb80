import { useCallback, useSyncExternalStore, type ComponentProps } from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';

import { useColours } from '../theme';
import { MaterialIcons } from './icons';
import type { StateLine } from '../model/alarm_engine/types';
import { coState, countAnchor, stateColour, type CoState, type CoStateKind } from './co_state_line';

type IconName = ComponentProps<typeof MaterialIcons>['name'];

const ICONS: Readonly<Record<CoStateKind, IconName>> = {
  high: 'warning',
  lost: 'bluetooth-disabled',
  stale: 'hourglass-empty',
  alarmOff: 'notifications-off',
  offScale: 'info-outline',
};

/**
 * Calls `onChange` as each second counted from `anchor` (monotonic ms on
 * `now`, the session's clock) runs out; returns the stop.
 */
export function secondTicks(anchor: number, onChange: () => void, now: () => number): () => void {
  let id: ReturnType<typeof setTimeout> | undefined;
  const wait = () => {
    const into = (((now() - anchor) % 1000) + 1000) % 1000;
    id = setTimeout(() => {
      onChange();
      wait();
    }, 1001 - into);
  };
  wait();
  return () => clearTimeout(id);
}

/**
 * The line as it reads now. A line that counts wakes once as each second of
 * its count runs out, and redraws itself alone; no other line wakes at all.
 */
export function useCoState(
  line: StateLine | undefined,
  threshold: number,
  now: () => number,
): CoState | undefined {
  const anchor = countAnchor(line);
  const subscribe = useCallback(
    (onChange: () => void) =>
      anchor === undefined ? () => {} : secondTicks(anchor, onChange, now),
    [anchor, now],
  );
  // A text snapshot: equal while the words are, whatever the clock reads.
  const read = useCallback(() => {
    const state = coState(line, now(), threshold);
    return state === undefined ? '' : `${state.kind}\n${state.text}`;
  }, [line, threshold, now]);
  const snapshot = useSyncExternalStore(subscribe, read);
  if (snapshot === '') return undefined;
  const [kind, ...text] = snapshot.split('\n');
  return { kind: kind as CoStateKind, text: text.join('\n') };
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
  const c = useColours();
  const room = { minHeight: Math.max(44, fontSize * 1.4) };
  if (state === undefined) return <View style={room} testID="co-state-none" />;
  const colour = stateColour(state.kind, c);
  const body = (
    <>
      {/* The glyph is a private-use character: nothing for a screen reader to say. */}
      <View aria-hidden accessibilityElementsHidden importantForAccessibility="no-hide-descendants">
        <MaterialIcons name={ICONS[state.kind]} size={fontSize * 1.2} color={colour} />
      </View>
      <Text testID={`co-state-${state.kind}`} style={[styles.text, { fontSize, color: colour }]}>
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
