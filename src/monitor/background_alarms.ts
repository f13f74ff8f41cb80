import { platformAlarmNotifier } from '../platform/notifications';
import type {
  AlarmBlocker,
  AlarmKind,
  AlarmNotifier,
  NoticeText,
} from '../platform/notifications/types';
import { appActivity } from '../platform/app_activity';
import type { AppActivity } from '../platform/app_activity/types';
import { preferenceStore } from '../platform/preferences';
import type { DisposableScope } from '../util/disposable_scope';
import { logError } from '../util/log_error';
import { StateHolder } from '../util/state_holder';
import type { Timer } from '../util/timer';
import type { NoticeKind } from '../model/alarm_engine/types';
import type { SessionNotices } from './monitoring_session';

/** The ongoing notice follows the reading, but no more often than this. */
export const MONITORING_UPDATE_MS = 10_000;
/** Stored once the phone's first-time line has been read. */
export const EXPLAINED_KEY = 'backgroundAlarmsExplained';

/** What the page's line asks the user to lift, most harmful first. */
export const HINT_BLOCKERS = [
  'exactAlarms',
  'doNotDisturb',
  'fullScreen',
  'batteryOptimisation',
  'sound',
] as const satisfies readonly AlarmBlocker[];
export type HintBlocker = (typeof HINT_BLOCKERS)[number];

/** What the page must say about alarms away from the screen, if anything. */
export type BackgroundHint = 'explain' | 'allowNotifications' | HintBlocker;

const isHintBlocker = (hint: BackgroundHint | undefined): hint is HintBlocker =>
  (HINT_BLOCKERS as readonly string[]).includes(hint ?? '');

export interface BackgroundAlarmsOptions {
  readonly notifier?: AlarmNotifier;
  readonly activity?: AppActivity;
  /** The phone's first-time line; the browser says only what is missing. */
  readonly explainFirstTime?: boolean;
  /** The user opened the app from an alarm notice. */
  readonly onOpened?: (kind: AlarmKind) => void;
}

/**
 * The alarms for a user who is not looking: while the app is not in front,
 * each alarm the session raises is posted as a notification too (once, cleared
 * when it is acknowledged); an ongoing notice shows the reading; and the
 * timed "Disconnected" the alarms ask for stays scheduled with the platform
 * on every phone, so it comes even if the app is suspended, delayed by Doze
 * or killed by a battery saver.
 */
export class BackgroundAlarms implements SessionNotices {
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
  private stopped = false;

  constructor(
    private readonly scope: () => DisposableScope,
    private readonly options: BackgroundAlarmsOptions = {},
  ) {
    this.notifier = options.notifier ?? platformAlarmNotifier;
    this.activity = options.activity ?? appActivity;
  }

  start(monitoring: NoticeText): void {
    // Started again after a stop (a new session): it posts again.
    this.stopped = false;
    this.monitoringShown = undefined;
    this.monitoringAt = -Infinity;
    const scope = this.scope();
    scope.add(this.activity.subscribe((active) => this.onActivity(active)));
    scope.add(this.notifier.onOpened((kind) => this.options.onOpened?.(kind)));
    this.showMonitoring(monitoring);
    this.checkPermissions().catch(logError);
  }

  /** Monitoring ended: nothing it posted or scheduled outlives it. */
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

  post(kind: NoticeKind, text: NoticeText): void {
    // The battery is said on the page's line; only alarms go to the alarm channel.
    if (kind === 'battery') console.log(`${text.title}: ${text.body}`);
    else this.onRaised(kind, text);
  }

  clear(kind: NoticeKind): void {
    if (kind !== 'battery') this.onAcknowledged(kind);
  }

  /** The engine moves it at most once a minute; a new trigger with the same id replaces the old. */
  schedule(wallAt: number, text: NoticeText): void {
    if (this.stopped || this.scheduledFor === wallAt) return;
    this.scheduledFor = wallAt;
    // Never in the past: the platform refuses a trigger that does not lie ahead.
    this.run(this.notifier.schedule('disconnected', text, Math.max(wallAt, Date.now() + 1_000)));
  }

  cancelSchedule(): void {
    this.cancelDeadMan();
  }

  /** The session raised an alarm; posted at once when nobody sees the screen. */
  onRaised(kind: AlarmKind, text: NoticeText): void {
    if (this.stopped) return;
    this.raised.set(kind, text);
    if (!this.activity.isActive()) this.postRaised(kind);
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
      if (!(await this.notifier.requestPermissionOrOpenSettings())) this.hint.state = hint;
    }
    if (isHintBlocker(hint)) await this.notifier.openSettingsFor(hint);
  }

  private onActivity(active: boolean): void {
    if (this.stopped) return;
    if (active) {
      // Back, perhaps from a settings page the line opened: the line follows what changed.
      if (this.hint.state !== 'explain') this.checkPermissions(false).catch(logError);
      return;
    }
    // Leaving with an alarm up: the dialog cannot be seen any more.
    for (const kind of this.raised.keys()) this.postRaised(kind);
  }

  private postRaised(kind: AlarmKind): void {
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

  private async checkPermissions(ask = true): Promise<void> {
    let permitted = await this.notifier.isPermitted();
    if (!permitted && ask) permitted = await this.notifier.requestPermission();
    if (this.stopped) return;
    if (!permitted) {
      this.hint.state = 'allowNotifications';
      return;
    }
    const checks = await this.notifier.alarmChecks();
    if (this.stopped) return;
    const missing = HINT_BLOCKERS.find((blocker) =>
      checks.some((check) => check.blocker === blocker && check.ok === false),
    );
    if (missing !== undefined) {
      this.hint.state = missing;
      return;
    }
    this.hint.state = undefined;
    if (!this.options.explainFirstTime) return;
    const stored = await preferenceStore.getMany([EXPLAINED_KEY]);
    if (!this.stopped && stored[EXPLAINED_KEY] !== 'true') this.hint.state = 'explain';
  }

  /** Not awaited: a notification that fails is written down and the alarm goes on in the app. */
  private run(work: Promise<void>): void {
    work.catch(logError);
  }
}
