/** The two alarms; each has its dialog, its notice and its hold on the loops. */
export type AlarmKind = 'highGas' | 'disconnected';
export type LoopKind = 'sound' | 'vibration';
/** What a notice is about: an alarm, or a battery running low. */
export type NoticeKind = AlarmKind | 'battery';
/** Why the link is down: it dropped or went silent, or the phone cannot reach any sensor. */
export type LossReason = 'link' | 'silent' | 'bluetoothOff' | 'permission';

export interface AlarmSettings {
  readonly gasAlarm: boolean;
  readonly gasSound: boolean;
  readonly gasVibration: boolean;
  readonly disconnectAlarm: boolean;
  readonly disconnectSound: boolean;
  readonly disconnectVibration: boolean;
  /** ppm; a CO value strictly above it is high. */
  readonly threshold: number;
}

/** One data frame's values, as decoded (each may be absent). */
export interface ReadingValues {
  readonly co?: number;
  readonly temp?: number;
  readonly humidity?: number;
  readonly atm?: number;
  readonly battery?: number;
}

/**
 * Every event carries two clocks: `now` is monotonic (ms; every deadline is
 * kept on it, so a changed phone clock moves none), `wall` is ms since 1970
 * and only ever shown.
 */
export interface EventClock {
  readonly now: number;
  readonly wall: number;
}

export type EngineEvent = EventClock &
  (
    | { readonly type: 'reading'; readonly values: ReadingValues }
    /** The link reports down (or an attempt failed); repeated reports of one loss are one loss. */
    | { readonly type: 'lost'; readonly reason?: LossReason }
    /** The wake-up the engine asked for (or any later one). */
    | { readonly type: 'tick' }
    | { readonly type: 'ok'; readonly alarm: AlarmKind }
    | { readonly type: 'settings'; readonly settings: Partial<AlarmSettings> }
    /**
     * "High Gas" raised by the engine this one follows (a phone's, heard by a
     * follower): raised on the last reading, unless "Ok" here silenced it.
     */
    | { readonly type: 'raiseHighGas' }
    /** Monitoring ends for another reason (the user left the sensor): everything stops. */
    | { readonly type: 'end' }
  );

export interface NoticeText {
  readonly title: string;
  readonly body: string;
}

export type EngineEffect =
  | { readonly type: 'openDialog'; readonly alarm: AlarmKind }
  | { readonly type: 'closeDialog'; readonly alarm: AlarmKind }
  | { readonly type: 'startLoop'; readonly loop: LoopKind }
  | { readonly type: 'stopLoop'; readonly loop: LoopKind }
  /** Posts or replaces the notice of that kind. */
  | { readonly type: 'postNotice'; readonly notice: NoticeKind; readonly text: NoticeText }
  | { readonly type: 'clearNotice'; readonly notice: NoticeKind }
  /**
   * The timed "Disconnected" the platform posts at `at` (monotonic) even if the
   * app cannot run then, naming `since` (ms since 1970), the reading it counts from.
   */
  | { readonly type: 'scheduleNotice'; readonly at: number; readonly since: number }
  | { readonly type: 'cancelScheduledNotice' }
  | {
      readonly type: 'logRow';
      readonly values: ReadingValues;
      /** When the logged reading came (ms since 1970). */
      readonly wall: number;
    }
  /** The link reports up but has gone silent: end it, it counts as lost. */
  | { readonly type: 'dropLink' }
  | { readonly type: 'reconnect' }
  /** Monitoring ends: the user left the sensor, or the first connection failed. */
  | { readonly type: 'endSession'; readonly reason: SessionEnd };

/** Why monitoring ends: the user left the sensor (`end`), or its first connection failed. */
export type SessionEnd = 'user' | 'connectionFailed';

/** How monitoring began: the user's tap, or the phone handing back a sensor it kept. */
export type FirstConnection =
  | { readonly kind: 'tap' }
  /** `lastReadingAt`: monotonic time of the last reading kept from before, if any. */
  | { readonly kind: 'restore'; readonly lastReadingAt?: number };

