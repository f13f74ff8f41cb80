/** The two alarms monitoring raises. */
export type AlarmKind = 'highGas' | 'disconnected';

/**
 * What can keep an alarm from reaching the user on this phone: notifications
 * refused, alarm notices without sound, Do Not Disturb without the app's
 * access, exact alarms off (the timed notice may come late), full-screen
 * intents off, battery optimisation on, a maker's own battery saver, the
 * alarm's volume at zero.
 */
export type AlarmBlocker =
  | 'notifications'
  | 'sound'
  | 'doNotDisturb'
  | 'exactAlarms'
  | 'fullScreen'
  | 'batteryOptimisation'
  | 'makerBatterySaver'
  | 'volume';

/** One check of this phone: `ok` undefined when the phone cannot tell (a maker's saver). */
export interface AlarmCheck {
  readonly blocker: AlarmBlocker;
  readonly ok: boolean | undefined;
  /** The phone's maker, for the maker's battery saver. */
  readonly detail?: string;
}

export interface NoticeText {
  readonly title: string;
  readonly body: string;
}

/**
 * Notifications for the alarms, so that they reach a user who is not looking
 * at the app: the screen locked, the app in the background, the tab hidden.
 */
export interface AlarmNotifier {
  /** May the app post? Asks the user the first time; false when refused or impossible. */
  requestPermission(): Promise<boolean>;
  /**
   * Asks as `requestPermission` does; where the phone will not ask again (the
   * user refused for good), opens the notification settings instead.
   */
  requestPermissionOrOpenSettings(): Promise<boolean>;
  /** Whether posting is allowed now, without asking. */
  isPermitted(): Promise<boolean>;
  /**
   * Posts or updates the ongoing "monitoring" notice. On Android it is the
   * notice of the foreground service that keeps the app's timers running.
   */
  showMonitoring(text: NoticeText): Promise<void>;
  /** Removes the monitoring notice (and ends the foreground service). */
  clearMonitoring(): Promise<void>;
  /** Posts an alarm on the alarm channel: sound, vibration, over the lock screen. */
  postAlarm(kind: AlarmKind, text: NoticeText): Promise<void>;
  clearAlarm(kind: AlarmKind): Promise<void>;
  /** Posts a warning that needs the user but is no alarm (the phone's battery low): sounds once. */
  postWarning(text: NoticeText): Promise<void>;
  /** Posts a test alarm as a real one would come, for the user to see and hear. */
  postTest(text: NoticeText): Promise<void>;
  /** Posts `text` as alarm `kind` at `at` (ms since 1970), even if the app is not running then. */
  schedule(kind: AlarmKind, text: NoticeText, at: number): Promise<void>;
  cancelScheduled(kind: AlarmKind): Promise<void>;
  /** Each check that applies on this platform, in the order they matter. */
  alarmChecks(): Promise<readonly AlarmCheck[]>;
  /** Opens the settings page where the user lifts `blocker`. */
  openSettingsFor(blocker: AlarmBlocker): Promise<void>;
  /** The user opened the app from an alarm notice; returns the way to stop listening. */
  onOpened(listener: (kind: AlarmKind) => void): () => void;
}
