import { platformAlarmNotifier } from '../platform/notifications';
import type { AlarmKind, AlarmNotifier, NoticeText } from '../platform/notifications/types';
import { appActivity } from '../platform/app_activity';
import type { AppActivity } from '../platform/app_activity/types';
import { preferenceStore } from '../platform/preferences';
import type { DisposableScope } from '../util/disposable_scope';
import { logError } from '../util/log_error';
import { StateHolder } from '../util/state_holder';
import type { Timer } from '../util/timer';

/** The ongoing notice follows the reading, but no more often than this. */
export const MONITORING_UPDATE_MS = 10_000;
/** The scheduled "Disconnected" moves with the readings, at most this often. */
export const DEAD_MAN_MOVE_MS = 60_000;
export const DEAD_MAN_AFTER_MS = 300_000;
/** Stored once the phone's first-time line has been read. */
export const EXPLAINED_KEY = 'backgroundAlarmsExplained';

export const LOST_NOTICE: NoticeText = {
  title: 'Disconnected',
  body: 'Sensor lost 5 min ago',
};

/** What the page must say about alarms away from the screen, if anything. */
export type BackgroundHint = 'explain' | 'allowNotifications' | 'allowBackground';

export interface BackgroundAlarmsOptions {
  readonly notifier?: AlarmNotifier;
  readonly activity?: AppActivity;
  /** The phone's first-time line; the browser says only what is missing. */
  readonly explainFirstTime?: boolean;
  /** The user opened the app from an alarm notice. */
  readonly onOpened?: (kind: AlarmKind) => void;
  /** Whether a lost sensor is to be told at all (the disconnection alarm's switch). */
  readonly warnsOfLoss?: () => boolean;
}

/**
 * The alarms for a user who is not looking: while the app is not in front,
 * each alarm the page raises is posted as a notification too (once, cleared
 * when it is acknowledged); an ongoing notice shows the reading; and where
 * the platform suspends the app (iOS), a "Disconnected" stays scheduled at
 * the last reading + 300 s, so it comes even if the app cannot run then.
 */
export class BackgroundAlarms {
  readonly hint = new StateHolder<BackgroundHint | undefined>(undefined);
  private readonly notifier: AlarmNotifier;
  private readonly activity: AppActivity;
  /** Raised and not yet acknowledged, with the text a notice of it says. */
  private readonly raised = new Map<AlarmKind, NoticeText>();
  private readonly posted = new Set<AlarmKind>();
  private monitoring: NoticeText | undefined;
  private monitoringShown: string | undefined;
  private monitoringAt = -Infinity;
  private monitoringTimer: Timer | undefined;
  private scheduledFor: number | undefined;
  private scheduleMovedAt = -Infinity;
  private lastReadingAt: number | undefined;
  private stopped = false;

  constructor(
    private readonly scope: () => DisposableScope,
    private readonly options: BackgroundAlarmsOptions = {},
  ) {
    this.notifier = options.notifier ?? platformAlarmNotifier;
    this.activity = options.activity ?? appActivity;
  }

  start(monitoring: NoticeText): void {
    const scope = this.scope();
    scope.add(this.activity.subscribe((active) => this.onActivity(active)));
    scope.add(this.notifier.onOpened((kind) => this.options.onOpened?.(kind)));
    this.showMonitoring(monitoring);
    this.checkPermissions().catch(logError);
  }

  /** The page is released: nothing it posted or scheduled outlives it. */
  stop(): void {
    if (this.stopped) return;
    this.stopped = true;
    this.monitoringTimer?.cancel();
    for (const kind of this.posted) this.run(this.notifier.clearAlarm(kind));
    this.posted.clear();
    this.raised.clear();
    this.cancelDeadMan();
    this.run(this.notifier.clearMonitoring());
  }

  /** The ongoing notice's text, shown now or within MONITORING_UPDATE_MS. */
  showMonitoring(text: NoticeText): void {
    if (this.stopped) return;
    this.monitoring = text;
    const wait = this.monitoringAt + MONITORING_UPDATE_MS - Date.now();
    if (wait <= 0) {
      this.flushMonitoring();
    } else if (!this.monitoringTimer?.isActive) {
      this.monitoringTimer = this.scope().oneShot(wait, () => this.flushMonitoring());
    }
  }

