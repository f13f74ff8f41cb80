import { preferenceStore } from '../platform/preferences';
import type { PreferenceStore } from '../platform/preferences/types';
import { logError } from '../util/log_error';
import { valueProvider } from '../util/state_holder';

export const SAFETY_NOTE_TITLE = 'Not a substitute for a certified CO alarm';
export const SAFETY_NOTE_TEXT =
  'This app only shows what the sensor sends. A phone, its battery, the Bluetooth link or the app can fail without warning. Keep a certified carbon-monoxide alarm where people sleep and where fuel is burnt.';
export const SAFETY_NOTE_READ_KEY = 'safetyNoteReadValue';

/**
 * Whether the safety note still has to be shown at the start: "unknown"
 * until the store has answered, so a note already read never flashes up.
 */
export const SafetyNoteProvider = valueProvider<'unknown' | 'unread' | 'read'>('unknown');

const store: PreferenceStore = preferenceStore;

/** Reads whether the note was read; a failed or odd read shows it again. */
export async function loadSafetyNote(): Promise<void> {
  try {
    const stored = await store.getMany([SAFETY_NOTE_READ_KEY]);
    SafetyNoteProvider.state = stored[SAFETY_NOTE_READ_KEY] === 'true' ? 'read' : 'unread';
  } catch (e) {
    logError(e);
    SafetyNoteProvider.state = 'unread';
  }
}

/** The user has read it: hidden at once, and at later starts once stored. */
export async function saveSafetyNoteRead(): Promise<void> {
  SafetyNoteProvider.state = 'read';
  try {
    await store.set(SAFETY_NOTE_READ_KEY, 'true');
  } catch (e) {
    logError(e);
  }
}
