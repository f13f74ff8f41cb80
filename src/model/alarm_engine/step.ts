import { formatDate } from '../../util/date_format';
import { USER_SETTINGS } from '../user_settings';
import { ALARM_RULES, type AlarmRules } from './rules';
import { batteryNotice, frameFaultText, highGasNotice, judgeFrame, LOST_NOTICE } from './texts';
import type {
  AlarmKind,
  AlarmSettings,
  EngineEffect,
  EngineEvent,
  EngineState,
  FirstConnection,
  LossReason,
  LoopKind,
  OpenDialog,
  ReadingValues,
  SessionEnd,
  StateLine,
  StepResult,
  TimedReading,
} from './types';

export const DEFAULT_ALARM_SETTINGS: AlarmSettings = {
  gasAlarm: USER_SETTINGS.gasAlarm.default,
  gasSound: USER_SETTINGS.gasSound.default,
  gasVibration: USER_SETTINGS.gasVibration.default,
  disconnectAlarm: USER_SETTINGS.disconnectAlarm.default,
  disconnectSound: USER_SETTINGS.disconnectSound.default,
  disconnectVibration: USER_SETTINGS.disconnectVibration.default,
  threshold: USER_SETTINGS.threshold.default,
};

/** A new sensor's engine, started at monotonic time `now`. */
export function initialEngineState(
  settings: AlarmSettings,
  now: number,
  rules: AlarmRules = ALARM_RULES,
  first: FirstConnection = { kind: 'tap' },
): EngineState {
  return {
    settings,
    link: { phase: 'waiting', first, since: now, failed: false, checked: false },
    gas: { phase: 'watching' },
    dialogs: [],
    loops: { sound: [], vibration: [] },
    logDueAt: now + rules.logEveryMs,
    stillLooking: false,
    ended: false,
  };
}

type Mutable<T> = { -readonly [K in keyof T]: T[K] };

/** The state being worked on within one step, and what the step says so far. */
interface Draft extends Omit<Mutable<EngineState>, 'dialogs' | 'loops'> {
  dialogs: OpenDialog[];
  loops: { sound: AlarmKind[]; vibration: AlarmKind[] };
  readonly rules: AlarmRules;
  readonly effects: EngineEffect[];
  /** ms since 1970 minus monotonic ms, at this event. */
  readonly wallOffset: number;
}

/**
 * The alarms' one decision: the state after `event` and what the caller must
 * do. Pure: no timers, no I/O, the same answer for the same input.
 */
export function step(
  state: EngineState,
  event: EngineEvent,
  rules: AlarmRules = ALARM_RULES,
): StepResult {
  if (state.ended) return { state, effects: [], wakeAt: undefined };
  const draft: Draft = {
    ...state,
    dialogs: [...state.dialogs],
    loops: { sound: [...state.loops.sound], vibration: [...state.loops.vibration] },
    rules,
    effects: [],
    wallOffset: event.wall - event.now,
  };
  const now = event.now;
  // A reading that comes exactly when the link would count as silent is in time.
  advance(draft, now, event.type !== 'reading');
  handle(draft, event);
  advance(draft, now, true);
  const next = settle(draft, state, now);
  return { state: next, effects: draft.effects, wakeAt: wakeAt(next, now, rules) };
}

function handle(d: Draft, event: EngineEvent): void {
  const now = event.now;
  switch (event.type) {
    case 'reading':
      onFrame(d, { values: event.values, at: now, wall: event.wall });
      break;
    case 'lost':
      if (d.link.phase === 'waiting') firstLoss(d, now, event.reason ?? 'link');
      else beginLoss(d, now, event.reason ?? 'link', d.lastReading?.at ?? now);
      break;
    case 'tick':
      break;
    case 'ok':
      if (event.alarm === 'highGas') acknowledgeHighGas(d, now);
      else acknowledgeDisconnected(d);
      break;
    case 'settings':
      d.settings = { ...d.settings, ...event.settings };
      // A switch turned on or a threshold lowered under a high level alarms now.
      if (isFresh(d, now) && d.lastReading) considerGas(d, d.lastReading, false);
      break;
    case 'raiseHighGas':
      if (d.gas.phase === 'watching' && d.settings.gasAlarm && d.lastReading) {
        d.gas = { phase: 'raised' };
        raise(d, { alarm: 'highGas', peak: d.lastReading });
      }
      break;
    case 'end':
      end(d, 'user');
      break;
    default:
      return unknownEvent(event);
  }
}

