/*
 * Draws a single row on the measurement page: a sentence about alarms in the background and a
 * button beside it. The kind of hint picks both texts from a table, and a press is handed straight
 * to the caller's callback. The row itself asks for no permission and opens no settings.
 */
import { Pressable, Text, View } from 'react-native';

import { themedStyles } from '../theme';
import type { BackgroundHint } from '../monitor/background_alarms';

/**
 * Record over the union makes the compiler ask for an entry per kind, so a new kind fails to build
 * until it has words here, and the lookup below needs no fallback.
 */
export const HINT_TEXTS: Record<BackgroundHint, { text: string; action: string }> = {
  explain: {
    text: 'Alarms also sound with the phone locked. Allow notifications and, on Android, let the app run in the background.',
    action: 'OK',
  },
  allowNotifications: {
    text: 'Allow notifications so that alarms reach you while the app is not in front.',
    action: 'Allow',
  },
  exactAlarms: {
    text: 'Exact alarms are off: if the app is stopped, the backup "Disconnected" notice may come minutes late.',
    action: 'Open settings',
  },
  doNotDisturb: {
    text: 'Do Not Disturb will silence the alarm notices: allow the app through it.',
    action: 'Open settings',
  },
  fullScreen: {
    text: 'Full-screen alarms are off: an alarm shows only as a notice over the lock screen.',
    action: 'Open settings',
  },
  batteryOptimisation: {
    text: 'Battery optimisation may stop the alarms while the app is in the background.',
    action: 'Open settings',
  },
  sound: {
    text: 'Alarm notices are set to come without sound.',
    action: 'Open settings',
  },
};

/** One line on the measurement page about alarms away from the screen, with what to do. */
export function BackgroundHintLine({
  hint,
  onAction,
}: {
  hint: BackgroundHint;
  /**
   * Gets no argument: the same callback runs under "OK", "Allow" and "Open settings", so the
   * caller must choose the step that fits the hint it passed.
   */
  onAction: () => void;
}) {
  const { text, action } = HINT_TEXTS[hint];
  const styles = useStyles();
  return (
    <View style={styles.line} testID="background-hint">
      <Text style={styles.text}>{text}</Text>
      <Pressable accessibilityRole="button" onPress={onAction} style={styles.button}>
        <Text style={styles.action}>{action}</Text>
      </Pressable>
    </View>
  );
}

/**
 * The line has no right padding because the button brings its own 12, which keeps that edge
 * tappable.
 */
const useStyles = themedStyles((c) => ({
  line: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: 8,
    backgroundColor: c.tint,
    borderRadius: 12,
    paddingLeft: 12,
    marginTop: 8,
  },
  text: { flex: 1, color: c.tintText, fontSize: 13, paddingVertical: 6 },
  button: { minHeight: 44, minWidth: 44, paddingHorizontal: 12, justifyContent: 'center' },
  action: { color: c.tintText, fontWeight: 'bold', fontSize: 14 },
}));
