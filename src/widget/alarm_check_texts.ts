/*
 * Turns the result of one alarm check into a line of text and a state to show it by. The check's
 * blocker picks an entry of the table, and its three-valued `ok` picks the wording within that
 * entry. The table is a Record over the blocker type, so a blocker added there without texts here
 * does not compile.
 */
import type { AlarmBlocker, AlarmCheck } from '../platform/notifications/types';

/**
 * What each check says: when it is fine, when it would stop an alarm, and when
 * the phone cannot tell (never shown as blocked: the user is asked to look).
 */
const TEXTS: Record<
  AlarmBlocker,
  { ok: string; blocked: (detail: string) => string; unknown: (detail: string) => string }
> = {
  notifications: {
    ok: 'Notifications are allowed',
    // Takes no parameter although `checkText` passes the detail: only the maker's entry puts it in
    // its wording.
    blocked: () => 'Notifications are off: no alarm reaches you while the app is not in front',
    unknown: () => 'Could not read whether notifications are allowed: look in the settings',
  },
  sound: {
    ok: 'Alarm notices have sound',
    blocked: () => 'Alarm notices are set to come without sound',
    unknown: () => 'Could not read whether alarm notices have sound: look in the settings',
  },
  doNotDisturb: {
    ok: 'Alarms sound through Do Not Disturb',
    blocked: () => 'Do Not Disturb would silence the alarm notices: the app has no access to it',
    unknown: () =>
      'Could not read whether alarms sound through Do Not Disturb: look in the settings',
  },
  exactAlarms: {
    ok: 'Exact alarms are allowed',
    blocked: () => 'Exact alarms are off: the backup "Disconnected" notice may come minutes late',
    unknown: () => 'Could not read whether exact alarms are allowed: look in the settings',
  },
  fullScreen: {
    ok: 'Alarms may show full screen over the lock screen',
    blocked: () => 'Full-screen alarms are off: an alarm shows only as a notice',
    unknown: () => 'Could not read whether alarms may show full screen: look in the settings',
  },
  batteryOptimisation: {
    ok: 'Battery optimisation is off for the app',
    // Here `ok` true means the optimisation is off, so blocked is the case where it is on.
    blocked: () => 'Battery optimisation is on: the phone may stop the app in the background',
    unknown: () => 'Could not read whether battery optimisation is on: look in the settings',
  },
  makerBatterySaver: {
    ok: "The maker's battery saver lets the app run",
    // `||` also replaces an empty name, which `??` would let through, so the sentence keeps its
    // subject.
    blocked: (maker) =>
      `${maker || 'Your phone'} has a battery saver of its own: let the app run in the background there`,
    // No API tells whether it is on: the line points at it.
    unknown: (maker) =>
      `${maker || 'Your phone'} may have a battery saver of its own: let the app run in the background there`,
  },
  volume: {
    ok: 'The alarm volume is up',
    blocked: () => 'The alarm volume is at zero: the beep cannot be heard',
    unknown: () => 'Could not read the alarm volume: check that it is up',
  },
};

export type CheckState = 'fine' | 'blocked' | 'unknown';

/** The line of one check, and what it found. */
export function checkText(check: AlarmCheck): { text: string; state: CheckState } {
  const texts = TEXTS[check.blocker];
  if (check.ok === true) return { text: texts.ok, state: 'fine' };
  // Has to come before the last return, which takes whatever is left as blocked. For example,
  // `volume` with `ok` undefined gives "Could not read the alarm volume: check that it is up" and
  // 'unknown', while `ok` false gives 'blocked'.
  if (check.ok === undefined) return { text: texts.unknown(check.detail ?? ''), state: 'unknown' };
  return { text: texts.blocked(check.detail ?? ''), state: 'blocked' };
}