  /**
   * A data frame came at `at`. While the app may be suspended, the scheduled
   * loss moves on with it (at most once a minute: a little early is safe).
   */
  onReading(at: number): void {
    if (this.stopped) return;
    this.lastReadingAt = at;
    if (Date.now() - this.scheduleMovedAt < DEAD_MAN_MOVE_MS) return;
    this.scheduleDeadMan();
  }

  /** The page raised an alarm; posted at once when nobody sees the screen. */
  onRaised(kind: AlarmKind, text: NoticeText): void {
    if (this.stopped) return;
    this.raised.set(kind, text);
    // The page says it itself now: the scheduled one would come a second time.
    if (kind === 'disconnected') this.cancelDeadMan();
    if (!this.activity.isActive()) this.post(kind);
  }

  /** "Ok" in the app: its notice goes too. */
  onAcknowledged(kind: AlarmKind): void {
    if (this.stopped) return;
    this.raised.delete(kind);
    if (this.posted.delete(kind)) this.run(this.notifier.clearAlarm(kind));
  }

  /** The page's line: asks for what is missing, or says it once on a phone. */
  async dismissHint(): Promise<void> {
    const hint = this.hint.state;
    this.hint.state = undefined;
    if (hint === 'explain') await preferenceStore.set(EXPLAINED_KEY, 'true');
    if (hint === 'allowNotifications') {
      if (!(await this.notifier.requestPermission())) this.hint.state = hint;
    }
    if (hint === 'allowBackground') await this.notifier.openBackgroundSettings();
  }

  private onActivity(active: boolean): void {
    if (this.stopped) return;
    if (active) {
      // In front the page's own timers run: it raises the loss itself, on time.
      this.cancelDeadMan();
      return;
    }
    // Leaving with an alarm up: the dialog cannot be seen any more.
    for (const kind of this.raised.keys()) this.post(kind);
    this.scheduleDeadMan();
  }

  /** Only where the app may be suspended, while it is not in front, for a sensor that was read. */
  private scheduleDeadMan(): void {
    const at = this.lastReadingAt;
    if (!this.notifier.suspendsInBackground || this.activity.isActive() || at === undefined) return;
    if (this.raised.has('disconnected') || !(this.options.warnsOfLoss?.() ?? true)) return;
    this.scheduleMovedAt = Date.now();
    // Never in the past: a trigger must lie ahead (a loss reported just after the reading).
    this.scheduledFor = Math.max(at + DEAD_MAN_AFTER_MS, Date.now() + 1_000);
    // A new trigger with the same id replaces the old one.
    this.run(this.notifier.schedule('disconnected', LOST_NOTICE, this.scheduledFor));
  }

  private post(kind: AlarmKind): void {
    const text = this.raised.get(kind);
    if (text === undefined || this.posted.has(kind)) return;
    this.posted.add(kind);
    this.run(this.notifier.postAlarm(kind, text));
  }

  private flushMonitoring(): void {
    const text = this.monitoring;
    if (this.stopped || text === undefined) return;
    const key = `${text.title}\n${text.body}`;
    if (key === this.monitoringShown) return;
    this.monitoringShown = key;
    this.monitoringAt = Date.now();
    this.run(this.notifier.showMonitoring(text));
  }

  private cancelDeadMan(): void {
    if (this.scheduledFor === undefined) return;
    this.scheduledFor = undefined;
    this.run(this.notifier.cancelScheduled('disconnected'));
  }

  private async checkPermissions(): Promise<void> {
    let permitted = await this.notifier.isPermitted();
    if (!permitted) permitted = await this.notifier.requestPermission();
    if (this.stopped) return;
    if (!permitted) {
      this.hint.state = 'allowNotifications';
      return;
    }
    if (await this.notifier.isBackgroundRestricted()) {
      if (!this.stopped) this.hint.state = 'allowBackground';
      return;
    }
    if (!this.options.explainFirstTime) return;
    const stored = await preferenceStore.getMany([EXPLAINED_KEY]);
    if (!this.stopped && stored[EXPLAINED_KEY] !== 'true') this.hint.state = 'explain';
  }

  /** Not awaited: a notification that fails is written down and the alarm goes on in the app. */
  private run(work: Promise<void>): void {
    work.catch(logError);
  }
}
