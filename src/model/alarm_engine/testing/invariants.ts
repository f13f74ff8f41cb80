// The rules every run of the alarms must keep, checked on what the engine
// told its caller. Written apart from the engine on purpose: it imports only
// the shapes of events and effects, keeps its own limits and its own model of
// the link and the silence, so a wrong rule in the engine cannot hide here.
import type { AlarmKind, AlarmSettings, EngineEvent, LoopKind } from '../types';
import type { Logged } from './engine_driver';

const S = 1000;
const LIVE_FOR = 10 * S;
const SILENT_AFTER = 30 * S;
const LOSS_ALARM_AFTER = 300 * S;
const SILENCE_FOR = 300 * S;
const RISE = 1.5;
const CLEAR_FOR = 60 * S;
const LOG_EVERY = 30 * S;
const HUMIDITY_TOP = 100;

export type Invariant =
  'high gas' | 'disconnected' | 'one dialog, loops' | 'own ok' | 'log' | 'no throw';

export class InvariantBroken extends Error {
  constructor(
    readonly invariant: Invariant,
    detail: string,
    at: number,
  ) {
    super(`[${invariant}] at ${at / S} s: ${detail}`);
  }
}

interface Loss {
  readonly due: number;
  told: boolean;
}

/** The CO a frame gives: any number of ppm, however high; none for what no sensor reads. */
function counted(co: number | undefined): number | undefined {
  return co !== undefined && Number.isFinite(co) && co >= 0 ? co : undefined;
}

