/*
 * Shows the safety note and the notices about the app's start. What is seen depends on provider
 * state read through `useProvider`: the card appears only while the note is 'unread', and the
 * notices only while there are some. The card keeps no state of its own; its button calls
 * `saveSafetyNoteRead`, and the card goes once the provider's state is no longer 'unread'. The
 * settings variant draws the same title and text without a button.
 */
import { useEffect } from 'react';
import { Platform, Pressable, Text, View } from 'react-native';

import {
  loadSafetyNote,
  SAFETY_NOTE_TEXT,
  SAFETY_NOTE_TITLE,
  SafetyNoteProvider,
  saveSafetyNoteRead,
} from '../providers/safety_note_provider';
import { StartNoticesProvider } from '../providers/start_notices_provider';
import { useProvider } from '../util/use_provider';
import { ALARM_RED, themedStyles } from '../theme';

// The scan page around these is marked Korean; these texts are English.
const ENGLISH = (Platform.OS === 'web' ? { lang: 'en' } : {}) as object;
export const SAFETY_NOTE_OK_TEXT = 'I understand';

/** The safety note at the first start, until the user says it was read. */
export function SafetyNoteCard() {
  const styles = useStyles();
  const note = useProvider(SafetyNoteProvider);
  // Runs once after the first mount. The check for 'unknown' keeps a later mount from loading
  // again once the state is settled.
  useEffect(() => {
    if (SafetyNoteProvider.state === 'unknown') loadSafetyNote();
  }, []);
  // 'unknown' draws nothing either, so someone who has read the note does not see it flash up
  // while it loads. The return stands after the hooks because React needs them called in the same
  // order on each render.
  if (note !== 'unread') return null;
  return (
    <View style={styles.card} testID="safety-note" accessibilityRole="summary" {...ENGLISH}>
      <Text style={styles.title} accessibilityRole="header">
        {SAFETY_NOTE_TITLE}
      </Text>
      <Text style={styles.text}>{SAFETY_NOTE_TEXT}</Text>
      <Pressable
        accessibilityRole="button"
        onPress={() => saveSafetyNoteRead()}
        style={styles.ok}
        testID="safety-note-ok"
      >
        <Text style={styles.okLabel}>{SAFETY_NOTE_OK_TEXT}</Text>
      </Pressable>
    </View>
  );
}

/** The same note, always there, for the settings page. */
export function SafetyNoteText() {
  // Reads no provider, so the text stays here after the note was marked read.
  const styles = useStyles();
  return (
    <View style={styles.card} testID="safety-note-settings">
      <Text style={styles.title} accessibilityRole="header">
        {SAFETY_NOTE_TITLE}
      </Text>
      <Text style={styles.text}>{SAFETY_NOTE_TEXT}</Text>
    </View>
  );
}

/** One line for each thing wrong with how the app was started. */
export function StartNotices() {
  const styles = useStyles();
  const notices = useProvider(StartNoticesProvider);
  if (notices.length === 0) return null;
  // Each line is its own React key, so the lines must differ from one another.
  return (
    <View style={styles.notices} {...ENGLISH}>
      {notices.map((line) => (
        <Text key={line} style={styles.notice} testID="start-notice" accessibilityRole="alert">
          {line}
        </Text>
      ))}
    </View>
  );
}

/**
 * Shared by the three components above. The side bar is `ALARM_RED` whatever the palette, while
 * the other colours come from the palette `c`.
 */
const useStyles = themedStyles((c) => ({
  card: {
    backgroundColor: c.card,
    borderRadius: 12,
    borderLeftWidth: 6,
    borderLeftColor: ALARM_RED,
    padding: 14,
    margin: 12,
  },
  title: { color: c.danger, fontSize: 16, fontWeight: '700', marginBottom: 6 },
  text: { color: c.text, fontSize: 14, lineHeight: 20 },
  ok: {
    alignSelf: 'flex-end',
    minHeight: 44,
    minWidth: 44,
    paddingHorizontal: 16,
    justifyContent: 'center',
    marginTop: 8,
  },
  okLabel: { color: c.accentText, fontSize: 16, fontWeight: '700' },
  notices: { marginHorizontal: 12, marginTop: 8 },
  notice: { color: c.notice, fontSize: 14, textAlign: 'center', marginBottom: 4 },
}));
