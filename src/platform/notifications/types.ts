/** The two alarms the page raises. */
export type AlarmKind = 'highGas' | 'disconnected';

export interface NoticeText {
  readonly title: string;
  readonly body: string;
}

/**
 * Notifications for the alarms, so that they reach a user who is not looking
 * at the app: the screen locked, the app in the background, the tab hidden.
 */
export interface AlarmNotifier {
  /**
   * The platform suspends the app while it is not active (iOS): an alarm due
   * then is posted only if it was scheduled ahead.
   */
  readonly suspendsInBackground: boolean;
  /** May the app post? Asks the user the first time; false when refused or impossible. */
  requestPermission(): Promise<boolean>;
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
  /** Posts `text` as alarm `kind` at `at` (ms since 1970), even if the app is not running then. */
  schedule(kind: AlarmKind, text: NoticeText, at: number): Promise<void>;
  cancelScheduled(kind: AlarmKind): Promise<void>;
  /**
   * The system may stop the app in the background to save battery (Android's
   * battery optimisation); the user can lift that in `openBackgroundSettings`.
   */
  isBackgroundRestricted(): Promise<boolean>;
  openBackgroundSettings(): Promise<void>;
  /** The user opened the app from an alarm notice; returns the way to stop listening. */
  onOpened(listener: (kind: AlarmKind) => void): () => void;
}
