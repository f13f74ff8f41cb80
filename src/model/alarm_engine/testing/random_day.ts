/*
 * Builds random days of sensor and user behaviour for fast-check and plays them through an
 * EngineDriver. dayArbitrary draws the starting settings, a list of segments and a list of
 * reactions; playDay walks the segments in order, and everything that moves the clock goes through
 * until, so the user's answers land between sensor events at their own times. The closures in
 * playDay share the driver, the queue of pending answers and the facts being counted. The result
 * is the driver's log plus those counts, which show whether a run reached the rarer situations.
 */
import fc from 'fast-check';

import { DEFAULT_ALARM_SETTINGS } from '../step';
import type { AlarmKind, AlarmSettings, LossReason, ReadingValues } from '../types';
import { EngineDriver, type Logged, type StepFunction } from './engine_driver';

const S = 1000;
const DAY = 24 * 3600 * S;
/**
 * Span after an answered "High Gas" in which a further answer still counts towards okInSilence.
 */
const SILENCE_MS = 300 * S;

/** A change the user makes on the settings page. */
export type SettingChange = Partial<AlarmSettings>;

/** What the sensor and the link do for a while. */
export type Segment =
  | { kind: 'steady'; seconds: number; co: number; every: number; battery?: number }
  | { kind: 'spike'; co: number }
  | { kind: 'gap'; seconds: number }
  | {
      kind: 'loss';
      seconds: number;
      reason: LossReason;
      /** A setting changed this many seconds into the loss. */
      change?: { after: number; setting: SettingChange };
    }
  | { kind: 'badFrames'; count: number; values: ReadingValues }
  | { kind: 'change'; setting: SettingChange };

/** How the user answers a dialog: after so many seconds, maybe changing a setting first. */
export interface Reaction {
  readonly after: number;
  /**
   * Applied just before the "Ok" is sent, at the same simulated time.
   */
  readonly change?: SettingChange;
}

export interface Day {
  readonly settings: AlarmSettings;
  readonly segments: readonly Segment[];
  /** Used in turn for each dialog that opens; `undefined`: left open. */
  readonly reactions: readonly (Reaction | undefined)[];
  /** The simulated span, at least. */
  readonly minimumMs: number;
}

/**
 * Integers divided by 10 give ppm with one decimal: 48 becomes 4.8. The second band, 4.8 to 5.3,
 * is narrow so that readings often differ by only a tenth or so.
 */
const level = fc.oneof(
  { weight: 4, arbitrary: fc.integer({ min: 0, max: 49 }).map((x) => x / 10) },
  { weight: 2, arbitrary: fc.integer({ min: 48, max: 53 }).map((x) => x / 10) },
  { weight: 3, arbitrary: fc.integer({ min: 51, max: 120 }).map((x) => x / 10) },
  { weight: 1, arbitrary: fc.integer({ min: 120, max: 600 }).map((x) => x / 10) },
);

/**
 * Each change carries a single setting; the threshold runs from 2.0 to 15.0 ppm.
 */
const settingChange: fc.Arbitrary<SettingChange> = fc.oneof(
  fc.boolean().map((disconnectAlarm) => ({ disconnectAlarm })),
  fc.boolean().map((gasAlarm) => ({ gasAlarm })),
  fc.boolean().map((gasSound) => ({ gasSound })),
  fc.boolean().map((disconnectVibration) => ({ disconnectVibration })),
  fc.integer({ min: 20, max: 150 }).map((x) => ({ threshold: x / 10 })),
);

/**
 * The weights add up to 14, so steady stretches are about 6 in 14 of the segments. A loss may draw
 * a change later than its own end, which playDay then skips. Listing 'link' twice makes it half of
 * the losses.
 */