/** The CO card's one line about the alarm and the link, most urgent first. */
export type StateLine =
  | {
      readonly kind: 'high';
      readonly co: number;
      readonly threshold: number;
      readonly alarmOn: boolean;
      /** A rise held back by the silence after "Ok", until then (ms since 1970). */
      readonly silencedUntil?: number;
    }
  | { readonly kind: 'staleHigh'; readonly co: number; readonly since: number }
  | {
      readonly kind: 'lost';
      readonly reason: LossReason;
      /** When "Disconnected" comes (monotonic); absent once told, or when it will not come. */
      readonly alarmAt?: number;
      readonly alarmOff: boolean;
    }
  | { readonly kind: 'sensorError'; readonly text: string }
  /** `since`: the last reading's monotonic time. */
  | { readonly kind: 'stale'; readonly since: number }
  | { readonly kind: 'batteryLow'; readonly battery: number }
  | { readonly kind: 'alarmOff' };

export interface TimedReading {
  readonly values: ReadingValues;
  readonly at: number;
  readonly wall: number;
}

export type OpenDialog =
  | {
      readonly alarm: 'highGas';
      /** The highest CO since it was raised, and when. */
      readonly peak: TimedReading;
    }
  | { readonly alarm: 'disconnected' };

export type GasWatch =
  | { readonly phase: 'watching' }
  | { readonly phase: 'raised' }
  | {
      readonly phase: 'silenced';
      /** The repeat check after "Ok" (monotonic). */
      readonly until: number;
      /** The level the user saw at "Ok". */
      readonly acknowledged: number;
      /** Since when the readings have stayed at or below the threshold. */
      readonly clearSince?: number;
    };

export type Link =
  /**
   * No reading yet this session. A tap's connection fails at the check
   * (`checked`) if its attempt failed (`failed`) by then, or at the give-up;
   * a restored one counts as lost from the reading kept from before.
   */
  | {
      readonly phase: 'waiting';
      readonly first: FirstConnection;
      /** When monitoring began (monotonic). */
      readonly since: number;
      readonly failed: boolean;
      readonly checked: boolean;
    }
  | { readonly phase: 'up' }
  | {
      readonly phase: 'lost';
      readonly reason: LossReason;
      /** The time the loss counts from: the last reading, or the drop. */
      readonly since: number;
      readonly retryAt: number;
      /** "Disconnected" is up for this loss, or was raised for it. */
      readonly told: boolean;
    };

/** Plain data: it can be stored and read back, and compared. */
export interface EngineState {
  readonly settings: AlarmSettings;
  readonly link: Link;
  readonly lastReading?: TimedReading;
  /** What the latest frame held that the sensor cannot have measured. */
  readonly lastFrameError?: { readonly at: number; readonly text: string };
  readonly gas: GasWatch;
  /** In the order they are drawn, the last on top: "High Gas" always there. */
  readonly dialogs: readonly OpenDialog[];
  /** Which open alarms hold each loop: a loop runs while one does. */
  readonly loops: {
    readonly sound: readonly AlarmKind[];
    readonly vibration: readonly AlarmKind[];
  };
  readonly logDueAt: number;
  /** The timed "Disconnected": when, and the reading it counts from. */
  readonly backstop?: { readonly at: number; readonly from: number; readonly fromWall: number };
  /** The local day ("yyyy-MM-dd") the low battery was last told. */
  readonly batteryToldOn?: string;
  readonly stateLine?: StateLine;
  /**
   * "Ok" of "Disconnected" came with the sensor away: monitoring goes on looking
   * for it (retries, notices) from the scan page once no alarm stands.
   */
  readonly stillLooking: boolean;
  readonly ended: boolean;
}

export interface StepResult {
  readonly state: EngineState;
  readonly effects: readonly EngineEffect[];
  /** The monotonic time the engine must be woken (a tick) at the latest; absent: never. */
  readonly wakeAt: number | undefined;
}
