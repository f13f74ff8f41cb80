import type { ComponentProps } from 'react';
import { StyleSheet, Text, View } from 'react-native';

import type { CoStatus, CoTone } from '../model/co_status';
import { ALARM_RED, ON_ALARM, SPACE, TYPE, useColours, type Palette } from '../theme';
import { MaterialIcons } from './icons';

type IconName = ComponentProps<typeof MaterialIcons>['name'];

const ICONS: Readonly<Record<CoTone, IconName>> = {
  ok: 'check-circle',
  caution: 'info',
  danger: 'warning',
  inactive: 'portable-wifi-off',
};

interface Look {
  readonly fill: string;
  readonly text: string;
  readonly icon: string;
}

/** Danger is the alarm's own bar, the same in both schemes; never colour alone: a word and an icon. */
export function statusLook(tone: CoTone, c: Palette): Look {
  switch (tone) {
    case 'danger':
      return { fill: ALARM_RED, text: ON_ALARM, icon: ON_ALARM };
    case 'caution':
      return { fill: c.card, text: c.warning, icon: c.warning };
    case 'ok':
      return { fill: c.card, text: c.text, icon: c.ok };
    case 'inactive':
      return { fill: c.card, text: c.textMuted, icon: c.inactive };
  }
}

/** The verdict at the top of the measurement page, with the user's alarm beside it. */
export function CoStatusBanner({ status }: { status: CoStatus }) {
  const c = useColours();
  const look = statusLook(status.tone, c);
  return (
    <View
      testID="co-status"
      style={[styles.banner, { backgroundColor: look.fill }]}
      // One sentence for a screen reader, read in the order the eye reads it.
      accessible
      accessibilityLabel={`${status.text}. ${status.alarmText}`}
    >
      <View aria-hidden accessibilityElementsHidden importantForAccessibility="no-hide-descendants">
        <MaterialIcons name={ICONS[status.tone]} size={TYPE.headline} color={look.icon} />
      </View>
      <Text testID={`co-status-${status.level}`} style={[styles.words, { color: look.text }]}>
        <Text style={styles.word}>{status.word}</Text>
        {status.text.slice(status.word.length)}
      </Text>
      <Text testID="co-status-alarm" style={[styles.alarm, { color: look.text }]}>
        {status.alarmText}
      </Text>
    </View>
  );
}

const styles = StyleSheet.create({
  banner: {
    flexDirection: 'row',
    flexWrap: 'wrap',
    alignItems: 'center',
    gap: SPACE.sm,
    borderRadius: 16,
    paddingHorizontal: SPACE.md,
    paddingVertical: SPACE.sm,
    minHeight: 44,
  },
  words: { flexGrow: 1, flexShrink: 1, flexBasis: 160, fontSize: TYPE.body },
  word: { fontWeight: 'bold' },
  alarm: { fontSize: TYPE.small, fontWeight: '600' },
});
