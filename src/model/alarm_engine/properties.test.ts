/*
 * Plays simulated days through the alarm engine and checks the log of each against the alarm
 * invariants. Both halves go through `holds`: `playDay` runs a day on a step function, and
 * `checkInvariants` then reads the log and throws if a rule is broken. The first half uses the
 * real `step`, on two fixed days and then on random ones. The second half wraps `step` so that it
 * misbehaves in one way, and expects the failure to name the matching invariant, which shows that
 * the checks themselves can fail.
 */
import fc from 'fast-check';

import { ALARM_RULES, type AlarmRules } from './rules';
import { DEFAULT_ALARM_SETTINGS, step } from './step';
import type { EngineEffect, EngineEvent, EngineState, StepResult } from './types';
import type { StepFunction } from './testing/engine_driver';
import { checkInvariants, InvariantBroken, type Invariant } from './testing/invariants';
import { dayArbitrary, playDay, type Day } from './testing/random_day';

// Each run is a whole simulated day; KVT_PROPERTY_RUNS asks for more of them.
const RUNS = Number(process.env.KVT_PROPERTY_RUNS ?? 12);
const HOUR = 3_600_000;

/** Plays the day on `stepFn` and checks it; a step that throws breaks "no throw". */
function holds(day: Day, stepFn?: StepFunction): void {
  let log;
  try {
    log = playDay(day, stepFn).log;
  } catch (e) {
    // A rule found broken during play keeps its own name; other exceptions are reported as "no
    // throw", with their text as the detail.
    if (e instanceof InvariantBroken) throw e;
    throw new InvariantBroken('no throw', String(e), 0);
  }
  checkInvariants(log, day.settings);
}

/**
 * Only the rules given are replaced, so a break stays confined to one timing: the other limits
 * keep their values from `ALARM_RULES`.
 */
const withRules =
  (rules: Partial<AlarmRules>): StepFunction =>
  (state, event) =>
    step(state, event, { ...ALARM_RULES, ...rules });

/**
 * The state moves on as if the effect had been sent, and only the list handed to the caller lacks
 * it.
 */
const withoutEffect =
  (type: EngineEffect['type']): StepFunction =>
  (state, event) => {
    const result = step(state, event);
    return { ...result, effects: result.effects.filter((effect) => effect.type !== type) };
  };

/**
 * `as const` keeps `kind` a literal type, which lets the result fit the union of segment kinds in
 * a `Day`.
 */
const steady = (seconds: number, co: number, every: number) =>
  ({ kind: 'steady', seconds, co, every }) as const;
const loss = (seconds: number) => ({ kind: 'loss', seconds, reason: 'link' }) as const;
const quiet = { ...DEFAULT_ALARM_SETTINGS, gasSound: false, gasVibration: false };

/** Days fast-check once shrank to; each is a new session right after "Ok" of a loss. */
const FIXED_DAYS: { case: string; day: Day }[] = [
  {
    case: 'a high spike just after the session that "Ok" ended',
    day: {
      settings: { ...quiet, disconnectSound: false, disconnectVibration: false },
      segments: [
        steady(120, 5.1, 1),
        loss(300),
        { kind: 'spike', co: 6 },
        { kind: 'badFrames', count: 1, values: { co: 4.8, humidity: 101 } },
      ],
      reactions: [{ after: 90 }, { after: 0 }, undefined],
      minimumMs: HOUR,
    },
  },
  {
    case: 'a high level in the session after an "Ok" given late',
    day: {
      settings: { ...quiet, disconnectSound: false, disconnectVibration: false },
      segments: [steady(120, 0, 1), loss(300), loss(5), steady(120, 5.1, 3)],
      reactions: [{ after: 7 }, undefined],
      minimumMs: HOUR / 2,
    },
  },
];