/** Throws InvariantBroken at the first step that breaks a rule. */
export function checkInvariants(log: readonly Logged[], initial: AlarmSettings): void {
  let settings = initial;
  let switchOnSince = initial.disconnectAlarm ? 0 : Infinity;
  let last: { at: number; co?: number; wall: number } | undefined;
  let up = false;
  let loss: Loss | undefined;
  const open = new Map<AlarmKind, { sound: boolean; vibration: boolean }>();
  const loops = new Set<LoopKind>();
  let peak: number | undefined;
  let silence: { until: number; ack: number; clearSince?: number } | undefined;
  let lastRowAt = -Infinity;

  for (const { event, effects } of log) {
    const now = event.now;
    const fail: (invariant: Invariant, detail: string) => never = (invariant, detail) => {
      throw new InvariantBroken(invariant, detail, now);
    };
    const fresh = () => up && last !== undefined && now - last.at < LIVE_FOR;

    // A link that went quiet is lost from the moment the wait ran out.
    const silentFor = last === undefined ? 0 : now - last.at;
    if (up && (event.type === 'reading' ? silentFor > SILENT_AFTER : silentFor >= SILENT_AFTER)) {
      beginLoss();
    }
    if (silence && now >= silence.until) silence = undefined;

    let heldBack = false;
    switch (event.type) {
      case 'settings': {
        const wasOn = settings.disconnectAlarm;
        settings = { ...settings, ...event.settings };
        if (settings.disconnectAlarm && !wasOn) switchOnSince = now;
        if (!settings.disconnectAlarm) switchOnSince = Infinity;
        break;
      }
      case 'reading':
        // Every frame is a sign of life, whatever its values.
        heldBack = silenceHolds(counted(event.values.co), now);
        last = { at: now, co: counted(event.values.co), wall: event.wall };
        up = true;
        loss = undefined;
        break;
      case 'lost':
        if (up) beginLoss();
        break;
      default:
        break;
    }

    let ended = false;
    for (const effect of effects) {
      switch (effect.type) {
        case 'openDialog':
          if (open.has(effect.alarm)) fail('one dialog, loops', `a second "${effect.alarm}"`);
          open.set(effect.alarm, holdsNow(effect.alarm));
          if (effect.alarm === 'highGas') {
            peak = event.type === 'reading' ? event.values.co : last?.co;
          } else {
            if (!loss) fail('disconnected', '"Disconnected" while the link is up');
            if (now < loss.due)
              fail('disconnected', `"Disconnected" early, due at ${loss.due / S} s`);
            const expected = Math.max(loss.due, switchOnSince);
            if (now !== expected)
              fail('disconnected', `"Disconnected" late, due at ${expected / S} s`);
            loss.told = true;
          }
          break;
        case 'closeDialog':
          // Only its own "Ok", or the user leaving the sensor, ends an alarm.
          if (!isOk(event, effect.alarm) && event.type !== 'end') {
            fail('own ok', `"${effect.alarm}" closed by ${describe(event)}`);
          }
          if (!open.delete(effect.alarm))
            fail('one dialog, loops', `"${effect.alarm}" closed twice`);
          if (effect.alarm === 'highGas' && isOk(event, 'highGas')) {
            const current = fresh() ? last?.co : undefined;
            silence = { until: now + SILENCE_FOR, ack: current ?? peak ?? settings.threshold };
          }
          break;
        case 'startLoop':
          if (loops.has(effect.loop)) fail('one dialog, loops', `${effect.loop} started twice`);
          loops.add(effect.loop);
          break;
        case 'stopLoop':
          if (!loops.delete(effect.loop)) fail('one dialog, loops', `${effect.loop} stopped idle`);
          break;
        case 'logRow':
          if (!fresh()) fail('log', 'a row for a reading that is not live');
          if (effect.wall !== last?.wall) fail('log', 'a row that is not the latest reading');
          if (effect.values.co !== last.co)
            fail('log', `a row of CO ${effect.values.co}, read ${last.co}`);
          if (effect.values.humidity !== undefined && !(effect.values.humidity <= HUMIDITY_TOP)) {
            fail('log', `a row of humidity ${effect.values.humidity} %`);
          }
          if (now - lastRowAt < LOG_EVERY) fail('log', `rows ${(now - lastRowAt) / S} s apart`);
          lastRowAt = now;
          break;
        case 'endSession':
          ended = true;
          break;
        default:
          break;
      }
    }
    if (ended && event.type !== 'end' && open.size > 0) {
      fail('own ok', `monitoring ended under "${[...open.keys()].join('", "')}"`);
    }
    if (!ended && event.type === 'reading') {
      const co = counted(event.values.co);
      if (co !== undefined && co > settings.threshold && settings.gasAlarm && !heldBack) {
        if (!open.has('highGas'))
          fail('high gas', `CO ${co} above ${settings.threshold} unannounced`);
      }
      if (open.has('highGas') && co !== undefined && peak !== undefined) peak = Math.max(peak, co);
    }
    for (const loop of ['sound', 'vibration'] as const) {
      const wanted = [...open.values()].some((holds) => holds[loop]);
      if (wanted !== loops.has(loop)) {
        fail(
          'one dialog, loops',
          `${loop} ${loops.has(loop) ? 'runs' : 'is off'} with dialogs ${[...open.keys()]}`,
        );
      }
    }
    if (!ended && loss && !loss.told && settings.disconnectAlarm && now >= loss.due) {
      fail('disconnected', `a loss due at ${loss.due / S} s is not told`);
    }
    if (ended) {
      // The next session starts from nothing but the settings.
      last = loss = peak = silence = undefined;
      up = false;
    }
  }

  /** Whether the silence after "Ok" may hold back this reading; moves its clear spell. */
  function silenceHolds(co: number | undefined, now: number): boolean {
    if (!silence || co === undefined) return false;
    if (co <= settings.threshold) {
      silence.clearSince ??= now;
      return false;
    }
    const wasClear = silence.clearSince !== undefined && now - silence.clearSince >= CLEAR_FOR;
    silence.clearSince = undefined;
    return !wasClear && co < silence.ack * RISE;
  }

  function beginLoss(): void {
    up = false;
    loss = { due: (last?.at ?? 0) + LOSS_ALARM_AFTER, told: open.has('disconnected') };
  }

  function holdsNow(alarm: AlarmKind): { sound: boolean; vibration: boolean } {
    return alarm === 'highGas'
      ? { sound: settings.gasSound, vibration: settings.gasVibration }
      : { sound: settings.disconnectSound, vibration: settings.disconnectVibration };
  }
}

function describe(event: EngineEvent): string {
  return event.type === 'ok' ? `"Ok" of "${event.alarm}"` : `a ${event.type}`;
}

function isOk(event: EngineEvent, alarm: AlarmKind): boolean {
  return event.type === 'ok' && event.alarm === alarm;
}