function unknownEvent(event: never): never {
  throw new Error(`unknown event ${JSON.stringify(event)}`);
}

// ---- deadlines ------------------------------------------------------------

/** Handles every deadline due by `now` (`inclusive`: also those due exactly then). */
function advance(d: Draft, now: number, inclusive: boolean): void {
  const due = (at: number | undefined): at is number =>
    at !== undefined && (inclusive ? at <= now : at < now);
  const r = d.rules;
  // Each pass moves one deadline past `now` or removes it; the bound is a safety net.
  for (let pass = 0; pass < 16 && !d.ended; pass++) {
    const link = d.link;
    const silentAt =
      link.phase === 'up' && d.lastReading ? d.lastReading.at + r.silentLinkMs : undefined;
    const lossAlarmAt =
      link.phase === 'lost' && !link.told && d.settings.disconnectAlarm
        ? link.since + r.lossAlarmMs
        : undefined;
    const retryAt = link.phase === 'lost' ? link.retryAt : undefined;
    const silenceEnd = d.gas.phase === 'silenced' ? d.gas.until : undefined;
    const checkAt =
      link.phase === 'waiting' && link.first.kind === 'tap' && !link.checked
        ? link.since + r.connectCheckMs
        : undefined;
    const giveUpAt = link.phase === 'waiting' ? link.since + r.connectGiveUpMs : undefined;
    const candidates: [number | undefined, () => void][] = [
      [checkAt, () => checkFirst(d)],
      [giveUpAt, () => giveUpFirst(d, now)],
      [silentAt, () => goSilent(d, now)],
      [lossAlarmAt, () => tellLoss(d)],
      [retryAt, () => retry(d, now)],
      [silenceEnd, () => endSilence(d, now)],
      [d.logDueAt, () => logTick(d, now)],
    ];
    let first: [number, () => void] | undefined;
    for (const [at, run] of candidates) {
      if (due(at) && (first === undefined || at < first[0])) first = [at, run];
    }
    if (first === undefined) return;
    first[1]();
  }
}

// ---- the first connection ------------------------------------------------------

/** The tap's check: an attempt that has failed by now fails the connection. */
function checkFirst(d: Draft): void {
  if (d.link.phase !== 'waiting') return;
  d.link = { ...d.link, checked: true };
  if (d.link.failed) end(d, 'connectionFailed');
}

/** No reading long after the start: the attempt is ended, and judged as a loss. */
function giveUpFirst(d: Draft, now: number): void {
  if (d.link.phase !== 'waiting') return;
  d.effects.push({ type: 'dropLink' });
  if (d.link.first.kind === 'tap') end(d, 'connectionFailed');
  else firstLoss(d, now, 'silent');
}

/**
 * A loss before any reading. A tap's attempt has failed (said at the check,
 * never retried); a restored sensor is lost since its last reading kept from
 * before, and reconnected like any other.
 */
function firstLoss(d: Draft, now: number, reason: LossReason): void {
  const link = d.link;
  if (link.phase !== 'waiting') return;
  if (link.first.kind === 'restore') {
    d.link = {
      phase: 'lost',
      reason,
      since: link.first.lastReadingAt ?? link.since,
      retryAt: now + d.rules.retryMs,
      told: false,
    };
    return;
  }
  d.link = { ...link, failed: true };
  if (link.checked) end(d, 'connectionFailed');
}

function goSilent(d: Draft, now: number): void {
  d.effects.push({ type: 'dropLink' });
  beginLoss(d, now, 'silent', d.lastReading?.at ?? now);
}

function retry(d: Draft, now: number): void {
  if (d.link.phase !== 'lost') return;
  d.effects.push({ type: 'reconnect' });
  d.link = { ...d.link, retryAt: now + d.rules.retryMs };
}

function tellLoss(d: Draft): void {
  if (d.link.phase !== 'lost') return;
  d.link = { ...d.link, told: true };
  raise(d, { alarm: 'disconnected' });
}

function endSilence(d: Draft, now: number): void {
  d.gas = { phase: 'watching' };
  // The repeat check: a level still high alarms; otherwise any later rise does at once.
  if (isFresh(d, now) && d.lastReading) considerGas(d, d.lastReading, false);
}

