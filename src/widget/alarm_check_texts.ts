/*
 * Turns the result of one alarm check into the line to show and a flag telling whether it is fine.
 * checkText looks up a pair of texts by the check's blocker, then picks one by its ok value. The
 * Record type makes the compiler demand an entry for each AlarmBlocker, so a new blocker needs its
 * texts here.
 */
import type { AlarmBlocker, AlarmCheck } from '../platform/notifications/types';

/** What each check says: when it is fine, and when it would stop an alarm. */
const TEXTS: Record<AlarmBlocker, { ok: string; blocked: (detail: string) => string }> = {
  notifications: {
    ok: 'Notifications are allowed',
    blocked: () => 'Notifications are off: no alarm reaches you while the app is not in front',
  },
  sound: {
    ok: 'Alarm notices have sound',
    blocked: () => 'Alarm notices are set to come without sound',
  },
  doNotDisturb: {
    ok: 'Alarms sound through Do Not Disturb',
    blocked: () => 'Do Not Disturb would silence the alarm notices: the app has no access to it',
  },
  exactAlarms: {
    ok: 'Exact alarms are allowed',
    blocked: () => 'Exact alarms are off: the backup "Disconnected" notice may come minutes late',
  },
  fullScreen: {
    ok: 'Alarms may show full screen over the lock screen',
    blocked: () => 'Full-screen alarms are off: an alarm shows only as a notice',
  },
  batteryOptimisation: {
    ok: 'Battery optimisation is off for the app',
    blocked: () => 'Battery optimisation is on: the phone may stop the app in the background',
  },
  makerBatterySaver: {
    ok: "The maker's battery saver lets the app run",
    // The one entry that uses the detail. checkText passes an empty string when there is none, and
    // || rather than ?? turns that into 'Your phone'.
    blocked: (maker) =>
      `${maker || 'Your phone'} has a battery saver of its own: let the app run in the background there`,
  },
  volume: {
    ok: 'The alarm volume is up',
    blocked: () => 'The alarm volume is at zero: the beep cannot be heard',
  },
};

/** The line of one check, and whether it needs the user. */
export function checkText(check: AlarmCheck): { text: string; fine: boolean } {
  const texts = TEXTS[check.blocker];
  // Strictly true is required: any other value gives the blocked text and fine: false.
  if (check.ok === true) return { text: texts.ok, fine: true };
  return { text: texts.blocked(check.detail ?? ''), fine: false };
}
