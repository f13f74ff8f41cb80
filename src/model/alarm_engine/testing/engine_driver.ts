import { ALARM_RULES, type AlarmRules } from '../rules';
import { DEFAULT_ALARM_SETTINGS, initialEngineState, step } from '../step';
import { stateLineText } from '../texts';
import type {
  AlarmKind,
  AlarmSettings,
  EngineEffect,
  EngineEvent,
  EngineState,
  FirstConnection,
  LossReason,
  ReadingValues,
  StepResult,
} from '../types';

/** One step as the caller saw it. */
export interface Logged {
  readonly event: EngineEvent;
  readonly effects: readonly EngineEffect[];
}

export type StepFunction = (state: EngineState, event: EngineEvent) => StepResult;

/** 14:00:00 local time on a winter day: the wall clock the tests start from. */
export const TEST_WALL_START = new Date(2026, 11, 21, 14, 0, 0).getTime();

/**
 * The caller of the engine, as the app is: one timer to the wake time it was
 * given, the external events in between. Time moves only through `to`.
 */
export class EngineDriver {
  state: EngineState;
  now = 0;
  readonly log: Logged[] = [];
  private wake: number | undefined;
  private wallOffset = TEST_WALL_START;

  constructor(
    settings: Partial<AlarmSettings> = {},
    private readonly stepFn: StepFunction = (s, e) => step(s, e),
    private readonly rules: AlarmRules = ALARM_RULES,
    first?: FirstConnection,
  ) {
    this.state = initialEngineState({ ...DEFAULT_ALARM_SETTINGS, ...settings }, 0, rules, first);
    this.wake = this.state.logDueAt;
  }

  /** A new session for the same sensor after the last one ended, with the settings as they are. */
  restart(): this {
    this.state = initialEngineState(this.state.settings, this.now, this.rules);
    this.wake = this.state.logDueAt;
    return this;
  }

  get wall(): number {
    return this.now + this.wallOffset;
  }

  /** Moves the clock to `ms`, waking the engine each time it asked. */
  to(ms: number): this {
    while (this.wake !== undefined && this.wake <= ms) {
      this.now = Math.max(this.now, this.wake);
      this.send({ type: 'tick' });
    }
    this.now = Math.max(this.now, ms);
    return this;
  }

  /** Seconds version of `to`. */
  at(seconds: number): this {
    return this.to(seconds * 1000);
  }

  reading(co: number | undefined, values: Omit<ReadingValues, 'co'> = {}): this {
    return this.send({ type: 'reading', values: { co, ...values } });
  }

  /** A reading every `everyS` seconds from now until `untilS`, at `co`. */
  readings(co: number, untilS: number, everyS = 1): this {
    for (let t = this.now; t <= untilS * 1000; t += everyS * 1000) this.to(t).reading(co);
    return this;
  }

  lost(reason?: LossReason): this {
    return this.send(reason === undefined ? { type: 'lost' } : { type: 'lost', reason });
  }

  ok(alarm: AlarmKind): this {
    return this.send({ type: 'ok', alarm });
  }

  set(settings: Partial<AlarmSettings>): this {
    return this.send({ type: 'settings', settings });
  }

  /** The phone's clock is moved; the monotonic one is not. */
  moveWallClock(ms: number): this {
    this.wallOffset += ms;
    return this;
  }

  send(event: { type: EngineEvent['type'] } & Record<string, unknown>): this {
    const full = { ...event, now: this.now, wall: this.wall } as EngineEvent;
    const result = this.stepFn(this.state, full);
    this.state = result.state;
    this.wake = result.wakeAt;
    this.log.push({ event: full, effects: result.effects });
    return this;
  }

  get wakeAt(): number | undefined {
    return this.wake;
  }

  dialogs(): AlarmKind[] {
    return this.state.dialogs.map((open) => open.alarm);
  }

  line(): string | undefined {
    const line = this.state.stateLine;
    return line === undefined ? undefined : stateLineText(line, this.now);
  }

  /** Times (s) of every effect of this type, with the effect. */
  effects<T extends EngineEffect['type']>(
    type: T,
  ): { at: number; effect: Extract<EngineEffect, { type: T }> }[] {
    return this.log.flatMap(({ event, effects }) =>
      effects
        .filter((effect): effect is Extract<EngineEffect, { type: T }> => effect.type === type)
        .map((effect) => ({ at: event.now / 1000, effect })),
    );
  }

  /** When (s) a dialog of `alarm` was opened. */
  opened(alarm: AlarmKind): number[] {
    return this.effects('openDialog')
      .filter(({ effect }) => effect.alarm === alarm)
      .map(({ at }) => at);
  }
}