function logTick(d: Draft, now: number): void {
  const every = d.rules.logEveryMs;
  if (isFresh(d, now) && d.lastReading?.values.co !== undefined) {
    d.effects.push({ type: 'logRow', values: d.lastReading.values, wall: d.lastReading.wall });
    d.logDueAt = now + every;
    return;
  }
  // Missed ticks are not made up for: the next one on the same beat.
  d.logDueAt += Math.max(1, Math.ceil((now - d.logDueAt + 1) / every)) * every;
}

// ---- readings and the link -------------------------------------------------

/** Whether the reading is live at `now`: the link up and the reading young enough. */
export function isLiveReading(
  state: Pick<EngineState, 'link' | 'lastReading'>,
  now: number,
  rules: AlarmRules = ALARM_RULES,
): boolean {
  const reading = state.lastReading;
  return (
    state.link.phase === 'up' && reading !== undefined && now - reading.at < rules.staleAfterMs
  );
}

/**
 * The values the alarms took from the latest frame, while the link is up:
 * what the page, the log and the upload show. None while lost or not yet read.
 */
export function acceptedReading(
  state: Pick<EngineState, 'link' | 'lastReading'> | undefined,
): ReadingValues | undefined {
  return state?.link.phase === 'up' ? state.lastReading?.values : undefined;
}

function isFresh(d: Draft, now: number): boolean {
  return isLiveReading(d, now, d.rules);
}

/** Every decoded frame is a sign of life; its values are judged one by one. */
function onFrame(d: Draft, frame: TimedReading): void {
  const judged = judgeFrame(frame.values, d.rules);
  const reading: TimedReading = { ...frame, values: judged.values };
  d.lastFrameError =
    judged.faults.length > 0 ? { at: frame.at, text: frameFaultText(judged.faults) } : undefined;
  d.lastReading = reading;
  if (d.link.phase !== 'up') d.link = { phase: 'up' };
  // Found again: watched on, from the measurement page.
  d.stillLooking = false;
  updatePeak(d, reading);
  considerGas(d, reading, true);
  tellBattery(d, reading);
}

function beginLoss(d: Draft, now: number, reason: LossReason, since: number): void {
  if (d.link.phase === 'lost') {
    // The same loss: a radio reason (Bluetooth off) is clearer than a failed attempt, and
    // a failed attempt after it means the radio is back, so the line stops blaming it.
    const radio = (r: LossReason) => r === 'bluetoothOff' || r === 'permission';
    if (radio(reason) || (reason === 'link' && radio(d.link.reason))) {
      d.link = { ...d.link, reason };
    }
    return;
  }
  if (d.link.phase === 'waiting') return;
  d.link = {
    phase: 'lost',
    reason,
    since,
    retryAt: now + d.rules.retryMs,
    // An open "Disconnected" already tells this loss: no second one.
    told: hasDialog(d, 'disconnected'),
  };
}

function tellBattery(d: Draft, reading: TimedReading): void {
  const battery = reading.values.battery;
  if (battery === undefined || battery > d.rules.lowBatteryPercent) return;
  const day = formatDate(new Date(reading.wall));
  if (d.batteryToldOn === day) return;
  d.batteryToldOn = day;
  d.effects.push({ type: 'postNotice', notice: 'battery', text: batteryNotice(battery) });
}

// ---- the high-gas rule -----------------------------------------------------

/**
 * A CO value against the threshold. `isReading`: a new reading, which also
 * moves the clear spell that the silence after "Ok" measures.
 */
function considerGas(d: Draft, frame: TimedReading, isReading: boolean): void {
  const co = frame.values.co;
  if (co === undefined || Number.isNaN(co)) return;
  const { threshold, gasAlarm } = d.settings;
  const gas = d.gas;
  const high = co > threshold;
  let wasClear = false;
  if (gas.phase === 'silenced') {
    wasClear = gas.clearSince !== undefined && frame.at - gas.clearSince >= d.rules.clearForMs;
    // Only a new reading moves the clear spell.
    if (isReading) {
      d.gas = high
        ? { ...gas, clearSince: undefined }
        : { ...gas, clearSince: gas.clearSince ?? frame.at };
    }
  }
  if (!high || !gasAlarm) return;
  if (gas.phase === 'raised') return;
  if (gas.phase === 'silenced') {
    const rose = co >= gas.acknowledged * d.rules.riseFactor;
    if (!rose && !wasClear) return;
  }
  d.gas = { phase: 'raised' };
  raise(d, { alarm: 'highGas', peak: frame });
}