const segment: fc.Arbitrary<Segment> = fc.oneof(
  {
    weight: 6,
    arbitrary: fc.record({
      kind: fc.constant('steady' as const),
      seconds: fc.oneof(fc.integer({ min: 5, max: 120 }), fc.integer({ min: 120, max: 7200 })),
      co: level,
      every: fc.oneof(fc.constantFrom(1, 2), fc.integer({ min: 3, max: 9 })),
      battery: fc.option(fc.integer({ min: 5, max: 100 }), { nil: undefined }),
    }),
  },
  {
    weight: 2,
    arbitrary: fc.record({
      kind: fc.constant('spike' as const),
      co: fc.integer({ min: 6, max: 90 }),
    }),
  },
  {
    weight: 1,
    arbitrary: fc.record({
      kind: fc.constant('gap' as const),
      seconds: fc.integer({ min: 11, max: 60 }),
    }),
  },
  {
    weight: 3,
    arbitrary: fc.record(
      {
        kind: fc.constant('loss' as const),
        seconds: fc.oneof(fc.integer({ min: 5, max: 299 }), fc.integer({ min: 300, max: 1500 })),
        reason: fc.constantFrom<LossReason>('link', 'link', 'bluetoothOff', 'permission'),
        change: fc.record({ after: fc.integer({ min: 0, max: 1200 }), setting: settingChange }),
      },
      { requiredKeys: ['kind', 'seconds', 'reason'] },
    ),
  },
  {
    weight: 1,
    arbitrary: fc.record({
      kind: fc.constant('badFrames' as const),
      count: fc.integer({ min: 1, max: 5 }),
      values: fc.oneof(
        // Over the sensor's range: the worst reading, not a fault.
        fc.record({ co: fc.constantFrom(612, 655.35, -1) }),
        // A wet room, a broken thermometer: those values out, the CO in.
        fc.record({ co: level, humidity: fc.constantFrom(101, 255) }),
        fc.record({ co: level, temp: fc.constantFrom(655.35, 120) }),
      ),
    }),
  },
  {
    weight: 1,
    arbitrary: fc.record({ kind: fc.constant('change' as const), setting: settingChange }),
  },
);

/**
 * Three overlapping ranges mix instant, slow and very late answers, up to 600 s after the dialog
 * was noticed.
 */
const reaction: fc.Arbitrary<Reaction | undefined> = fc.option(
  fc.record(
    {
      after: fc.oneof(
        fc.integer({ min: 0, max: 5 }),
        fc.integer({ min: 5, max: 90 }),
        fc.integer({ min: 90, max: 600 }),
      ),
      change: settingChange,
    },
    { requiredKeys: ['after'] },
  ),
  { freq: 8, nil: undefined },
);

/**
 * A maxSegments below 20 also lowers the minimum length, so the array bounds stay valid: with 8,
 * the day has exactly 8 segments.
 */
export function dayArbitrary(minimumMs = DAY, maxSegments = 60): fc.Arbitrary<Day> {
  return fc.record({
    settings: fc.record({
      gasAlarm: fc.oneof({ weight: 4, arbitrary: fc.constant(true) }, fc.constant(false)),
      gasSound: fc.boolean(),
      gasVibration: fc.boolean(),
      disconnectAlarm: fc.oneof({ weight: 4, arbitrary: fc.constant(true) }, fc.constant(false)),
      disconnectSound: fc.boolean(),
      disconnectVibration: fc.boolean(),
      threshold: fc.constant(DEFAULT_ALARM_SETTINGS.threshold),
    }),
    segments: fc.array(segment, { minLength: Math.min(20, maxSegments), maxLength: maxSegments }),
    reactions: fc.array(reaction, { minLength: 1, maxLength: 40 }),
    minimumMs: fc.constant(minimumMs),
  });
}

/** What happened in a run, for the statistics. */
export interface RunFacts {
  /**
   * Readings on the other side of the current threshold from the one before; bad frames are not
   * counted.
   */
  crossings: number;
  shortLosses: number;
  longLosses: number;
  /**
   * Answers given while the gas watch is silenced, or "High Gas" answers soon after an earlier
   * one.
   */
  okInSilence: number;
  /**
   * First ordinary readings after a loss that arrive with a dialog still open.
   */
  returnsUnderDialog: number;
  /**
   * Changes from the loss segments themselves, not from a user's reaction during the loss.
   */
  changesInLoss: number;
  /**
   * Changes from reactions made while a dialog is open; 'change' segments do not count here.
   */
  changesInAlarm: number;
}