describe('the alarms over random days', () => {
  it.each(FIXED_DAYS)('keep every rule: $case', ({ day }) => holds(day));

  it('keep every rule over whole days', () => {
    fc.assert(
      fc.property(dayArbitrary(), (day) => holds(day)),
      { numRuns: RUNS },
    );
  });

  it('keep every rule over many short, busy hours', () => {
    // Shorter days are cheaper to play, so there are eight times as many: 96 with the default of
    // 12.
    fc.assert(
      fc.property(dayArbitrary(HOUR / 2, 25), (day) => holds(day)),
      { numRuns: RUNS * 8 },
    );
  });

  it('meet what the days are weighted to contain', () => {
    const labels = (day: Day): string[] => {
      const f = playDay(day).facts;
      return [
        f.crossings > 0 && 'threshold crossings',
        f.shortLosses > 0 && 'losses under 300 s',
        f.longLosses > 0 && 'losses of 300 s or more',
        f.okInSilence > 0 && '"Ok" inside a silence',
        f.returnsUnderDialog > 0 && 'returns under an open dialog',
        f.changesInLoss > 0 && 'settings changed during a loss',
        f.changesInAlarm > 0 && 'settings changed during an alarm',
      ].filter((label): label is string => label !== false);
    };
    // Shared by the printout and the sample below: with the same seed and count, the days printed
    // are the days checked.
    const params = { numRuns: 10, seed: 22 };
    // Printed once, so a run shows what the days held.
    fc.statistics(dayArbitrary(), labels, {
      ...params,
      // Written straight to stdout, since Jest's own console adds a source location to each
      // message.
      logger: (line) => process.stdout.write(`${line}\n`),
    });
    const seen = new Set(fc.sample(dayArbitrary(), params).flatMap(labels));
    // One for each label above: every situation must turn up in at least one of the ten days.
    expect(seen.size).toBe(7);
  });
});

describe('each rule, broken on purpose, is caught', () => {
  const broken: { invariant: Invariant; how: string; stepFn: StepFunction }[] = [
    {
      invariant: 'high gas',
      how: 'the silence after "Ok" held twice as long',
      stepFn: withRules({ repeatCheckMs: 600_000 }),
    },
    {
      invariant: 'disconnected',
      how: 'the loss alarm a second late',
      stepFn: withRules({ lossAlarmMs: 301_000 }),
    },
    {
      invariant: 'one dialog, loops',
      how: 'loops never stopped',
      stepFn: withoutEffect('stopLoop'),
    },
    {
      invariant: 'own ok',
      how: '"Ok" of "Disconnected" with the sensor away ends everything',
      // The spread keeps the event's times and changes only its type. With the link up, the event
      // reaches `step` untouched.
      stepFn: (state: EngineState, event: EngineEvent): StepResult =>
        event.type === 'ok' && event.alarm === 'disconnected' && state.link.phase !== 'up'
          ? step(state, { ...event, type: 'end' })
          : step(state, event),
    },
    { invariant: 'log', how: 'a row every 20 s', stepFn: withRules({ logEveryMs: 20_000 }) },
    {
      invariant: 'no throw',
      how: 'a throw on a return under an open dialog',
      // Throws a plain `Error`, not an `InvariantBroken`, so that `holds` has to turn it into "no
      // throw".
      stepFn: (state: EngineState, event: EngineEvent): StepResult => {
        if (event.type === 'reading' && state.link.phase === 'lost' && state.dialogs.length > 0) {
          throw new Error('a return under a dialog');
        }
        return step(state, event);
      },
    },
  ];

  it.each(broken)('$invariant: $how', ({ invariant, stepFn }) => {
    // `fc.check` returns the outcome where `fc.assert` would throw, so the error can be inspected.
    // `endOnFailure` skips shrinking, which would replay many more days for a smaller example that
    // nobody needs here.
    const run = fc.check(
      fc.property(dayArbitrary(), (day) => holds(day, stepFn)),
      { numRuns: 40, seed: 22, endOnFailure: true },
    );
    // The name in brackets matters: a break caught under a different rule fails this test, and so
    // does one that all 40 days let through.
    expect(String(run.errorInstance)).toContain(`[${invariant}]`);
  });
});