function updatePeak(d: Draft, reading: TimedReading): void {
  const co = reading.values.co;
  const i = d.dialogs.findIndex((dialog) => dialog.alarm === 'highGas');
  const dialog = d.dialogs[i];
  if (
    co === undefined ||
    dialog?.alarm !== 'highGas' ||
    !(co > (dialog.peak.values.co ?? -Infinity))
  ) {
    return;
  }
  d.dialogs[i] = { alarm: 'highGas', peak: reading };
  d.effects.push({
    type: 'postNotice',
    notice: 'highGas',
    text: highGasNotice(reading, d.settings.threshold),
  });
}

function acknowledgeHighGas(d: Draft, now: number): void {
  const dialog = d.dialogs.find((open) => open.alarm === 'highGas');
  if (dialog?.alarm !== 'highGas') return;
  close(d, 'highGas');
  const current = isFresh(d, now) ? d.lastReading?.values.co : undefined;
  d.gas = {
    phase: 'silenced',
    until: now + d.rules.repeatCheckMs,
    acknowledged: current ?? dialog.peak.values.co ?? d.settings.threshold,
  };
}

/**
 * Closes "Disconnected" only. A sensor back with readings behind it is
 * watched on; one still away is looked for on (retries, notices) until it is
 * back or the user stops: monitoring never ends without the user's word.
 */
function acknowledgeDisconnected(d: Draft): void {
  if (!hasDialog(d, 'disconnected')) return;
  close(d, 'disconnected');
  if (d.link.phase !== 'up') d.stillLooking = true;
}

// ---- dialogs, loops, the end --------------------------------------------------

function hasDialog(d: EngineState, alarm: AlarmKind): boolean {
  return d.dialogs.some((open) => open.alarm === alarm);
}

function raise(d: Draft, dialog: OpenDialog): void {
  if (hasDialog(d, dialog.alarm)) return;
  // The danger is drawn on top, whatever came after it.
  if (dialog.alarm === 'highGas') d.dialogs.push(dialog);
  else d.dialogs.unshift(dialog);
  const s = d.settings;
  const [sound, vibration] =
    dialog.alarm === 'highGas'
      ? [s.gasSound, s.gasVibration]
      : [s.disconnectSound, s.disconnectVibration];
  if (sound) d.loops.sound = [...d.loops.sound, dialog.alarm];
  if (vibration) d.loops.vibration = [...d.loops.vibration, dialog.alarm];
  const text = dialog.alarm === 'highGas' ? highGasNotice(dialog.peak, s.threshold) : LOST_NOTICE;
  d.effects.push({ type: 'postNotice', notice: dialog.alarm, text });
}

function close(d: Draft, alarm: AlarmKind): void {
  d.dialogs = d.dialogs.filter((open) => open.alarm !== alarm);
  d.loops.sound = d.loops.sound.filter((kind) => kind !== alarm);
  d.loops.vibration = d.loops.vibration.filter((kind) => kind !== alarm);
  d.effects.push({ type: 'clearNotice', notice: alarm });
  if (alarm === 'highGas' && d.gas.phase === 'raised') d.gas = { phase: 'watching' };
}

/** Monitoring ends: by the user, every alarm with it; a failed first connection has none. */
function end(d: Draft, reason: SessionEnd): void {
  for (const open of [...d.dialogs]) close(d, open.alarm);
  d.ended = true;
  d.effects.push({ type: 'endSession', reason });
}

// ---- what follows from the state -----------------------------------------------

/** Adds the effects that follow from the change of state, and returns the plain state. */
function settle(d: Draft, before: EngineState, now: number): EngineState {
  d.backstop = backstop(d);
  const line = stateLine(d, now);
  // The same line keeps its object, so a view that selects it draws nothing new.
  d.stateLine = JSON.stringify(line) === JSON.stringify(before.stateLine) ? before.stateLine : line;
  const effects = d.effects;
  const after: EngineState = {
    settings: d.settings,
    link: d.link,
    lastReading: d.lastReading,
    lastFrameError: d.lastFrameError,
    gas: d.gas,
    dialogs: d.dialogs,
    loops: d.loops,
    logDueAt: d.logDueAt,
    backstop: d.backstop,
    batteryToldOn: d.batteryToldOn,
    stateLine: d.stateLine,
    stillLooking: d.stillLooking,
    ended: d.ended,
  };

  const wasOpen = new Set(before.dialogs.map((open) => open.alarm));
  const isOpen = new Set(after.dialogs.map((open) => open.alarm));
  for (const alarm of wasOpen) if (!isOpen.has(alarm)) effects.push({ type: 'closeDialog', alarm });
  for (const alarm of isOpen) if (!wasOpen.has(alarm)) effects.push({ type: 'openDialog', alarm });
  for (const loop of ['sound', 'vibration'] as const satisfies readonly LoopKind[]) {
    const ran = before.loops[loop].length > 0;
    const runs = after.loops[loop].length > 0;
    if (runs && !ran) effects.push({ type: 'startLoop', loop });
    if (ran && !runs) effects.push({ type: 'stopLoop', loop });
  }
  if (before.backstop?.at !== after.backstop?.at) {
    effects.push(
      after.backstop
        ? { type: 'scheduleNotice', at: after.backstop.at, since: after.backstop.fromWall }
        : { type: 'cancelScheduledNotice' },
    );
  }
  return after;
}

