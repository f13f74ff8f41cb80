import { ALARM_RULES, type AlarmRules } from './rules';
import { isLiveReading } from './step';
import {
  ALARM_OFF_TEXT,
  ALARM_ON_TEXT,
  levelBackAnnouncement,
  LINK_UP_STATUS,
  lostStatusText,
  sensorBackAnnouncement,
  staleAnnouncement,
  stateLineText,
} from './texts';
import type { EngineState } from './types';

/** The states a user is told of as they are entered. */
export type Phase =
  'waiting' | 'live' | 'stale' | 'lost' | 'high' | 'silenced' | 'alarmOff' | 'ended';

/** Where the session stands at monotonic time `now`. */
export function phaseOf(state: EngineState, now: number, rules: AlarmRules = ALARM_RULES): Phase {
  if (state.ended) return 'ended';
  const { link } = state;
  if (link.phase === 'waiting') return 'waiting';
  if (link.phase === 'lost') return 'lost';
  if (!isLiveReading(state, now, rules)) return 'stale';
  const line = state.stateLine;
  if (line?.kind === 'high') return line.silencedUntil === undefined ? 'high' : 'silenced';
  if (!state.settings.gasAlarm) return 'alarmOff';
  return 'live';
}

/**
 * What to say as the session goes from `prev` to the phase of `state`: once
 * per state entered, never for a count that moves within one.
 */
export function announcement(prev: Phase, state: EngineState, now: number): string | undefined {
  const next = phaseOf(state, now);
  if (next === prev || next === 'waiting' || next === 'ended') return undefined;
  const co = state.lastReading?.values.co;
  const line = state.stateLine;
  const back = prev === 'lost' || prev === 'stale';
  switch (next) {
    case 'live':
      if (back) return sensorBackAnnouncement(co);
      if (prev === 'high' || prev === 'silenced') {
        return levelBackAnnouncement(co, state.settings.threshold);
      }
      if (prev === 'alarmOff') return ALARM_ON_TEXT;
      return undefined;
    case 'stale':
      return state.lastReading && staleAnnouncement(state.lastReading.wall);
    case 'alarmOff':
      return back ? `${sensorBackAnnouncement(co)}. ${ALARM_OFF_TEXT}` : ALARM_OFF_TEXT;
    case 'lost':
      return line && stateLineText(line, now);
    case 'high':
    case 'silenced': {
      const text = line && stateLineText(line, now);
      return back && text ? `${sensorBackAnnouncement(undefined)}. ${text}` : text;
    }
  }
}

/** The header's status words, and when its count started (monotonic), if it counts. */
export function linkStatus(
  state: EngineState | undefined,
  now: number,
): { readonly text: string; readonly countsFrom?: number } {
  if (state === undefined || state.ended) return { text: LINK_UP_STATUS };
  const { link, lastReading } = state;
  if (link.phase === 'lost') return { text: lostStatusText(link.reason) };
  if (link.phase === 'up' && lastReading && !isLiveReading(state, now)) {
    return {
      text: stateLineText({ kind: 'stale', since: lastReading.at }, now),
      countsFrom: lastReading.at,
    };
  }
  return { text: LINK_UP_STATUS };
}
