import type { AlarmNotifier, NoticeText } from '../platform/notifications/types';
import type { PhoneBattery, PhoneBatteryState } from '../platform/phone_battery/types';
import { logError } from '../util/log_error';
import { valueProvider } from '../util/state_holder';

/** At or below this, not charging, the phone may not last the night. */
export const PHONE_BATTERY_LOW = 0.15;

export function phoneBatteryText(level: number): string {
  return `Phone at ${Math.round(level * 100)} % and not charging: monitoring will stop when it runs out`;
}

/** The measurement page's line while the phone is low; undefined otherwise. */
export const PhoneBatteryLineProvider = valueProvider<string | undefined>(undefined);

export interface PhoneBatteryStep {
  /** Warned during this fall: not again until the phone charges or rises above the mark. */
  readonly warned: boolean;
  readonly line: string | undefined;
  /** Post the notice now. */
  readonly notify: boolean;
}

export const PHONE_BATTERY_START: PhoneBatteryStep = {
  warned: false,
  line: undefined,
  notify: false,
};

/** One reading of the battery: the line follows it, the notice comes once per fall. */
export function phoneBatteryStep(
  previous: PhoneBatteryStep,
  battery: PhoneBatteryState,
): PhoneBatteryStep {
  const { level, charging } = battery;
  const low = level !== undefined && charging === false && level <= PHONE_BATTERY_LOW;
  if (!low) {
    // An unknown reading tells nothing: the fall it interrupts goes on.
    const recovered = charging === true || (level !== undefined && level > PHONE_BATTERY_LOW);
    return { warned: recovered ? false : previous.warned, line: undefined, notify: false };
  }
  return { warned: true, line: phoneBatteryText(level), notify: !previous.warned };
}

/**
 * While monitoring: watches the phone's battery, shows the line and posts the
 * notice. Returns the way to stop, which also takes the line away.
 */
export function watchPhoneBattery(battery: PhoneBattery, notifier: AlarmNotifier): () => void {
  let step = PHONE_BATTERY_START;
  let stopped = false;
  // One reading at a time, in order: a late answer never overwrites a newer one.
  let queue = Promise.resolve();
  const check = () => {
    queue = queue
      .then(() => battery.read())
      .then((state) => {
        if (stopped) return;
        step = phoneBatteryStep(step, state);
        PhoneBatteryLineProvider.state = step.line;
        if (step.notify && step.line !== undefined) {
          const text: NoticeText = { title: 'Phone battery low', body: step.line };
          notifier.postWarning(text).catch(logError);
        }
      })
      .catch(logError);
  };
  const unsubscribe = battery.subscribe(check);
  check();
  return () => {
    stopped = true;
    PhoneBatteryLineProvider.state = undefined;
    // A listener that fails to go must not stop the rest of the monitoring's end.
    try {
      unsubscribe();
    } catch (e) {
      logError(e);
    }
  };
}