/**
 * The timed "Disconnected" for when the app itself cannot raise it: it stands
 * beyond the loss alarm by the slack and moves only once the readings have
 * moved it that far, so it never comes before the app's own.
 */
function backstop(d: Draft): EngineState['backstop'] {
  const reading = d.lastReading;
  const told = hasDialog(d, 'disconnected') || (d.link.phase === 'lost' && d.link.told);
  if (d.ended || !d.settings.disconnectAlarm || told || reading === undefined) return undefined;
  if (d.link.phase === 'waiting') return undefined;
  const current = d.backstop;
  if (current && reading.at - current.from < d.rules.backstopSlackMs) return current;
  return {
    from: reading.at,
    fromWall: reading.wall,
    at: reading.at + d.rules.lossAlarmMs + d.rules.backstopSlackMs,
  };
}

function stateLine(d: Draft, now: number): StateLine | undefined {
  if (d.ended) return undefined;
  const { settings, link, lastReading: reading } = d;
  if (link.phase === 'lost') {
    const pending = !link.told;
    return {
      kind: 'lost',
      reason: link.reason,
      alarmAt: pending && settings.disconnectAlarm ? link.since + d.rules.lossAlarmMs : undefined,
      alarmOff: pending && !settings.disconnectAlarm,
    };
  }
  const co = reading?.values.co;
  const fresh = isFresh(d, now);
  if (fresh && co !== undefined && co > settings.threshold) {
    const held = settings.gasAlarm && d.gas.phase === 'silenced' ? d.gas.until : undefined;
    return {
      kind: 'high',
      co,
      threshold: settings.threshold,
      alarmOn: settings.gasAlarm,
      // To the minute: the line changes only when the shown time does.
      ...(held === undefined ? {} : { silencedUntil: ceilMinute(held + d.wallOffset) }),
    };
  }
  const error = d.lastFrameError;
  if (error && reading !== undefined && error.at >= reading.at) {
    return { kind: 'sensorError', text: error.text };
  }
  if (link.phase === 'up' && reading && !fresh) {
    return co !== undefined && co > settings.threshold
      ? { kind: 'staleHigh', co, since: reading.at }
      : { kind: 'stale', since: reading.at };
  }
  const battery = reading?.values.battery;
  if (fresh && battery !== undefined && battery <= d.rules.lowBatteryPercent) {
    return { kind: 'batteryLow', battery };
  }
  if (!settings.gasAlarm) return { kind: 'alarmOff' };
  return undefined;
}

function ceilMinute(wall: number): number {
  return Math.ceil(wall / 60_000) * 60_000;
}

/** The earliest moment the state changes without an event. */
function wakeAt(s: EngineState, now: number, rules: AlarmRules): number | undefined {
  if (s.ended) return undefined;
  const times: number[] = [s.logDueAt];
  const reading = s.lastReading;
  if (s.link.phase === 'up' && reading) {
    times.push(reading.at + rules.silentLinkMs);
    // The line turns to "no new reading" then.
    const staleAt = reading.at + rules.staleAfterMs;
    if (staleAt > now) times.push(staleAt);
  }
  if (s.link.phase === 'lost') {
    times.push(s.link.retryAt);
    if (!s.link.told && s.settings.disconnectAlarm) times.push(s.link.since + rules.lossAlarmMs);
  }
  if (s.gas.phase === 'silenced') times.push(s.gas.until);
  if (s.link.phase === 'waiting') {
    times.push(s.link.since + rules.connectGiveUpMs);
    if (s.link.first.kind === 'tap' && !s.link.checked) {
      times.push(s.link.since + rules.connectCheckMs);
    }
  }
  return Math.min(...times);
}
