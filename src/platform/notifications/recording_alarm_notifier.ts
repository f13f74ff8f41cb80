import type { AlarmBlocker, AlarmCheck, AlarmKind, AlarmNotifier, NoticeText } from './types';

export type NoticeEvent =
  | { kind: 'monitoring'; text: NoticeText }
  | { kind: 'clearMonitoring' }
  | { kind: 'post'; alarm: AlarmKind; text: NoticeText }
  | { kind: 'clear'; alarm: AlarmKind }
  | { kind: 'schedule'; alarm: AlarmKind; text: NoticeText; at: number }
  | { kind: 'cancelScheduled'; alarm: AlarmKind }
  | { kind: 'test'; text: NoticeText }
  | { kind: 'warning'; text: NoticeText }
  | { kind: 'openSettings'; blocker: AlarmBlocker }
  | { kind: 'ask' };

/** Writes down what the app asks of the notification service; Node and tests use it. */
export class RecordingAlarmNotifier implements AlarmNotifier {
  /**
   * Kept in call order and not emptied here, so events add up over the instance's life.
   */
  readonly events: NoticeEvent[] = [];
  permitted = true;
  private readonly listeners = new Set<(kind: AlarmKind) => void>();

  async requestPermission(): Promise<boolean> {
    this.events.push({ kind: 'ask' });
    return this.permitted;
  }

  /** Refused for good, when set: asking again opens the settings instead. */
  refusedForGood = false;

  async requestPermissionOrOpenSettings(): Promise<boolean> {
    if (!this.permitted && this.refusedForGood) {
      await this.openSettingsFor('notifications');
      return false;
    }
    return this.requestPermission();
  }

  /**
   * Leaves no event, unlike `requestPermission`.
   */
  async isPermitted(): Promise<boolean> {
    return this.permitted;
  }

  async showMonitoring(text: NoticeText): Promise<void> {
    this.events.push({ kind: 'monitoring', text });
  }

  async clearMonitoring(): Promise<void> {
    this.events.push({ kind: 'clearMonitoring' });
  }

  async postAlarm(alarm: AlarmKind, text: NoticeText): Promise<void> {
    this.events.push({ kind: 'post', alarm, text });
  }

  async clearAlarm(alarm: AlarmKind): Promise<void> {
    this.events.push({ kind: 'clear', alarm });
  }

  /**
   * Starts no timer: `at` is only recorded.
   */
  async schedule(alarm: AlarmKind, text: NoticeText, at: number): Promise<void> {
    this.events.push({ kind: 'schedule', alarm, text, at });
  }

  async cancelScheduled(alarm: AlarmKind): Promise<void> {
    this.events.push({ kind: 'cancelScheduled', alarm });
  }

  async postTest(text: NoticeText): Promise<void> {
    this.events.push({ kind: 'test', text });
  }

  async postWarning(text: NoticeText): Promise<void> {
    this.events.push({ kind: 'warning', text });
  }

  /** What the phone's checks find blocked, besides notifications (which follow `permitted`). */
  blocked = new Set<AlarmBlocker>();

  /** An Android phone's checks; a blocker only iOS or some makers have is listed when blocked. */
  async alarmChecks(): Promise<readonly AlarmCheck[]> {
    const listed: AlarmBlocker[] = [
      'doNotDisturb',
      'exactAlarms',
      'fullScreen',
      'batteryOptimisation',
      'volume',
    ];
    // With 'sound' and 'volume' blocked, only 'sound' is extra: it is added at the end, while
    // 'volume' turns false in its usual place. 'notifications' is dropped because `permitted`
    // alone decides its entry.
    const extra = [...this.blocked].filter((b) => b !== 'notifications' && !listed.includes(b));
    return [
      { blocker: 'notifications', ok: this.permitted },
      ...[...listed, ...extra].map((blocker) => ({ blocker, ok: !this.blocked.has(blocker) })),
    ];
  }

  async openSettingsFor(blocker: AlarmBlocker): Promise<void> {
    this.events.push({ kind: 'openSettings', blocker });
  }

  onOpened(listener: (kind: AlarmKind) => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  /** The user taps the notice of `alarm`. */
  open(alarm: AlarmKind): void {
    // Loops over a copy, so a listener may unsubscribe during the call. With no listener the tap
    // is lost, not kept for later.
    for (const listener of [...this.listeners]) listener(alarm);
  }

  /** The events of one kind, in order. */
  of<K extends NoticeEvent['kind']>(kind: K): Extract<NoticeEvent, { kind: K }>[] {
    return this.events.filter((e): e is Extract<NoticeEvent, { kind: K }> => e.kind === kind);
  }
}