/** Plays a day against the engine as the app would, answering dialogs as the day says. */
export function playDay(day: Day, stepFn?: StepFunction): { log: Logged[]; facts: RunFacts } {
  const d = new EngineDriver(day.settings, stepFn);
  const facts: RunFacts = {
    crossings: 0,
    shortLosses: 0,
    longLosses: 0,
    okInSilence: 0,
    returnsUnderDialog: 0,
    changesInLoss: 0,
    changesInAlarm: 0,
  };
  const pending: { at: number; alarm: AlarmKind; change?: SettingChange }[] = [];
  let reactionIndex = 0;
  // Minus infinity makes the elapsed time infinite, so the first "Ok" is never taken for a repeat.
  let lastHighGasOk = -Infinity;
  let seen = 0;
  let lastCo: number | undefined;
  let inLoss = false;
  let battery: number | undefined;

  /** Answers each dialog opened since the last look, as the next reaction says. */
  const notice = () => {
    // The user picks the sensor again: a new session with the same settings.
    if (d.state.ended) d.restart();
    // The position in the log is kept between calls, so a dialog gets one reaction however often
    // this runs.
    for (; seen < d.log.length; seen++) {
      for (const effect of d.log[seen]?.effects ?? []) {
        if (effect.type !== 'openDialog') continue;
        // The index advances for an `undefined` reaction too, and wraps round: with 3 reactions,
        // the fourth dialog uses the first again.
        const r = day.reactions[reactionIndex++ % day.reactions.length];
        if (r) pending.push({ at: d.now + r.after * S, alarm: effect.alarm, change: r.change });
      }
    }
  };
  /** Moves the clock to `ms`, with the user's answers that fall on the way. */
  const until = (ms: number) => {
    // Dialogs opened since the last look must be queued first, or their answers could be missed on
    // the way to `ms`.
    notice();
    for (;;) {
      // Sorted again on each pass, because an answer can open a dialog whose own answer is due
      // before those already waiting.
      pending.sort((a, b) => a.at - b.at);
      const next = pending[0];
      // An answer due exactly at `ms` is still played, before whatever the caller sends at that
      // time.
      if (next === undefined || next.at > ms) break;
      pending.shift();
      d.to(next.at);
      if (next.change) {
        if (d.state.dialogs.length > 0) facts.changesInAlarm++;
        d.set(next.change);
      }
      // Inside a silence: of another dialog, or of a "High Gas" a rise raised again.
      const again = next.alarm === 'highGas' && d.now - lastHighGasOk < SILENCE_MS;
      // Judged before the "Ok" is sent, since that may change the phase. With the last one at 100
      // s, an answer at 250 s counts by time alone; one at 400 s does not, as 300 s is no longer
      // below the limit.
      if (d.state.gas.phase === 'silenced' || again) facts.okInSilence++;
      // The dialog may have closed before the answer came; such a late "Ok" is still sent but does
      // not restart the span.
      if (next.alarm === 'highGas' && d.state.dialogs.some((o) => o.alarm === 'highGas')) {
        lastHighGasOk = d.now;
      }
      d.ok(next.alarm);
      notice();
    }
    d.to(ms);
    notice();
  };
  const read = (co: number) => {
    // A value equal to the threshold is on the low side: at 5.0, going from 4.9 to 5.0 is no
    // crossing, from 5.0 to 5.1 is one. Both values are held against the threshold of now, so
    // changing it alone adds none.
    if (
      lastCo !== undefined &&
      lastCo <= d.state.settings.threshold !== co <= d.state.settings.threshold
    ) {
      facts.crossings++;
    }
    lastCo = co;
    if (inLoss && d.state.dialogs.length > 0) facts.returnsUnderDialog++;
    inLoss = false;
    d.send({ type: 'reading', values: { co, battery } });
    notice();
  };

  const segments = [...day.segments];
  let index = 0;
  while (index < segments.length || d.now < day.minimumMs) {
    // Once the segments run out, quiet readings fill the rest: with 100 s left this lasts 101 s,
    // which passes the minimum and ends the loop.
    const seg: Segment = segments[index++] ?? {
      kind: 'steady',
      seconds: Math.ceil((day.minimumMs - d.now) / S) + 1,
      co: 3,
      every: 9,
    };
    switch (seg.kind) {
      case 'steady': {
        // A segment without a battery value keeps the last one, which later spikes send too.
        battery = seg.battery ?? battery;
        const end = d.now + seg.seconds * S;
        // The first reading comes one interval in, not at once: 20 s at every 9 gives readings at
        // 9 s and 18 s, and 5 s gives none.
        for (let t = d.now + seg.every * S; t <= end; t += seg.every * S) {
          until(t);
          read(seg.co);
        }
        until(end);
        break;
      }
      case 'spike':
        until(d.now + S);
        read(seg.co);
        break;
      // Time passes with neither a reading nor a report of a lost link.
      case 'gap':
        until(d.now + seg.seconds * S);
        break;
      case 'loss': {
        const start = d.now + S;
        until(start);
        d.lost(seg.reason);
        inLoss = true;
        if (seg.seconds >= 300) facts.longLosses++;
        else facts.shortLosses++;
        // A change due at or after the end of the loss is dropped.
        if (seg.change && seg.change.after < seg.seconds) {
          until(start + seg.change.after * S);
          facts.changesInLoss++;
          d.set(seg.change.setting);
          notice();
        }
        // Measured from the start, so a change on the way does not lengthen the loss.
        until(start + seg.seconds * S);
        break;
      }
      case 'badFrames':
        for (let i = 0; i < seg.count; i++) {
          until(d.now + S);
          // Sent past `read`, so a bad frame neither ends the loss in the counts nor becomes the
          // value the next crossing is compared with.
          d.send({ type: 'reading', values: seg.values });
          notice();
        }
        break;
      case 'change':
        until(d.now + S);
        d.set(seg.setting);
        notice();
        break;
    }
  }
  return { log: d.log, facts };
}
