import type { AlarmKind, AlarmNotifier, NoticeText } from './types';

export type NoticeEvent =
  | { kind: 'monitoring'; text: NoticeText }
  | { kind: 'clearMonitoring' }
  | { kind: 'post'; alarm: AlarmKind; text: NoticeText }
  | { kind: 'clear'; alarm: AlarmKind }
  | { kind: 'schedule'; alarm: AlarmKind; text: NoticeText; at: number }
  | { kind: 'cancelScheduled'; alarm: AlarmKind }
  | { kind: 'ask' };

/** Writes down what the app asks of the notification service; Node and tests use it. */
export class RecordingAlarmNotifier implements AlarmNotifier {
  readonly events: NoticeEvent[] = [];
  permitted = true;
  suspendsInBackground = false;
  private readonly listeners = new Set<(kind: AlarmKind) => void>();

  async requestPermission(): Promise<boolean> {
    this.events.push({ kind: 'ask' });
    return this.permitted;
  }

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

  async schedule(alarm: AlarmKind, text: NoticeText, at: number): Promise<void> {
    this.events.push({ kind: 'schedule', alarm, text, at });
  }

  async cancelScheduled(alarm: AlarmKind): Promise<void> {
    this.events.push({ kind: 'cancelScheduled', alarm });
  }

  backgroundRestricted = false;

  async isBackgroundRestricted(): Promise<boolean> {
    return this.backgroundRestricted;
  }

  async openBackgroundSettings(): Promise<void> {}

  onOpened(listener: (kind: AlarmKind) => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  /** The user taps the notice of `alarm`. */
  open(alarm: AlarmKind): void {
    for (const listener of [...this.listeners]) listener(alarm);
  }

  /** The events of one kind, in order. */
  of<K extends NoticeEvent['kind']>(kind: K): Extract<NoticeEvent, { kind: K }>[] {
    return this.events.filter((e): e is Extract<NoticeEvent, { kind: K }> => e.kind === kind);
  }
}
